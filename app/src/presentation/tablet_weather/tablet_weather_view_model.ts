import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { locator } from "../../services/locator/locator.ts";
import { WeatherService } from "../../services/weather_service/weather_service.ts";
import type { WeatherState } from "../../services/weather_service/weather_state.ts";

const TAG = "TabletWeatherViewModel |";

export interface TabletWeatherDependencies {
  weather: Pick<
    WeatherService,
    | "todayCondition"
    | "todayTemperature"
    | "tomorrowCondition"
    | "tomorrowTemperature"
    | "todayConditionCode"
    | "tomorrowConditionCode"
    | "subscribe"
    | "isRefreshing"
    | "init"
    | "dispose"
    | "fetchWeatherData"
    | "getWeatherAnimation"
  >;
  keepAwake: ScreenKeepAwake;
}

export function tabletWeatherDependenciesFromRegistry(): TabletWeatherDependencies {
  return { weather: locator.get(WeatherService), keepAwake: locator.get(ScreenKeepAwake) };
}

/**
 * The weather page's state: today's and tomorrow's condition (a translation key), its
 * code and the temperature, copied from `WeatherService` and kept in step with it.
 *
 * The home holds one for as long as its carousel may show the page:
 * - `new TabletWeatherViewModel()` takes the weather service and the keep-awake port from
 *   the registry (tests hand in their own);
 * - `init()` copies the service's values, follows its later fetches, keeps the screen
 *   awake and, unless start-up already did, starts the service's 59-minute refresh with a
 *   first fetch (with start-up's refresh running but no forecast yet, it fetches once). A
 *   second `init` adds nothing;
 * - `dispose()` stops following the service and stops the refresh if `init` started it.
 */
export class TabletWeatherViewModel extends ReactiveViewModel {
  todayCondition = "";
  todayTemperature = "";
  tomorrowCondition = "";
  tomorrowTemperature = "";
  todayConditionCode: number | undefined;
  tomorrowConditionCode: number | undefined;

  private stopFollowing: (() => void) | undefined;
  private startedRefresh = false;
  private readonly deps: TabletWeatherDependencies;

  constructor(deps: TabletWeatherDependencies = tabletWeatherDependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  /** False until a forecast has come: no key on the hub, no position or no network so far. */
  get hasWeather(): boolean {
    return this.todayTemperature !== "";
  }

  init(): void {
    if (this.isDisposed || this.stopFollowing) return;
    const { weather, keepAwake } = this.deps;
    this.stopFollowing = weather.subscribe(() => this.fetchWeatherDataFromService());
    this.fetchWeatherDataFromService();
    if (!weather.isRefreshing) {
      weather.init();
      this.startedRefresh = true;
      void weather.fetchWeatherData();
    } else if (!this.hasWeather) {
      // Start-up's fetch came before the tablet was signed in, or failed: not an hour without weather.
      void weather.fetchWeatherData();
    }
    keepAwake.keepAwake().catch((error: unknown) => console.log(`${TAG} Keeping the screen awake failed: ${String(error)}`));
  }

  /** Copies the six values from the service. */
  fetchWeatherDataFromService(): void {
    const { weather } = this.deps;
    this.todayCondition = weather.todayCondition;
    this.todayTemperature = weather.todayTemperature;
    this.tomorrowCondition = weather.tomorrowCondition;
    this.tomorrowTemperature = weather.tomorrowTemperature;
    this.todayConditionCode = weather.todayConditionCode;
    this.tomorrowConditionCode = weather.tomorrowConditionCode;
    this.notifyListeners();
  }

  /** The animation for a day's code; none while the day has no code. */
  weatherStateOf(code: number | undefined): WeatherState | undefined {
    return this.deps.weather.getWeatherAnimation(code);
  }

  override dispose(): void {
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    if (this.startedRefresh) this.deps.weather.dispose();
    this.startedRefresh = false;
    super.dispose();
  }
}
