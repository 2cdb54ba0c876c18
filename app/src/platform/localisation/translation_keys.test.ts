// @vitest-environment jsdom
// Every English text the app hands to its translation lookup has a line in each
// translation file, found by reading the source wherever its files live.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { translationKeysIn, type SourceText } from "../../test_support/translation_key_scan.node.ts";
import type { Translation } from "./fetch_translation.ts";
import { SUPPORTED_LOCALES } from "./supported_locales.ts";

/**
 * Three levels up from src/platform/localisation is the app folder. Starting from this module's
 * own URL keeps the paths right whatever directory the tests are run from.
 */
const appRoot = resolve(dirname(fileURLToPath(import.meta.url)), "..", "..", "..");
const appSrc = join(appRoot, "src");

/** The code that ships: tests and their support are left out. */
function productSources(): SourceText[] {
  // The recursive listing gives bare file names, so each is joined to its parentPath. Separators
  // are then turned into "/", which lets the test_support/ filter, and the places reported for a
  // key, work the same on Windows.
  return readdirSync(appSrc, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .map((path) => ({ path: relative(appSrc, path).split(sep).join("/"), text: readFileSync(path, "utf8") }))
    .filter(({ path }) => !path.startsWith("test_support/"));
}

/**
 * Reads the file from disk, the same one the app fetches at run time. A missing file or broken
 * JSON throws, and since the describe block below calls this while tests are being collected, that
 * stops the collection instead of failing a single test.
 */
function translationFile(locale: string): Translation {
  return JSON.parse(readFileSync(join(appRoot, "public", "assets", "translation", `${locale}.json`), "utf8")) as Translation;
}

/**
 * The placeholder names in a text, sorted because a translation may need them in another order.
 * Spaces inside the braces are ignored, so "{{ n }}" and "{{n}}" both give "n". Repeats are kept:
 * a name used twice in the key must be used twice in the translation.
 */
function placeholdersOf(text: string): string[] {
  return [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((match) => match[1]!).sort();
}

// The scan is tried on small made-up sources first, because the check of the real translation
// files is only as good as what the scan finds.
describe("the scan for translation keys", () => {
  // Each case is a tiny program given as text. Its keys must be listed in sorted order, since the
  // test sorts what was found but not what is expected. Texts that must not be found, such as "Not
  // a key", are placed in the sources and simply left out of keys.
  const cases: { case: string; sources: SourceText[]; keys: string[] }[] = [
    {
      case: "texts given to t and translate, directly or as a const",
      sources: [
        {
          path: "a.ts",
          text: `const FAILED = "Sending failed";
            export function f(t: (k: string) => string, deps: { translate(k: string): string }) {
              return [t("Hello"), deps.translate(FAILED), t("Wait {{n}} s", { n: 3 })];
            }`,
        },
      ],
      keys: ["Hello", "Sending failed", "Wait {{n}} s"],
    },
    {
      case: "a prop handed on through components to the lookup",
      sources: [
        { path: "localized.tsx", text: `export function LocalizedText({ text }: { text: string }) { const { t } = useTranslation(); return <span>{t(text)}</span>; }` },
        { path: "bar.tsx", text: `export function AppBar({ title: heading }: { title: string }) { return <LocalizedText text={heading} />; }` },
        { path: "icon.tsx", text: `export const IconButton = (props: { label: string }) => <button aria-label={t(props.label)} />;` },
        { path: "screen.tsx", text: `export const Screen = () => <main><AppBar title="Security" /><IconButton label={"Back"} /><b>{"Not a key"}</b></main>;` },
      ],
      keys: ["Back", "Security"],
    },
    {
      case: "dialog texts, through helpers and texts built from known parts",
      sources: [
        {
          path: "ask.ts",
          text: `const LOCATION = "Location is needed";
            export function explain(message: string) {
              return locator.get(DialogService).show({ title: message, content: message, actions: [{ label: "OK", onPress: () => {} }] });
            }
            function ask(kind: string, explanation: string) { return explain(explanation); }
            export function askCamera(camera: boolean) {
              const name = camera ? "Camera" : "Photos";
              ask("x", \`\${name} is needed\`);
              explain(LOCATION);
            }`,
        },
      ],
      keys: ["Camera is needed", "Location is needed", "OK", "Photos is needed"],
    },
    {
      case: "snackbar messages, with a text imported from another file",
      sources: [
        { path: "texts.ts", text: `export const SEND_FAILED = "Could not send";` },
        {
          path: "chat.ts",
          text: `import { SEND_FAILED } from "./texts.ts";
            export class Chat { fail() { this.deps.snackbars.show(SEND_FAILED, { isError: true }); } }`,
        },
      ],
      keys: ["Could not send"],
    },
    {
      case: "texts built at run time, and shows that are not the translating services",
      sources: [
        {
          path: "other.ts",
          text: `export function showError(snackbars: SnackbarService, whatFailed: string, error: Error) {
              snackbars.show(\`\${whatFailed},\\n\${error.message}\`, { isError: true });
            }
            export function report(person: string) {
              showError(locator.get(SnackbarService), "Saving failed", new Error("x"));
              this.snackbars.show(person + translate("'s role changed"));
              t(\`\${person} joined\`);
              screen.show("Not a key either");
            }`,
        },
      ],
      keys: ["'s role changed"],
    },
    {
      case: "a lookup with a context, under the key with the context too; a context known only at run time adds none",
      sources: [{ path: "call.tsx", text: `const CALL = "call"; export const A = (kind: string) => [t("Accept", { context: CALL }), t("Reject", { context: kind })];` }],
      keys: ["Accept", "Accept_call", "Reject"],
    },
  ];

  // toEqual compares the whole list, so a key that is found needlessly or twice fails the case
  // just as a missed one does.
  it.each(cases)("finds $case", ({ sources, keys }) => {
    expect(translationKeysIn(sources).map(({ key }) => key).sort()).toEqual(keys);
  });

  it("tells where each key is used", () => {
    // The two line breaks put the call on the third line, so ":3" shows that lines are counted
    // from 1.
    const [found] = translationKeysIn([{ path: "src/a.ts", text: `\n\nt("Hello");` }]);
    expect(found).toEqual({ key: "Hello", at: "src/a.ts:3" });
  });
});

describe("the translation files", () => {
  // The scan and the file reading run in the describe body, not in a hook, because it.each needs
  // its rows while the tests are being collected. The tests below share both results and only read
  // them.
  const used = translationKeysIn(productSources());
  const files = SUPPORTED_LOCALES.map((locale) => ({ locale, translation: translationFile(locale) }));

  it("are checked against what the scan finds in the app", () => {
    // An empty scan would make the check below pass on nothing.
    expect(used.length).toBeGreaterThan(10);
  });

  it.each(files)("$locale has every text the app translates", ({ translation }) => {
    // An empty translation counts as missing: i18next is set to skip it, so the user would see the
    // English text.
    const missing = used.filter(({ key }) => typeof translation[key] !== "string" || translation[key] === "");
    // Comparing a list with [] instead of counting makes a failure name each missing text and the
    // place that uses it.
    expect(missing.map(({ key, at }) => `${JSON.stringify(key)} (${at})`)).toEqual([]);
  });

  // Catches what the check above cannot: a text that stands in one file only and is not used by
  // the app. A text no longer used but still in both files passes.
  it("all hold the same texts", () => {
    // The first file is the en_US one, by the order of SUPPORTED_LOCALES. Comparing the others
    // with it is enough, since lists equal to the same list are equal to each other.
    const [first, ...others] = files.map(({ locale, translation }) => ({ locale, keys: Object.keys(translation).sort() }));
    for (const other of others) expect(other.keys, `${other.locale} against ${first!.locale}`).toEqual(first!.keys);
  });

  // Swedish has different words for the two meanings, so its row proves that the context is used.
  // In English both are "Accept", and that row would pass even if the lookup fell back to the
  // plain key.
  it.each([
    { locale: "en_US" as const, call: "Accept", request: "Accept" },
    { locale: "sv_SE" as const, call: "Svara", request: "Godkänn" },
  ])("$locale: a call is answered with '$call', a request to join is accepted with '$request'", async ({ locale, call, request }) => {
    const localisation = await createTestLocalisation({ translations: { en_US: translationFile("en_US"), sv_SE: translationFile("sv_SE") } });
    await localisation.setLocale(locale);
    // With a context, i18next looks for "Accept_call" first and then for "Accept". The call goes
    // to the i18next instance because the port's own t takes a key and no options.
    expect([localisation.i18n.t("Accept", { context: "call" }), localisation.i18n.t("Accept")]).toEqual([call, request]);
  });

  it.each(files)("$locale keeps each text's placeholders", ({ translation }) => {
    // The key is the English text, so its placeholders are the measure. For "Wait {{n}} s" the key
    // gives "n"; a translation with "{{m}}" gives "m" and is listed, since i18next would have no
    // value to fill it with.
    const changed = Object.entries(translation).filter(([key, text]) => placeholdersOf(key).join() !== placeholdersOf(text).join());
    expect(changed).toEqual([]);
  });
});
