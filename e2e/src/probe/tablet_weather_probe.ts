/// <reference types="vite/client" />
// Starts the app's back end, localisation and registry as start-up does, and shows the
// tablet's weather page alone, held by a view model the way the home holds it.
import { createElement, type ComponentType } from "react";
import { createRoot, type Root } from "react-dom/client";
import { readAppConfig, storeAppConfig } from "../../../app/src/core/app_config.ts";
import { initialiseBackend } from "../../../app/src/composition/connect_backend.ts";
import { setupLocator } from "../../../app/src/composition/register_services.ts";
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { EncryptedKeyValueStore } from "../../../app/src/platform/key_value/encrypted_key_value_store.ts";
import { IndexedDbKeyValueStore } from "../../../app/src/platform/key_value/indexed_db_key_value_store.ts";
import { initialiseLocalisation, type I18nextLocalisation } from "../../../app/src/platform/localisation/i18next_localisation.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { TabletWeatherViewModel } from "../../../app/src/presentation/tablet_weather/tablet_weather_view_model.ts";
import { ThemeHelper } from "../../../app/src/theme/theme_helper.ts";
import { onlyMatch } from "./app_start.ts";

// The e2e TypeScript project compiles no JSX, so the views come in through Vite's glob
// import: bundled as any import, type-checked by the app's own project.
interface WeatherScreenProps {
  viewModel: TabletWeatherViewModel;
  onTap?: () => void;
}
const TabletWeatherScreen = onlyMatch(
  import.meta.glob<ComponentType<WeatherScreenProps>>("../../../app/src/presentation/tablet_weather/tablet_weather_screen.tsx", {
    eager: true,
    import: "TabletWeatherScreen",
  }),
);
const LocalisationRoot = onlyMatch(
  import.meta.glob<ComponentType<{ localisation: I18nextLocalisation; children: unknown }>>("../../../app/src/platform/localisation/localisation_root.tsx", {
    eager: true,
    import: "LocalisationRoot",
  }),
);

async function start(): Promise<I18nextLocalisation> {
  const keyValueStore = new IndexedDbKeyValueStore();
  const secureStore = new EncryptedKeyValueStore();
  await initialiseBackend(secureStore);
  const localisation = await initialiseLocalisation(keyValueStore);
  await setupLocator(keyValueStore, secureStore, (key) => localisation.t(key));
  storeAppConfig(readAppConfig(import.meta.env));
  new ThemeHelper().changeTheme("primary");
  return localisation;
}

const started = start();
let root: Root | null = null;
let viewModel: TabletWeatherViewModel | null = null;
let taps = 0;

const probe = {
  /** Resolves once the registry is filled. */
  async started(): Promise<void> {
    await started;
  },
  /** The weather route is for signed-in devices: a tablet account of its own. */
  async signUp(email: string): Promise<void> {
    await locator.get(AuthPort).createUserWithEmailAndPassword(email, "a tablet's long password");
  },
  /** Shows the page with a fresh view model, as the home's carousel would. */
  async show(): Promise<void> {
    const localisation = await started;
    viewModel = new TabletWeatherViewModel();
    viewModel.init();
    const container = document.getElementById("root")!;
    // The whole window, as the app's shell and the home's carousel give each page.
    container.style.height = "100%";
    root = createRoot(container);
    const screen = createElement(TabletWeatherScreen, { viewModel, onTap: () => taps++ });
    root.render(createElement(LocalisationRoot, { localisation, children: screen }));
  },
  /** Takes the page down as the home would. */
  hide(): void {
    root?.unmount();
    viewModel?.dispose();
    root = null;
    viewModel = null;
  },
  taps(): number {
    return taps;
  },
};

export type TabletWeatherProbe = typeof probe;

declare global {
  interface Window {
    odunaTabletWeather: TabletWeatherProbe;
  }
}

window.odunaTabletWeather = probe;
