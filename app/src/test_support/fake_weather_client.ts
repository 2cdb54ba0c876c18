import { WeatherClient, type WeatherReading } from "../platform/weather/weather_client.ts";

/** For tests: answers with `forecast` (or fails with `failure`) and records each ask. */
export class FakeWeatherClient extends WeatherClient {
  forecast: WeatherReading[] = [];
  failure: Error | null = null;
  readonly asks: string[] = [];

  override async currentWeatherByLocation(latitude: number, longitude: number): Promise<WeatherReading> {
    this.asks.push(`current ${latitude},${longitude}`);
    if (this.failure) throw this.failure;
    return this.forecast[0] ?? { time: 0, temperatureKelvin: null, conditionCode: null };
  }

  override async fiveDayForecastByLocation(latitude: number, longitude: number): Promise<WeatherReading[]> {
    this.asks.push(`forecast ${latitude},${longitude}`);
    if (this.failure) throw this.failure;
    return this.forecast;
  }
}

/** A forecast of the given steps, three hours apart: [kelvin, condition code]. */
export function forecastOf(steps: [number | null, number | null][]): WeatherReading[] {
  return steps.map(([temperatureKelvin, conditionCode], index) => ({ time: 1_700_000_000 + index * 10_800, temperatureKelvin, conditionCode }));
}
