// GET /api/weather/current and /api/weather/forecast ?lat=..&lon=..: the weather at a
// position for signed-in people, asked of OpenWeatherMap with the hub's key, so no
// browser ever holds that key.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { ErrorCode } from "@oduna/protocol";
import type { WeatherConfig } from "../config.ts";
import { RegistrationLimiter } from "../devices/registration_limiter.ts";
import { ExpiringCache } from "./expiring_cache.ts";
import { OpenWeatherMap, WeatherUpstreamError, type UpstreamFailure, type WeatherReading } from "./open_weather_map.ts";
import { PositionError, positionKey, positionOfQuery, type WeatherPosition } from "./weather_position.ts";

export const WEATHER_CURRENT_PATH = "/api/weather/current";
export const WEATHER_FORECAST_PATH = "/api/weather/forecast";

const BEARER = /^Bearer +(\S+)$/i;
const UPSTREAM_TIMEOUT_MS = 10_000;
const CACHE = { ttlMs: 10 * 60 * 1000, maxEntries: 1000 };
// A tablet asks twice an hour; this leaves room for restarts and several tablets on one
// account, while one account cannot spend the hub's allowance at the weather service.
const UPSTREAM_ASKS_PER_ACCOUNT = { maxPerWindow: 60, windowMs: 60 * 60 * 1000, maxAddresses: 10_000 };

export interface WeatherRouteOptions {
  config: WeatherConfig;
  verifyIdToken: (idToken: string) => Promise<{ uid: string }>;
  /** Tests move time on and wait less for a weather service that does not answer. */
  now?: () => number;
  upstreamTimeoutMs?: number;
}

export interface CurrentWeatherAnswer {
  current: WeatherReading;
}

export interface ForecastAnswer {
  /** Three-hour steps, the first the coming three hours. */
  entries: WeatherReading[];
}

class WeatherRequestError extends Error {
  override name = "WeatherRequestError";
  constructor(
    readonly status: number,
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const UPSTREAM_STATUS: Record<UpstreamFailure, number> = { "refused-key": 502, busy: 503, timeout: 504, unreachable: 502, failed: 502 };

async function signedInUid(request: FastifyRequest, verifyIdToken: WeatherRouteOptions["verifyIdToken"]): Promise<string> {
  const match = BEARER.exec(request.headers.authorization ?? "");
  if (match === null) throw new WeatherRequestError(401, "unauthenticated", "Sign in to see the weather: send the ID token as Authorization: Bearer <token>");
  try {
    return (await verifyIdToken(match[1]!)).uid;
  } catch {
    throw new WeatherRequestError(401, "unauthenticated", "The ID token is not valid or has expired: get a fresh one and try again");
  }
}

function sendError(reply: FastifyReply, status: number, code: ErrorCode, message: string): FastifyReply {
  return reply.code(status).type("application/json; charset=utf-8").send({ error: { code, message } });
}

function replyToErrors(scope: FastifyInstance): void {
  scope.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof WeatherRequestError) return sendError(reply, error.status, error.code, error.message);
    if (error instanceof PositionError) return sendError(reply, 400, "invalid-argument", error.message);
    // The query is left out of the log: it is where a family lives.
    const path = request.url.split("?")[0];
    if (error instanceof WeatherUpstreamError) {
      console.error(`WeatherRoutes | ${request.method} ${path}: ${error.message}`);
      return sendError(reply, UPSTREAM_STATUS[error.failure], "unavailable", error.message);
    }
    console.error(`WeatherRoutes | ${request.method} ${path} failed:`, error);
    return sendError(reply, 500, "internal", "The hub could not handle this weather request");
  });
}

export async function registerWeatherRoutes(app: FastifyInstance, options: WeatherRouteOptions): Promise<void> {
  const { apiKey, baseUrl } = options.config;
  const upstream = apiKey === null ? null : new OpenWeatherMap({ apiKey, baseUrl, timeoutMs: options.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS });
  const now = options.now ?? Date.now;
  const currents = new ExpiringCache<WeatherReading>({ ...CACHE, now });
  const forecasts = new ExpiringCache<WeatherReading[]>({ ...CACHE, now });
  const asksPerAccount = new RegistrationLimiter(UPSTREAM_ASKS_PER_ACCOUNT, now);

  /** Checks who asks and where, then answers from the cache or from the weather service. */
  async function weatherFor<V>(request: FastifyRequest, cache: ExpiringCache<V>, ask: (service: OpenWeatherMap, position: WeatherPosition) => Promise<V>): Promise<V> {
    const uid = await signedInUid(request, options.verifyIdToken);
    const position = positionOfQuery(request.query);
    if (upstream === null) {
      throw new WeatherRequestError(503, "unavailable", "This hub has no weather key: its owner sets ODUNA_WEATHER_API_KEY to show the weather");
    }
    return cache.get(positionKey(position), () => {
      if (!asksPerAccount.tryRegister(uid)) {
        return Promise.reject(new WeatherRequestError(429, "resource-exhausted", "This account asked for the weather at too many places this hour"));
      }
      return ask(upstream, position);
    });
  }

  await app.register(async (scope) => {
    replyToErrors(scope);
    // Each device keeps what it needs itself; a shared cache on the way has no business here.
    scope.addHook("onSend", async (_request, reply) => void reply.header("cache-control", "no-store"));
    scope.get(WEATHER_CURRENT_PATH, async (request): Promise<CurrentWeatherAnswer> => ({
      current: await weatherFor(request, currents, (service, position) => service.current(position)),
    }));
    scope.get(WEATHER_FORECAST_PATH, async (request): Promise<ForecastAnswer> => ({
      entries: await weatherFor(request, forecasts, (service, position) => service.forecast(position)),
    }));
  });
}
