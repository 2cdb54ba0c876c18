import { lazy, Suspense, useSyncExternalStore, type KeyboardEvent } from "react";
import { useTranslation } from "react-i18next";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { NO_CONDITION, type WeatherState } from "../../services/weather_service/weather_state.ts";
import type { TabletWeatherViewModel } from "./tablet_weather_view_model.ts";
import "./tablet_weather.css";

// Its own chunk: the player and the animation files come only when a tablet shows this page.
const WeatherAnimation = lazy(() => import("./weather_animation.tsx"));

export interface TabletWeatherScreenProps {
  /** Held by the home, which calls its init and dispose. */
  viewModel: TabletWeatherViewModel;
  /** A tap anywhere on the page; the home opens the family contact list. */
  onTap?: () => void;
}

interface WeatherDayProps {
  heading: string;
  state: WeatherState | undefined;
  condition: string;
  temperature: string;
}

// Read from across the room on a landscape tablet: every length follows the height.
function WeatherDay({ heading, state, condition, temperature }: WeatherDayProps) {
  const size = v(300);
  return (
    <section className="tablet-weather__day">
      <p className="tablet-weather__heading" style={{ fontSize: fSize(64) }}>
        {heading}
      </p>
      <div className="tablet-weather__picture" style={{ width: size, height: size, marginBlock: v(12) }}>
        {state === undefined ? (
          // No condition yet: an empty ring keeps the place, as no drawing would be true.
          <div className="tablet-weather__no-condition" style={{ width: size * 0.6, height: size * 0.6, borderWidth: v(5) }} />
        ) : (
          <Suspense fallback={null}>
            <WeatherAnimation state={state} size={size} />
          </Suspense>
        )}
      </div>
      <p className="tablet-weather__condition" style={{ fontSize: fSize(56) }}>
        {condition}
      </p>
      <p className="tablet-weather__temperature" style={{ fontSize: fSize(150) }}>
        {temperature}
      </p>
    </section>
  );
}

/** The weather page of the tablet's carousel: today and tomorrow side by side, or a calm line while there is no weather. */
export function TabletWeatherScreen({ viewModel, onTap }: TabletWeatherScreenProps) {
  const { t } = useTranslation();
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onTap?.();
  };
  const tappable = onTap ? { role: "button", tabIndex: 0, onClick: onTap, onKeyDown } : {};

  return (
    <div className="tablet-weather" {...tappable}>
      {viewModel.hasWeather ? (
        <div className="tablet-weather__days" style={{ gap: v(80) }}>
          <WeatherDay
            heading={t("Today")}
            state={viewModel.weatherStateOf(viewModel.todayConditionCode)}
            condition={t(viewModel.todayCondition || NO_CONDITION)}
            temperature={viewModel.todayTemperature}
          />
          <WeatherDay
            heading={t("Tomorrow")}
            state={viewModel.weatherStateOf(viewModel.tomorrowConditionCode)}
            condition={t(viewModel.tomorrowCondition || NO_CONDITION)}
            temperature={viewModel.tomorrowTemperature}
          />
        </div>
      ) : (
        <p className="tablet-weather__empty" style={{ fontSize: fSize(60), paddingInline: v(80) }}>
          {t("The weather cannot be shown right now")}
        </p>
      )}
    </div>
  );
}
