import { useTranslation } from "react-i18next";
import { TabletMessageScreen } from "../tablet_message_screen/tablet_message_screen.tsx";
import { TabletWeatherScreen } from "../tablet_weather/tablet_weather_screen.tsx";
import { AutoAdvancingCarousel, type CarouselPage } from "./auto_advancing_carousel.tsx";
import type { ElderlyLandingViewModel } from "./elderly_landing_view_model.ts";
import { TimeScreenTablet } from "./time_screen_tablet.tsx";

/**
 * The paired tablet's pages, turning by themselves from the last back to the first: the
 * clock, the family's messages while there are any, and the weather. They wait while
 * another screen lies on top, and while the messages page shows its messages.
 */
export function MainCarousel({ viewModel }: { viewModel: ElderlyLandingViewModel }) {
  const { t } = useTranslation();
  const pages: CarouselPage[] = [{ key: "clock", label: t("Clock"), render: () => <TimeScreenTablet viewModel={viewModel} /> }];
  if (viewModel.messages.length > 0) {
    // Made afresh at each visit, from the messages of that moment.
    pages.push({ key: "messages", label: t("Messages"), render: (shown) => (shown ? <TabletMessageScreen messages={viewModel.messages} /> : null) });
  }
  const weather = viewModel.weather;
  if (weather) {
    pages.push({ key: "weather", label: t("Weather"), render: () => <TabletWeatherScreen viewModel={weather} onTap={() => viewModel.navigateToUserListView()} /> });
  }
  return (
    <AutoAdvancingCarousel
      label={t("The tablet's pages")}
      pages={pages}
      loop
      advancing={viewModel.mainCarouselAutoplay && viewModel.isCurrentScreen}
      intervalMs={viewModel.autoScreenIntervalSeconds === undefined ? undefined : viewModel.autoScreenIntervalSeconds * 1000}
      onPageChanged={() => viewModel.onPageChanged()}
    />
  );
}
