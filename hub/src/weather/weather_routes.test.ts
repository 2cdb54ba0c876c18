import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { WeatherConfig } from "../config.ts";
import { forecastBody, sendJson, TestOpenWeatherMap } from "./test_open_weather_map.ts";
import { registerWeatherRoutes, type WeatherRouteOptions } from "./weather_routes.ts";

const KEY = "0123456789abcdef0123456789abcdef";
const SIGNED_IN = { authorization: "Bearer token-of-tablet" };
const STOCKHOLM = "lat=59.3293&lon=18.0686";

async function verifyIdToken(idToken: string): Promise<{ uid: string }> {
  if (idToken.startsWith("token-of-")) return { uid: idToken.slice("token-of-".length) };
  throw new Error("invalid ID token");
}

let weatherService: TestOpenWeatherMap;
let app: FastifyInstance | null;
let clock: number;
let logs: MockInstance[];
/** Every answer the routes gave, so none can be shown to hold the key. */
let answers: LightMyRequestResponse[];

beforeEach(async () => {
  weatherService = new TestOpenWeatherMap();
  await weatherService.start();
  app = null;
  clock = 1_700_000_000_000;
  answers = [];
  logs = (["log", "info", "warn", "error"] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => {}));
});

afterEach(async () => {
  await app?.close();
  await weatherService.stop();
  // The key leaves the hub only towards the weather service.
  for (const answer of answers) expect(answer.body).not.toContain(KEY);
  for (const log of logs) expect(JSON.stringify(log.mock.calls.map((call) => call.map(String)))).not.toContain(KEY);
  vi.restoreAllMocks();
});

async function startRoutes(config: Partial<WeatherConfig> = {}, options: Partial<WeatherRouteOptions> = {}): Promise<void> {
  app = Fastify({ logger: false });
  await registerWeatherRoutes(app, {
    config: { apiKey: KEY, baseUrl: weatherService.url, ...config },
    verifyIdToken,
    now: () => clock,
    ...options,
  });
}

async function get(url: string, headers: Record<string, string> = SIGNED_IN): Promise<LightMyRequestResponse> {
  const answer = await app!.inject({ method: "GET", url, headers });
  answers.push(answer);
  return answer;
}

const forecast = (query = STOCKHOLM, headers?: Record<string, string>) => get(`/api/weather/forecast?${query}`, headers);

describe("asking for the weather", () => {
  it("answers the forecast, cut down to time, kelvin and condition, asked in English with the hub's key at the rounded position", async () => {
    await startRoutes();
    const answer = await forecast();

    expect(answer.statusCode).toBe(200);
    expect(answer.headers["cache-control"]).toBe("no-store");
    const { entries } = answer.json<{ entries: unknown[] }>();
    expect(entries).toHaveLength(40);
    expect(entries.slice(0, 2)).toEqual([
      { time: 1_700_000_000, temperatureKelvin: 270, conditionCode: 800 },
      { time: 1_700_010_800, temperatureKelvin: 271, conditionCode: 800 },
    ]);
    expect(entries[8]).toEqual({ time: 1_700_086_400, temperatureKelvin: 278, conditionCode: 500 });

    const [asked] = weatherService.requests;
    expect(asked!.pathname).toBe("/data/2.5/forecast");
    expect([...asked!.searchParams]).toEqual([
      ["lat", "59.33"],
      ["lon", "18.07"],
      ["lang", "en"],
      ["appid", KEY],
    ]);
  });

  it("answers the current weather from the current-weather query", async () => {
    await startRoutes();
    const answer = await get(`/api/weather/current?${STOCKHOLM}`);

    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ current: { time: 1_700_000_000, temperatureKelvin: 280.15, conditionCode: 800 } });
    expect(weatherService.requests.map((url) => url.pathname)).toEqual(["/data/2.5/weather"]);
  });

  it("keeps the path of a base address that has one", async () => {
    await startRoutes({ baseUrl: `${weatherService.url}/owm/` });
    await forecast();
    expect(weatherService.requests[0]!.pathname).toBe("/owm/data/2.5/forecast");
  });

  it("gives a step without a temperature or a condition as unknown", async () => {
    weatherService.answer = (_request, response) =>
      sendJson(response, 200, { list: [{ dt: 1, main: {} }, { dt: 2, weather: [] }, { dt: 3, main: { temp: 250 }, weather: [{ id: 601 }] }] });
    await startRoutes();
    expect((await forecast()).json()).toEqual({
      entries: [
        { time: 1, temperatureKelvin: null, conditionCode: null },
        { time: 2, temperatureKelvin: null, conditionCode: null },
        { time: 3, temperatureKelvin: 250, conditionCode: 601 },
      ],
    });
  });
});

