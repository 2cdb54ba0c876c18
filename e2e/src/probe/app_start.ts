import { FIRST_RUN_KEY } from "../../../app/src/platform/first_run/first_run_flag.ts";
import { KeyValueStore } from "../../../app/src/platform/key_value/key_value_store.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";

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

const startAppInPage = onlyMatch(modules);
const POLL_MS = 50;
const WELCOME_ROUTES: readonly string[] = [RouteNames.welcomeScreen, RouteNames.welcomeScreenTablet];

/** The welcome screen's one button, Start, in whatever language; it is not there while the start-up runs. */
function startOffered(): boolean {
  return document.querySelector('[role="progressbar"]') === null && document.querySelector("main button") !== null;
}

/**
 * Resolves once the welcome screen's start-up has decided: the first-run flag is spent
 * (the progress indicator shows from before then until the start-up ends) and the app
 * has left the welcome screen or offers Start again. A probe that signed someone in
 * earlier would be signed out by a first run, or routed by the start-up still running.
 */
async function welcomeStartupDecided(): Promise<void> {
  const keyValues = locator.get(KeyValueStore);
  const navigation = locator.get(NavigationService);
  for (;;) {
    const decided = !WELCOME_ROUTES.includes(navigation.currentRouteName ?? "") || startOffered();
    if (decided && (await keyValues.get(FIRST_RUN_KEY)) === false) return;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** The start-up the app's own page runs, resolving once the welcome screen's start-up has decided. */
export async function startApp(container: HTMLElement): Promise<void> {
  await startAppInPage(container);
  await welcomeStartupDecided();
}
