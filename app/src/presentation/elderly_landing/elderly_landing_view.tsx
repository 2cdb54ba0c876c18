import { useEffect } from "react";
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { TabletDoNotDisturbScreen } from "../tablet_donot_disturb_screen/tablet_donot_disturb_screen.tsx";
import { ElderlyLandingViewModel, elderlyLandingDependenciesFromRegistry } from "./elderly_landing_view_model.ts";
import { MainCarousel } from "./main_carousel.tsx";
import { TimeScreenTablet } from "./time_screen_tablet.tsx";

export interface ElderlyLandingViewProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => ElderlyLandingViewModel;
}

/**
 * The tablet's home for as long as the app runs: unpaired, the clock face with the
 * pairing panel; paired, the turning pages, or the dark bedtime view during bedtime.
 */
export function ElderlyLandingView({ createViewModel }: ElderlyLandingViewProps) {
  const localisation = useLocalisation();
  const viewModel = useViewModel(
    createViewModel ?? (() => new ElderlyLandingViewModel(elderlyLandingDependenciesFromRegistry(localisation))),
    (ready) => void ready.init(),
  );
  // Another language names the day and the month anew at once, not at the next minute.
  const { i18n } = useTranslation();
  useEffect(() => viewModel.updateTime(), [viewModel, i18n.language]);

  if (!viewModel.isAuthenticated) return <TimeScreenTablet viewModel={viewModel} />;
  if (viewModel.isBedtimeShown) return <TabletDoNotDisturbScreen home={viewModel} />;
  return <MainCarousel viewModel={viewModel} />;
}