describe("who may ask, and where", () => {
  it.each([
    ["no Authorization header", {}],
    ["a token that is not valid", { authorization: "Bearer forged" }],
    ["another scheme", { authorization: "Basic dGFibGV0OnB3" }],
  ])("refuses %s with 401, before asking anyone", async (_case, headers) => {
    await startRoutes();
    const answer = await forecast(STOCKHOLM, headers);
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toMatchObject({ error: { code: "unauthenticated" } });
    expect(weatherService.requests).toEqual([]);
  });

  it.each([
    ["no position", ""],
    ["no longitude", "lat=59.3"],
    ["a latitude that is a word", "lat=north&lon=18"],
    ["a latitude beyond the pole", "lat=90.01&lon=18"],
    ["a longitude beyond the date line", "lat=59&lon=-180.5"],
    ["an exponent", "lat=1e1&lon=18"],
    ["not a number", "lat=NaN&lon=18"],
    ["infinity", "lat=59&lon=Infinity"],
    ["a number with a space", "lat=%2059&lon=18"],
    ["a latitude given twice", "lat=59&lat=10&lon=18"],
    ["more query smuggled into the longitude", "lat=59&lon=18%26appid%3Dsomeone-elses-key"],
    ["a path smuggled into the latitude", "lat=..%2F..%2Fdata&lon=18"],
  ])("refuses %s with 400, before asking anyone", async (_case, query) => {
    await startRoutes();
    const answer = await forecast(query);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toMatchObject({ error: { code: "invalid-argument", message: expect.stringMatching(/^(lat|lon) must be a decimal number/) } });
    expect(weatherService.requests).toEqual([]);
  });

  it.each([
    ["the poles and the date line", "lat=-90&lon=180", ["-90.00", "180.00"]],
    ["a sign and many decimals", "lat=%2B0.004999&lon=-0.001", ["0.00", "0.00"]],
  ])("takes %s", async (_case, query, sent) => {
    await startRoutes();
    expect((await forecast(query)).statusCode).toBe(200);
    const asked = weatherService.requests[0]!.searchParams;
    expect([asked.get("lat"), asked.get("lon")]).toEqual(sent);
  });
});

