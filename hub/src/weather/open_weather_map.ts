// OpenWeatherMap's current weather and 5-day forecast by position, in English and in
// kelvin (its default units). The answers are cut down to what the tablet shows, so no
// more of the upstream answer than that reaches a browser.
import { z } from "zod";
import type { WeatherPosition } from "./weather_position.ts";

/** One moment's weather: seconds since the epoch, kelvin, OpenWeatherMap's condition code. */
export interface WeatherReading {
  time: number;
  temperatureKelvin: number | null;
  conditionCode: number | null;
}

/** Why the weather service gave no answer. The message never holds the key or the URL. */
export type UpstreamFailure = "refused-key" | "busy" | "timeout" | "unreachable" | "failed";

export class WeatherUpstreamError extends Error {
  override name = "WeatherUpstreamError";
  constructor(
    readonly failure: UpstreamFailure,
    message: string,
  ) {
    super(message);
  }
}

export interface OpenWeatherMapOptions {
  apiKey: string;
  baseUrl: string;
  timeoutMs: number;
}

// Lenient where a missing value only means "not known": a reading without a temperature
// still has its condition.
const reading = z.object({
  dt: z.number(),
  main: z.object({ temp: z.number().optional() }).optional(),
  weather: z.array(z.object({ id: z.number().int().optional() })).optional(),
});
const forecastAnswer = z.object({ list: z.array(reading) });

function readingOf(entry: z.infer<typeof reading>): WeatherReading {
  return { time: entry.dt, temperatureKelvin: entry.main?.temp ?? null, conditionCode: entry.weather?.[0]?.id ?? null };
}

function shapeOf<T>(schema: z.ZodType<T>, answer: unknown): T {
  const parsed = schema.safeParse(answer);
  if (!parsed.success) throw new WeatherUpstreamError("failed", "The weather service's answer is not weather as expected");
  return parsed.data;
}

function failureOfStatus(status: number): WeatherUpstreamError {
  if (status === 401) return new WeatherUpstreamError("refused-key", "The weather service refused this hub's key (ODUNA_WEATHER_API_KEY)");
  if (status === 429) return new WeatherUpstreamError("busy", "The weather service is busy with this hub's requests: try again later");
  return new WeatherUpstreamError("failed", `The weather service answered HTTP ${status}`);
}

export class OpenWeatherMap {
  private readonly base: URL;

  constructor(private readonly options: OpenWeatherMapOptions) {
    // A trailing slash, so a base with a path ("http://host/owm") keeps it.
    this.base = new URL(options.baseUrl.endsWith("/") ? options.baseUrl : `${options.baseUrl}/`);
  }

  async current(position: WeatherPosition): Promise<WeatherReading> {
    return readingOf(shapeOf(reading, await this.ask("data/2.5/weather", position)));
  }

  /** Steps of three hours, the first one the coming three hours. */
  async forecast(position: WeatherPosition): Promise<WeatherReading[]> {
    return shapeOf(forecastAnswer, await this.ask("data/2.5/forecast", position)).list.map(readingOf);
  }

  private async ask(path: string, position: WeatherPosition): Promise<unknown> {
    const url = new URL(path, this.base);
    url.searchParams.set("lat", position.lat);
    url.searchParams.set("lon", position.lon);
    url.searchParams.set("lang", "en");
    url.searchParams.set("appid", this.options.apiKey);
    let response: Response;
    try {
      response = await fetch(url, { headers: { accept: "application/json" }, signal: AbortSignal.timeout(this.options.timeoutMs) });
      if (!response.ok) {
        await response.body?.cancel();
        throw failureOfStatus(response.status);
      }
      return await response.json();
    } catch (error) {
      if (error instanceof WeatherUpstreamError) throw error;
      if (error instanceof DOMException && error.name === "TimeoutError") {
        throw new WeatherUpstreamError("timeout", `The weather service did not answer within ${this.options.timeoutMs / 1000} s`);
      }
      if (error instanceof SyntaxError) throw new WeatherUpstreamError("failed", "The weather service answered with something that is not JSON");
      throw new WeatherUpstreamError("unreachable", "The weather service could not be reached");
    }
  }
}
