import { ChangeNotifier } from "../../core/change_notifier.ts";
import type { DeviceGeolocation, GeoPosition } from "../../platform/geolocation/device_geolocation.ts";
import type { DevicePermissions } from "../../platform/permissions/device_permissions.ts";
import type { WeatherClient, WeatherReading } from "../../platform/weather/weather_client.ts";
import { temperatureText } from "./temperature_text.ts";
import { conditionTextOf, weatherStateOf, type WeatherState } from "./weather_state.ts";

const TAG = "WeatherService |";

/** Just under an hour between fetches. */
const WEATHER_REFRESH_MS = 3540 * 1000;
/** The forecast step 24 hours after the first: eight steps of three hours. */
const TOMORROW_STEP = 8;

export interface WeatherServiceDependencies {
  client: WeatherClient;
  geolocation: DeviceGeolocation;
  permissions: DevicePermissions;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Today's and tomorrow's weather where the tablet is, fetched at `init` and every 59
 * minutes after. Listeners are told after each fetch that brought a forecast. The
 * condition texts are translation keys ("sunny", "N/A"), for the page to translate in
 * whatever language it shows.
 */
export class WeatherService extends ChangeNotifier {
  todayCondition = "";
  todayTemperature = "";
  tomorrowCondition = "";
  tomorrowTemperature = "";
  todayConditionCode: number | undefined;
  tomorrowConditionCode: number | undefined;
  /** The three-hour steps of the last forecast that came. */
  forecast: WeatherReading[] = [];

  private refreshTimer: ReturnType<typeof setInterval> | undefined;
  private fetching: Promise<void> | undefined;

  constructor(private readonly deps: WeatherServiceDependencies) {
    super();
  }

  /** Whether the 59-minute refresh runs. */
  get isRefreshing(): boolean {
    return this.refreshTimer !== undefined;
  }

  /** Starts the 59-minute refresh, in place of a running one; the first fetch is the caller's. */
  init(): void {
    this.dispose();
    this.refreshTimer = setInterval(() => void this.fetchWeatherData(), WEATHER_REFRESH_MS);
  }

  /** Stops the refresh; the values stay. */
  dispose(): void {
    clearInterval(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /** Refreshes every value it can; never fails (failures are logged). A fetch asked for during another joins it. */
  fetchWeatherData(): Promise<void> {
    this.fetching ??= this.fetchOnce().finally(() => (this.fetching = undefined));
    return this.fetching;
  }

  getTodayTemperature(): string {
    return this.temperatureOfStep(0);
  }

  getTomorrowTemperature(): string {
    return this.temperatureOfStep(TOMORROW_STEP);
  }

  getWeatherAnimation(code: number | undefined): WeatherState | undefined {
    return code === undefined ? undefined : weatherStateOf(code);
  }

  /** True when the location permission is granted; false otherwise and on error (logged). */
  async checkLocationPermission(): Promise<boolean> {
    try {
      return (await this.deps.permissions.status("location")) === "granted";
    } catch (error) {
      console.log(`${TAG} Checking the location permission failed: ${errorText(error)}`);
      return false;
    }
  }

  async requestLocationPermission(): Promise<void> {
    try {
      await this.deps.permissions.request("location");
    } catch (error) {
      console.log(`${TAG} Requesting the location permission failed: ${errorText(error)}`);
      throw new Error("Failed to request location permission");
    }
  }

  /** The device's position, or null (logged) when it has none to give. */
  async getCurrentLocation(): Promise<GeoPosition | null> {
    try {
      return await this.deps.geolocation.currentPosition();
    } catch (error) {
      console.log(`${TAG} No position: ${errorText(error)}`);
      return null;
    }
  }

  /** The position, then the current weather (asked for, not used) and the forecast there. */
  async getWeatherByLocation(): Promise<void> {
    if (!(await this.checkLocationPermission())) await this.requestLocationPermission();
    const position = await this.getCurrentLocation();
    if (position === null) throw new Error("Unable to get location.");
    try {
      await this.deps.client.currentWeatherByLocation(position.latitude, position.longitude);
      this.forecast = await this.deps.client.fiveDayForecastByLocation(position.latitude, position.longitude);
      const temperatures = [0, TOMORROW_STEP].map((step) => this.forecast[step]?.temperatureKelvin);
      console.log(`${TAG} Temperatures now and in 24 hours (K): ${temperatures.join(", ")}`);
    } catch (error) {
      throw new Error("Failed to load weather data. " + errorText(error));
    }
  }

  private async fetchOnce(): Promise<void> {
    let gotForecast = false;
    try {
      // The answer is not needed here: asking is what lets the position step below succeed.
      if (!(await this.checkLocationPermission())) await this.deps.permissions.request("location").catch(() => undefined);
      await this.getWeatherByLocation();
      gotForecast = true;
      this.todayTemperature = this.getTodayTemperature();
      [this.todayConditionCode, this.todayCondition] = this.conditionOfStep(0);
      this.tomorrowTemperature = this.getTomorrowTemperature();
      [this.tomorrowConditionCode, this.tomorrowCondition] = this.conditionOfStep(TOMORROW_STEP);
    } catch (error) {
      // What was not replaced keeps its earlier value.
      console.log(`${TAG} Fetching the weather failed: ${errorText(error)}`);
    } finally {
      if (gotForecast) this.notifyListeners();
    }
  }

  /** "N/A°C" for an empty forecast or a step without temperature; "N/A" when the step is missing. */
  private temperatureOfStep(step: number): string {
    if (this.forecast.length === 0) return temperatureText(null);
    const reading = this.forecast[step];
    return reading === undefined ? "N/A" : temperatureText(reading.temperatureKelvin);
  }

  /** The code and text of a step; none for an empty forecast; fails when a longer forecast lacks the step. */
  private conditionOfStep(step: number): [number | undefined, string] {
    if (this.forecast.length === 0) return [undefined, conditionTextOf(undefined)];
    const reading = this.forecast[step];
    if (reading === undefined) throw new Error(`The forecast has no step ${step}`);
    const code = reading.conditionCode ?? undefined;
    return [code, conditionTextOf(code)];
  }
}
