// The layers of the app, checked on the real import graph: arrows point down only, so a
// screen can be followed to the wire without finding the wire importing the screen.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";

/**
 * This file lies in app/src, so two steps up from its folder is the repo root that all edge paths
 * are relative to.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..");
const appSrc = join(repoRoot, "app", "src");

/**
 * `from` and a resolved `to` are slash-separated paths from the repo root; for a package import
 * `to` is the bare specifier. `specifier` keeps the text as written, for the rules on packages and
 * for the report.
 */
interface ImportEdge {
  from: string;
  to: string;
  specifier: string;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.(ts|tsx)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** Every static and dynamic import of the files under `dir`, relative ones resolved to paths from the repo root. */
function importsUnder(dir: string): ImportEdge[] {
  // `preProcessFile` scans the text for imports without type-checking or resolving them. A
  // relative specifier is joined to the importing file's folder with its extension kept, so the
  // rules can compare whole file names such as route_names.ts. Replacing the platform separator
  // with "/" lets the same prefixes match on Windows.
  return sourceFiles(dir).flatMap((file) =>
    ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles.map(({ fileName: specifier }) => ({
      from: relative(repoRoot, file).split(sep).join("/"),
      to: specifier.startsWith(".") ? relative(repoRoot, resolve(dirname(file), specifier)).split(sep).join("/") : specifier,
      specifier,
    })),
  );
}

/** Tests and their fixtures may reach anything; the rules hold for what ships. */
function isProductCode(path: string): boolean {
  return !/\.test\.tsx?$/.test(path) && !path.endsWith(".node.ts") && !path.startsWith("app/src/test_support/");
}

/** The app's folder a path lies in: "composition", "services", "platform", ... or "entry" for files at the top. */
function layerOf(path: string): string {
  // Expects a path under app/src/, since the prefix is cut off by length:
  // "app/src/services/b/b.ts" gives "services", "app/src/main_prod.tsx" has no slash left and
  // gives "entry".
  const inApp = path.slice("app/src/".length);
  return inApp.includes("/") ? inApp.split("/")[0]! : "entry";
}

// Adapters are named after what they run on ("hub_auth.ts", "browser_call_kit.ts",
// "indexed_db_key_value_store.ts"); everything else in platform/ is a port or its types.
const ADAPTER_NAME = /^(hub|browser|fetch|window|indexed_db|encrypted|in_memory|web_audio|service_worker|peer_connection|i18next|engine|key_value_device|google_id_token_source|fake)_?/;

/**
 * Decides by path alone: platform/auth/hub_auth.ts is an adapter through its prefix,
 * platform/auth/auth_port.ts is not. A new adapter whose name starts with no listed prefix counts
 * as a port, and services could then import it unnoticed.
 */
function isPlatformAdapter(path: string): boolean {
  if (!path.startsWith("app/src/platform/")) return false;
  const name = path.split("/").pop()!;
  // The hub's own wire helpers in platform/hub/ belong to its adapters too.
  return ADAPTER_NAME.test(name) || (path.startsWith("app/src/platform/hub/") && name !== "device_identity_store.ts");
}

/** What each layer of product code may import inside the app, besides its own folder. */
const ALLOWED: Record<string, readonly string[]> = {
  entry: ["composition", "presentation"],
  composition: ["presentation", "routes", "services", "repositories", "platform", "models", "core", "controls", "theme"],
  presentation: ["routes", "services", "repositories", "platform:ports", "models", "core", "controls", "theme"],
  routes: ["presentation"],
  services: ["routes:names", "repositories", "platform:ports", "models", "core", "theme"],
  repositories: ["services:registry", "platform:ports", "models", "core"],
  platform: ["models", "core"],
  models: ["core"],
  controls: ["core", "theme", "platform:localisation"],
  theme: ["core"],
  core: [],
};

/**
 * One matching rule is enough. A layer without an entry in `ALLOWED` has no rules, so its imports
 * from other layers are refused.
 */
function allowedInApp(from: string, to: string): boolean {
  const fromLayer = layerOf(from);
  const toLayer = layerOf(to);
  // Files of one folder may import each other, except that the route table in app_routes.ts is
  // closed to the other files of routes/.
  if (fromLayer === toLayer) return fromLayer !== "routes" || !to.endsWith("app_routes.ts") || from.endsWith("app_routes.ts");
  return (ALLOWED[fromLayer] ?? []).some((rule) => {
    // "platform:ports" splits into the layer and the part of it that is open; a bare name such as
    // "core" leaves `part` undefined and opens the whole layer. An unknown part matches nothing.
    const [layer, part] = rule.split(":");
    if (layer !== toLayer) return false;
    if (part === undefined) return true;
    if (part === "ports") return !isPlatformAdapter(to);
    if (part === "names") return to === "app/src/routes/route_names.ts";
    if (part === "registry") return to === "app/src/services/locator/locator.ts";
    if (part === "localisation") return to.startsWith("app/src/platform/localisation/") && !isPlatformAdapter(to);
    return false;
  });
}

/** The rule an import of product code breaks, or null. */
export function brokenRule(edge: ImportEdge): string | null {
  // The order matters. The checks for hub sources and Node modules come before the line that
  // passes everything outside app/src/, which would otherwise let them through. Test support lies
  // inside app/src/, so its check comes first to give its own message instead of a layer one.
  const { from, to } = edge;
  if (to.startsWith("app/src/test_support/")) return "product code imports test support";
  if (to.startsWith("hub/") || edge.specifier.startsWith("@oduna/hub")) return "the app imports the hub's sources";
  if (edge.specifier.startsWith("node:")) return "the app imports a Node module";
  // What is left outside app/src/, such as npm packages, is not bound by the layers.
  if (!to.startsWith("app/src/")) return null;
  // Route names are open to every layer, including those like models whose entry in `ALLOWED` does
  // not mention routes.
  if (to === "app/src/routes/route_names.ts" && from !== to) return null;
  return allowedInApp(from, to) ? null : `${layerOf(from)} may not import ${layerOf(to)}${isPlatformAdapter(to) ? " adapters" : ""}`;
}

/**
 * Each broken import becomes one line with file, specifier and rule, so a failed comparison with
 * the empty list shows what to change.
 */
function violations(edges: ImportEdge[]): string[] {
  return edges.flatMap((edge) => {
    const rule = brokenRule(edge);
    return rule ? [`${edge.from} -> ${edge.specifier}: ${rule}`] : [];
  });
}

describe("import boundaries", () => {
  // The paths are examples and need not exist: `brokenRule` looks at the strings and reads no
  // file. They pin the rules themselves, so a loosened rule shows up here even while the real code
  // happens to keep it.
  it.each<{ case: string; edge: Omit<ImportEdge, "specifier">; broken: boolean }>([
    { case: "a view model takes a service", edge: { from: "app/src/presentation/a/a_vm.ts", to: "app/src/services/b/b.ts" }, broken: false },
    { case: "a service reaches a port", edge: { from: "app/src/services/b/b.ts", to: "app/src/platform/auth/auth_port.ts" }, broken: false },
    { case: "a service builds an adapter", edge: { from: "app/src/services/b/b.ts", to: "app/src/platform/auth/hub_auth.ts" }, broken: true },
    { case: "a service imports a screen", edge: { from: "app/src/services/b/b.ts", to: "app/src/presentation/a/a.tsx" }, broken: true },
    { case: "a service imports the route table", edge: { from: "app/src/services/b/b.ts", to: "app/src/routes/app_routes.ts" }, broken: true },
    { case: "a service names a route", edge: { from: "app/src/services/b/b.ts", to: "app/src/routes/route_names.ts" }, broken: false },
    { case: "a port climbs to a service", edge: { from: "app/src/platform/auth/auth_port.ts", to: "app/src/services/locator/locator.ts" }, broken: true },
    { case: "a model imports a port", edge: { from: "app/src/models/m/m.ts", to: "app/src/platform/comms/comms_types.ts" }, broken: true },
    { case: "a screen reaches an adapter", edge: { from: "app/src/presentation/a/a.tsx", to: "app/src/platform/hub/hub_connection.ts" }, broken: true },
    { case: "product code imports a fake", edge: { from: "app/src/services/b/b.ts", to: "app/src/test_support/fake_auth.ts" }, broken: true },
    { case: "the composition builds an adapter", edge: { from: "app/src/composition/c.ts", to: "app/src/platform/auth/hub_auth.ts" }, broken: false },
    { case: "a screen imports the composition", edge: { from: "app/src/presentation/a/a.tsx", to: "app/src/composition/c.ts" }, broken: true },
  ])("$case", ({ edge, broken }) => {
    // The path doubles as the specifier, so these cases are decided by the path rules and not by a
    // package or "node:" prefix.
    expect(brokenRule({ ...edge, specifier: edge.to }) !== null).toBe(broken);
  });

  it("hold for every import of the app's product code", () => {
    // Filters on the importing file alone. Tests drop out as importers, but an import of test
    // support by product code stays in and is reported.
    const edges = importsUnder(appSrc).filter((edge) => isProductCode(edge.from));
    // Guards against an empty scan: if the folder or the parser yielded no edges, the check for no
    // violations would pass without having looked at anything.
    expect(edges.length).toBeGreaterThan(200);
    expect(violations(edges)).toEqual([]);
  });

  it("keep the hub and the shared protocol free of the app, and the protocol free of the hub", () => {
    const crossings = [
      ...importsUnder(join(repoRoot, "hub", "src")).filter((edge) => edge.to.startsWith("app/") || edge.specifier.startsWith("@oduna/app")),
      ...importsUnder(join(repoRoot, "protocol", "src")).filter(
        (edge) => edge.to.startsWith("app/") || edge.to.startsWith("hub/") || /^@oduna\/(app|hub)/.test(edge.specifier),
      ),
    ].map((edge) => `${edge.from} -> ${edge.specifier}`);
    expect(crossings).toEqual([]);
  });
});
