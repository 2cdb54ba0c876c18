// The weather client over the hub: GET /api/weather/current and /api/weather/forecast with
// the signed-in user's ID token. The hub holds the weather service's key and asks it.
import type { ErrorCode } from "@oduna/protocol";
import { AuthError, type AuthPort } from "../auth/auth_port.ts";
import { WeatherClient, WeatherClientError, type WeatherReading } from "./weather_client.ts";

/** The hub itself waits up to 10 s for the weather service. */
export const WEATHER_TIMEOUT_MS = 20_000;

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface HubWeatherClientOptions {
  auth: AuthPort;
  /** The hub's address, "http://host:port"; the page's own origin when left out. */
  baseUrl?: string;
  fetch?: Fetch;
}

/**
 * A function, so each failure gets a new error with its own stack. It serves both a failed weather
 * request and a token that could not be fetched for want of a network.
 */
const UNREACHABLE = () => new WeatherClientError("unavailable", "The hub could not be reached");

/**
 * The time must be a number, while the other two fields may be null but not absent: { time: 1,
 * temperatureKelvin: null } fails because conditionCode is undefined. The null check is needed
 * since typeof null is "object".
 */
function isReading(value: unknown): value is WeatherReading {
  const reading = value as Partial<WeatherReading> | null;
  const numberOrNull = (field: unknown) => field === null || typeof field === "number";
  return typeof reading === "object" && reading !== null && typeof reading.time === "number" && numberOrNull(reading.temperatureKelvin) && numberOrNull(reading.conditionCode);
}

/**
 * Prefers the hub's own code and message when both are strings. Otherwise the status decides: a
 * 502 with an HTML body parses to null and becomes "unavailable", a 404 without an error body
 * becomes "internal".
 */
async function errorFrom(response: Response): Promise<WeatherClientError> {
  const body = (await response.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
  const { code, message } = body?.error ?? {};
  if (typeof code === "string" && typeof message === "string") return new WeatherClientError(code as ErrorCode, message);
  return new WeatherClientError(response.status >= 500 ? "unavailable" : "internal", `The hub answered HTTP ${response.status}`);
}

export class HubWeatherClient extends WeatherClient {
  private readonly auth: AuthPort;
  private readonly baseUrl: string;
  private readonly fetch: Fetch;

  constructor(options: HubWeatherClientOptions) {
    super();
    this.auth = options.auth;
    this.baseUrl = (options.baseUrl ?? location.origin).replace(/\/+$/, "");
    // The arrow function calls the global fetch as a plain function; stored directly and called as
    // this.fetch, it would get this client as its receiver, which browsers reject.
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  override async currentWeatherByLocation(latitude: number, longitude: number): Promise<WeatherReading> {
    const { current } = (await this.ask("current", latitude, longitude)) as { current?: unknown };
    // An answer that was not a JSON object arrives from ask as {}, so it ends up here too.
    if (!isReading(current)) throw new WeatherClientError("internal", "The hub's answer holds no current weather");
    return current;
  }

  override async fiveDayForecastByLocation(latitude: number, longitude: number): Promise<WeatherReading[]> {
    const { entries } = (await this.ask("forecast", latitude, longitude)) as { entries?: unknown };
    // One malformed entry rejects the whole forecast; an empty array passes and is returned as it
    // is.
    if (!Array.isArray(entries) || !entries.every(isReading)) throw new WeatherClientError("internal", "The hub's answer holds no forecast");
    return entries;
  }

  private async ask(kind: "current" | "forecast", latitude: number, longitude: number): Promise<Record<string, unknown>> {
    // Comes first, so without a token no request is made.
    const idToken = await this.idToken();
    const url = new URL(`${this.baseUrl}/api/weather/${kind}`);
    // Two decimals, about a kilometre, is all the hub uses; plain decimals, never "1e-7".
    url.searchParams.set("lat", latitude.toFixed(2));
    url.searchParams.set("lon", longitude.toFixed(2));
    let response: Response;
    try {
      // The limit is longer than the hub's own wait, so a slow weather service is normally
      // reported by the hub's error and not by this timeout, which counts as unreachable.
      response = await this.fetch(url.href, { headers: { authorization: `Bearer ${idToken}` }, signal: AbortSignal.timeout(WEATHER_TIMEOUT_MS) });
    } catch {
      throw UNREACHABLE();
    }
    if (!response.ok) throw await errorFrom(response);
    // The timeout still runs while the body is read; an abort or broken JSON here becomes null,
    // then {}, and fails the caller's shape check as "internal".
    const answer: unknown = await response.json().catch(() => null);
    return typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>) : {};
  }

  /**
   * Keeps being offline apart from being signed out: only the network code means unreachable, and
   * every other failure asks the user to sign in, with the cause in the message.
   */
  private async idToken(): Promise<string> {
    try {
      return await this.auth.getIdToken();
    } catch (error) {
      if (error instanceof AuthError && error.code === "auth/network-request-failed") throw UNREACHABLE();
      throw new WeatherClientError("unauthenticated", `Sign in first (${(error as Error).message})`);
    }
  }
}