describe("the cache", () => {
  it("answers positions that round alike from one request for ten minutes, then asks again", async () => {
    await startRoutes();
    await forecast("lat=59.3312&lon=18.0701");
    await forecast("lat=59.3349&lon=18.0699");
    expect(weatherService.requests).toHaveLength(1);

    clock += 10 * 60 * 1000 - 1;
    await forecast("lat=59.33&lon=18.07");
    expect(weatherService.requests).toHaveLength(1);

    clock += 1;
    await forecast("lat=59.33&lon=18.07");
    expect(weatherService.requests).toHaveLength(2);
  });

  it("keeps each position, and the current weather apart from the forecast", async () => {
    await startRoutes();
    await forecast("lat=59.33&lon=18.07");
    await forecast("lat=57.71&lon=11.97");
    await get("/api/weather/current?lat=59.33&lon=18.07");
    expect(weatherService.requests.map((url) => `${url.pathname} ${url.searchParams.get("lat")}`)).toEqual([
      "/data/2.5/forecast 59.33",
      "/data/2.5/forecast 57.71",
      "/data/2.5/weather 59.33",
    ]);
  });

  it("shares one request among those asking at once", async () => {
    await startRoutes();
    const answers = await Promise.all([forecast(), forecast(), forecast()]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(weatherService.requests).toHaveLength(1);
  });

  it("does not keep a failure: the next request asks again", async () => {
    weatherService.answer = (_request, response) => sendJson(response, 500, { cod: 500 });
    await startRoutes();
    expect((await forecast()).statusCode).toBe(502);

    weatherService.answer = (_request, response) => sendJson(response, 200, forecastBody([{ temp: 273.15, id: 800 }]));
    expect((await forecast()).statusCode).toBe(200);
    expect(weatherService.requests).toHaveLength(2);
  });

  it("lets one account ask the weather service 60 times an hour; cached answers do not count", async () => {
    await startRoutes();
    for (let step = 0; step < 60; step++) expect((await forecast(`lat=${step}&lon=0`)).statusCode).toBe(200);
    expect((await forecast("lat=0&lon=0")).statusCode).toBe(200);

    const refused = await forecast("lat=61&lon=0");
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ error: { code: "resource-exhausted" } });
    expect((await forecast("lat=61&lon=0", { authorization: "Bearer token-of-another-tablet" })).statusCode).toBe(200);

    clock += 60 * 60 * 1000;
    expect((await forecast("lat=62&lon=0")).statusCode).toBe(200);
  });
});

describe("when there is no weather", () => {
  it("answers 503 without a key, naming the setting, and asks no one", async () => {
    await startRoutes({ apiKey: null });
    const answer = await forecast();
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({
      error: { code: "unavailable", message: "This hub has no weather key: its owner sets ODUNA_WEATHER_API_KEY to show the weather" },
    });
    expect((await get(`/api/weather/current?${STOCKHOLM}`)).statusCode).toBe(503);
    expect(weatherService.requests).toEqual([]);
  });

  it("still refuses a stranger before saying there is no key", async () => {
    await startRoutes({ apiKey: null });
    expect((await forecast(STOCKHOLM, {})).statusCode).toBe(401);
  });

  it.each<[string, (response: import("node:http").ServerResponse) => void, number, RegExp]>([
    ["refuses the key", (response) => sendJson(response, 401, { cod: 401, message: `Invalid API key ${KEY}` }), 502, /refused this hub's key \(ODUNA_WEATHER_API_KEY\)$/],
    ["is over its allowance", (response) => sendJson(response, 429, { cod: 429 }), 503, /busy/],
    ["fails", (response) => sendJson(response, 500, { cod: 500 }), 502, /answered HTTP 500$/],
    ["answers text that is not JSON", (response) => response.writeHead(200).end("<html>maintenance</html>"), 502, /not JSON$/],
    ["answers JSON that is not a forecast", (response) => sendJson(response, 200, { list: "none" }), 502, /not weather as expected$/],
  ])("answers an error of its own when the weather service %s, and logs it without the key", async (_case, answer, status, message) => {
    weatherService.answer = (_request, response) => answer(response);
    await startRoutes();
    const response = await forecast();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code: "unavailable", message: expect.stringMatching(message) } });
    expect(logs[3]).toHaveBeenCalledWith(expect.stringMatching(/^WeatherRoutes \| GET \/api\/weather\/forecast: /));
    // Where the family lives stays out of the log.
    expect(JSON.stringify(logs[3]!.mock.calls)).not.toContain("59.3");
  });

  it("gives up on a weather service that does not answer in time", async () => {
    weatherService.answer = () => {};
    await startRoutes({}, { upstreamTimeoutMs: 200 });
    const answer = await forecast();
    expect(answer.statusCode).toBe(504);
    expect(answer.json()).toEqual({ error: { code: "unavailable", message: "The weather service did not answer within 0.2 s" } });
  });

  it("answers 502 when the weather service cannot be reached", async () => {
    await startRoutes({ baseUrl: weatherService.url });
    await weatherService.stop();
    const answer = await forecast();
    expect(answer.statusCode).toBe(502);
    expect(answer.json()).toEqual({ error: { code: "unavailable", message: "The weather service could not be reached" } });
  });
});
