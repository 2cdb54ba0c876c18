import type { KeyValueStore } from "../key_value/key_value_store.ts";

export const FIRST_RUN_KEY = "is_first_run";

/**
 * True on the first start after install, then false for ever. Clearing the site's data
 * is this page's way of uninstalling, so it starts a first run again.
 */
export async function isFirstRun(store: KeyValueStore): Promise<boolean> {
  if ((await store.get<boolean>(FIRST_RUN_KEY)) === false) return false;
  await store.set(FIRST_RUN_KEY, false);
  return true;
}
