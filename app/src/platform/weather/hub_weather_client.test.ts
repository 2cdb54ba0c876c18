/*
 * Runs HubWeatherClient against real hubs on the loopback address, with a test weather service
 * behind them, so a call passes through sign-in, the hub's route and the service's answer before
 * its result is checked. Two hubs share that service and differ in whether they hold a key. The
 * hubs, the service and one signed-in account are made once and used by several tests. The service
 * also keeps one log of requests, and the first test compares the whole log, so tests that reach
 * the service must stay after it.
 */
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startHub, type RunningHub } from "@oduna/hub/server";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { sendJson, TestOpenWeatherMap } from "../../../../hub/src/weather/test_open_weather_map.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { unreachableHubUrl } from "../../test_support/unreachable_address.node.ts";
import { HubAuth } from "../auth/hub_auth.ts";
import { HubWeatherClient } from "./hub_weather_client.ts";
import { WeatherClientError } from "./weather_client.ts";

const KEY = "0123456789abcdef0123456789abcdef";

let weatherService: TestOpenWeatherMap;
let dataDir: string;
let hub: RunningHub;
let hubWithoutKey: RunningHub;
let auth: HubAuth;
let unreachableUrl: string;

/** Each hub's data folder in one temporary place. */
async function startTestHub(name: string, apiKey: string | null): Promise<RunningHub> {
  // The name must differ for each hub: mkdirSync without the recursive option throws when the
  // folder already exists.
  mkdirSync(join(dataDir, name));
  // Port 0 lets the system pick a free port, so both hubs can run side by side; the tests take the
  // resulting address from the hub's url.
  return startHub({
    port: 0,
    host: "127.0.0.1",
    dataDir: join(dataDir, name),
    appDir: join(dataDir, "no-app"),
    tls: null,
    weather: { apiKey, baseUrl: weatherService.url },
  });
}

beforeAll(async () => {
  // The order matters: startTestHub reads weatherService.url and dataDir, so both must be set
  // before the first hub starts, and HubAuth needs hub.url before it can create the account.
  weatherService = new TestOpenWeatherMap();
  await weatherService.start();
  dataDir = mkdtempSync(join(tmpdir(), "oduna-app-weather-"));
  hub = await startTestHub("with-key", KEY);
  hubWithoutKey = await startTestHub("without-key", null);
  unreachableUrl = await unreachableHubUrl();
  auth = new HubAuth({ secureStore: new InMemoryKeyValueStore(), baseUrl: hub.url });
  await auth.createUserWithEmailAndPassword("tablet@example.test", "a good password");
});

afterAll(async () => {
  // The optional calls let the clean-up go on when the set-up stopped halfway and left some of
  // these unset. Signing out comes while the hub still runs, and the folder goes last, once the
  // hubs that use it are closed.
  await auth?.signOut();
  await hub?.close();
  await hubWithoutKey?.close();
  await weatherService?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Turns an expected rejection into a value to check. A promise that resolves gives null, which
 * fails the instanceof test below, so a call that wrongly succeeds fails the test with "got null".
 */
async function failureOf(promise: Promise<unknown>): Promise<WeatherClientError> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof WeatherClientError)) throw new Error(`Expected a WeatherClientError, got ${String(error)}`);
  return error;
}

describe("the weather through the hub", () => {
  it("gives the forecast and the current weather at the position, which leaves the device rounded to two decimals", async () => {
    const client = new HubWeatherClient({ auth, baseUrl: hub.url });
    const forecast = await client.fiveDayForecastByLocation(59.329323, 18.068581);
    const current = await client.currentWeatherByLocation(59.329323, 18.068581);

    // Forty entries are five days of eight three-hour steps.
    expect(forecast).toHaveLength(40);
    expect(forecast[0]).toEqual({ time: 1_700_000_000, temperatureKelvin: 270, conditionCode: 800 });
    expect(current).toEqual({ time: 1_700_000_000, temperatureKelvin: 280.15, conditionCode: 800 });
    // Compares the full log, so a third request or a swapped order would fail too. 59.329323
    // becomes "59.33" and 18.068581 becomes "18.07".
    expect(weatherService.requests.map((url) => [url.pathname, url.searchParams.get("lat"), url.searchParams.get("lon")])).toEqual([
      ["/data/2.5/forecast", "59.33", "18.07"],
      ["/data/2.5/weather", "59.33", "18.07"],
    ]);
  });

  it("sends a position near zero as a plain decimal the hub takes", async () => {
    const client = new HubWeatherClient({ auth, baseUrl: hub.url });
    // As plain strings these would be "1e-7" and "-2e-9"; toFixed(2) makes them "0.00" and
    // "-0.00", and the hub has to accept the minus sign on zero as well.
    await expect(client.fiveDayForecastByLocation(1e-7, -2e-9)).resolves.toHaveLength(40);
  });

  it("fails as unavailable from a hub without a weather key", async () => {
    // This account is created at the hub without a key, so the request gets past the sign-in and
    // fails on the missing key instead.
    const tabletThere = new HubAuth({ secureStore: new InMemoryKeyValueStore(), baseUrl: hubWithoutKey.url });
    await tabletThere.createUserWithEmailAndPassword("tablet@example.test", "a good password");
    const error = await failureOf(new HubWeatherClient({ auth: tabletThere, baseUrl: hubWithoutKey.url }).fiveDayForecastByLocation(59.33, 18.07));
    expect(error).toMatchObject({ code: "unavailable", message: expect.stringMatching(/no weather key/) });
    await tabletThere.signOut();
  });

  it("fails as unavailable when the hub cannot be reached", async () => {
    // The token still comes from the working hub; only the weather request goes to the dead
    // address, so this covers the failing fetch and not a failing token.
    const error = await failureOf(new HubWeatherClient({ auth, baseUrl: unreachableUrl }).fiveDayForecastByLocation(59.33, 18.07));
    expect(error).toMatchObject({ code: "unavailable", message: "The hub could not be reached" });
  });

  it("passes on the hub's error when the weather service fails", async () => {
    // The service is shared, so its usual answer is kept here and put back in the finally block,
    // even when an expectation fails.
    const answer = weatherService.answer;
    weatherService.answer = (_request, response) => sendJson(response, 500, {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    try {
      // No other test asks for this position, so the result cannot stem from an earlier,
      // successful answer for the same place.
      const error = await failureOf(new HubWeatherClient({ auth, baseUrl: hub.url }).fiveDayForecastByLocation(10.5, 10.5));
      expect(error).toMatchObject({ code: "unavailable", message: "The weather service answered HTTP 500" });
    } finally {
      weatherService.answer = answer;
      vi.restoreAllMocks();
    }
  });

  it("asks nothing while no one is signed in", async () => {
    const signedOut = new HubAuth({ secureStore: new InMemoryKeyValueStore(), baseUrl: hub.url });
    // The mock has no implementation and only records calls; the last expectation shows that the
    // token is asked for before anything is sent.
    const fetch = vi.fn<(input: string, init: RequestInit) => Promise<Response>>();
    const error = await failureOf(new HubWeatherClient({ auth: signedOut, baseUrl: hub.url, fetch }).fiveDayForecastByLocation(59.33, 18.07));
    expect(error.code).toBe("unauthenticated");
    expect(fetch).not.toHaveBeenCalled();
  });
});
