import { createContext, useContext, type ReactNode } from "react";
import { I18nextProvider } from "react-i18next";
import type { I18nextLocalisation } from "./i18next_localisation.ts";
import type { Localisation } from "./localisation.ts";

const LocalisationContext = createContext<Localisation | undefined>(undefined);

/** Wraps the app: react-i18next's hooks and `useLocalisation` read this localisation. */
export function LocalisationRoot({ localisation, children }: { localisation: I18nextLocalisation; children: ReactNode }) {
  return (
    <I18nextProvider i18n={localisation.i18n}>
      <LocalisationContext.Provider value={localisation}>{children}</LocalisationContext.Provider>
    </I18nextProvider>
  );
}

/** The localisation of the surrounding root, or undefined outside one. */
export function useLocalisation(): Localisation | undefined {
  return useContext(LocalisationContext);
}
