// The e2e TypeScript project compiles no JSX, so the app's start-up module comes in through
// Vite's glob import: bundled as any import, type-checked by the app's own project.
const modules = import.meta.glob<(container: HTMLElement) => Promise<void>>("../../../app/src/composition/start_app.tsx", {
  eager: true,
  import: "startApp",
});

/** The one module a glob import matched. */
export function onlyMatch<T>(found: Record<string, T>): T {
  const values = Object.values(found);
  if (values.length !== 1) throw new Error(`Expected one module, the glob matched ${values.length}`);
  return values[0]!;
}

/** The start-up the app's own page runs. */
export const startApp = onlyMatch(modules);
