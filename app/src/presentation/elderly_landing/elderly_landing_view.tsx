import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { ElderlyLandingViewModel, elderlyLandingDependenciesFromRegistry } from "./elderly_landing_view_model.ts";
import { TimeScreenTablet } from "./time_screen_tablet.tsx";

export interface ElderlyLandingViewProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => ElderlyLandingViewModel;
}

/** The tablet's home for as long as the app runs: the clock face, and the pairing panel until the tablet is paired. */
export function ElderlyLandingView({ createViewModel }: ElderlyLandingViewProps) {
  const localisation = useLocalisation();
  const viewModel = useViewModel(
    createViewModel ?? (() => new ElderlyLandingViewModel(elderlyLandingDependenciesFromRegistry(localisation))),
    (ready) => void ready.init(),
  );
  // Another language names the day and the month anew at once, not at the next minute.
  const { i18n } = useTranslation();
  useEffect(() => viewModel.updateTime(), [viewModel, i18n.language]);
  // The paired home's carousel and bedtime view take over here once paired; until they
  // exist a paired tablet shows the clock face, the carousel's first page.
  return <TimeScreenTablet viewModel={viewModel} />;
}
