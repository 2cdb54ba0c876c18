import { createRoot } from "react-dom/client";
import { readAppConfig, storeAppConfig } from "../core/app_config.ts";
import { initialiseBackend } from "./connect_backend.ts";
import { AuthPort } from "../platform/auth/auth_port.ts";
import { HubConnection } from "../platform/hub/hub_connection.ts";
import { untilHubOpen } from "../platform/hub/until_hub_open.ts";
import { EncryptedKeyValueStore } from "../platform/key_value/encrypted_key_value_store.ts";
import { IndexedDbKeyValueStore } from "../platform/key_value/indexed_db_key_value_store.ts";
import { initialiseLocalisation } from "../platform/localisation/i18next_localisation.ts";
import { LocalisationRoot } from "../platform/localisation/localisation_root.tsx";
import { HubWaitView } from "../presentation/hub_wait/hub_wait_view.tsx";
import { MyApp } from "../presentation/my_app/my_app.tsx";
import { StartupFailureView } from "../presentation/startup_failure/startup_failure_view.tsx";
import { setupLocator } from "./register_services.ts";
import { locator } from "../services/locator/locator.ts";
import { ThemeHelper } from "../theme/theme_helper.ts";

/** Start-up, each step awaited before the next. A failing step stops start-up. */
export async function startApp(container: HTMLElement): Promise<void> {
  // Platform bindings: a browser needs no set-up; the adapters are simply created.
  const keyValueStore = new IndexedDbKeyValueStore();
  const secureStore = new EncryptedKeyValueStore();

  await initialiseBackend(secureStore);
  const localisation = await initialiseLocalisation(keyValueStore);
  await setupLocator(keyValueStore, secureStore, (key) => localisation.t(key));
  storeAppConfig(readAppConfig(import.meta.env));
  new ThemeHelper().changeTheme("primary");

  // No StrictMode: it mounts twice, which would dispose view models that must live on.
  const root = createRoot(container, {
    // A screen that throws while rendering would otherwise leave the page blank.
    onUncaughtError: (error) => {
      console.error(error);
      root.render(<StartupFailureView error={error} onReload={() => location.reload()} />);
    },
  });
  // A signed-in device's start-up asks the hub at once and stops when it cannot be reached
  // (a tablet starting from its kept shell without a network): until the hub answers, the
  // device says it waits, and starts by itself once it is back.
  if (locator.get(AuthPort).currentUser) {
    const showWaiting = () =>
      root.render(
        <LocalisationRoot localisation={localisation}>
          <HubWaitView />
        </LocalisationRoot>,
      );
    await untilHubOpen(locator.get(HubConnection), showWaiting);
  }
  root.render(
    <LocalisationRoot localisation={localisation}>
      <MyApp />
    </LocalisationRoot>,
  );
}
