// The weather client port: OpenWeatherMap's current weather and 5-day forecast at a
// position, temperatures in kelvin.
import type { ErrorCode } from "@oduna/protocol";

/** One moment's weather; a value the weather service left out is null. */
export interface WeatherReading {
  /** Seconds since the epoch. */
  time: number;
  temperatureKelvin: number | null;
  /** OpenWeatherMap's condition code, e.g. 800 for a clear sky. */
  conditionCode: number | null;
}

/** "unavailable": no weather to be had (no key on the hub, the weather service down, offline). */
export class WeatherClientError extends Error {
  override name = "WeatherClientError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class WeatherClient {
  abstract currentWeatherByLocation(latitude: number, longitude: number): Promise<WeatherReading>;
  /** Three-hour steps over five days, the first one the coming three hours. */
  abstract fiveDayForecastByLocation(latitude: number, longitude: number): Promise<WeatherReading[]>;
}
