// The animation player stays out of the first load: only the weather animation imports it,
// and only the weather page imports that, lazily. A static import anywhere would put the
// player into the bundle every phone downloads.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import ts from "typescript";
import { describe, expect, it } from "vitest";

const appSrc = resolve(import.meta.dirname, "..", "..");
const ANIMATION = "presentation/tablet_weather/weather_animation.tsx";

interface Import {
  from: string;
  /** Resolved within app/src for relative specifiers, else the package specifier. */
  to: string;
  lazy: boolean;
}

function importsOf(path: string): Import[] {
  const file = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
  const from = relative(appSrc, path).split(sep).join("/");
  const found: Import[] = [];
  const add = (specifier: ts.Expression | undefined, lazy: boolean) => {
    if (!specifier || !ts.isStringLiteral(specifier)) return;
    const text = specifier.text;
    const to = text.startsWith(".") ? relative(appSrc, resolve(dirname(path), text)).split(sep).join("/") : text;
    found.push({ from, to, lazy });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(node.moduleSpecifier, false);
    if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) add(node.arguments[0], true);
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

const productImports = readdirSync(appSrc, { withFileTypes: true, recursive: true })
  .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !entry.name.endsWith(".node.ts"))
  .flatMap((entry) => importsOf(join(entry.parentPath, entry.name)));

describe("the weather animation player", () => {
  it("is imported by the weather animation alone", () => {
    const importers = productImports.filter(({ to }) => to.startsWith("lottie-web")).map(({ from }) => from);
    expect(importers).toEqual([ANIMATION]);
  });

  it("comes with the weather animation only through the weather page's lazy import", () => {
    const imports = productImports.filter(({ to }) => to === ANIMATION);
    expect(imports).toEqual([{ from: "presentation/tablet_weather/tablet_weather_screen.tsx", to: ANIMATION, lazy: true }]);
  });
});
