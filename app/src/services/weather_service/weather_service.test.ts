/*
 * Runs the weather service against a fake client, position source and permission store. Each test
 * starts with the location granted and a full forecast, bends one of the fakes, fetches, and
 * compares the six displayed values with a fixed set. Notifications are counted in a shared
 * counter and log lines are captured by a spy, because failures show up there and not as
 * rejections.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakeDevicePermissions } from "../../test_support/fake_device_permissions.ts";
import { FakeGeolocation } from "../../test_support/fake_geolocation.ts";
import { FakeWeatherClient, forecastOf } from "../../test_support/fake_weather_client.ts";
import { WeatherClientError } from "../../platform/weather/weather_client.ts";
import { WeatherService } from "./weather_service.ts";

/** 40 steps: today 300 K and clear, tomorrow (step 8) 273.15 K and raining, the rest cloudy. */
const FORECAST = forecastOf(Array.from({ length: 40 }, (_, step): [number, number] => (step === 0 ? [300, 800] : step === 8 ? [273.15, 501] : [280, 803])));

describe("WeatherService", () => {
  let client: FakeWeatherClient;
  let geolocation: FakeGeolocation;
  let permissions: FakeDevicePermissions;
  let service: WeatherService;
  let log: MockInstance<typeof console.log>;
  let changes: number;

  beforeEach(() => {
    client = new FakeWeatherClient();
    client.forecast = FORECAST;
    geolocation = new FakeGeolocation();
    permissions = new FakeDevicePermissions();
    permissions.statuses.location = "granted";
    service = new WeatherService({ client, geolocation, permissions });
    changes = 0;
    service.subscribe(() => changes++);
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    // Disposing comes before the switch to real timers, so that an interval started under fake
    // timers is cleared by the same fake clock.
    service.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A function, so that the fields are read anew at each comparison and not frozen before the
  // fetch.
  const values = () => ({
    todayTemperature: service.todayTemperature,
    todayCondition: service.todayCondition,
    todayConditionCode: service.todayConditionCode,
    tomorrowTemperature: service.tomorrowTemperature,
    tomorrowCondition: service.tomorrowCondition,
    tomorrowConditionCode: service.tomorrowConditionCode,
  });
  // Worked from FORECAST: 300 - 273.15 is 26.85, which rounds to 27, and step 8 gives 273.15 -
  // 273.15 = 0.
  const FETCHED = {
    todayTemperature: "27°C",
    todayCondition: "sunny",
    todayConditionCode: 800,
    tomorrowTemperature: "0°C",
    tomorrowCondition: "rainy",
    tomorrowConditionCode: 501,
  };
  const NOTHING_YET = {
    todayTemperature: "",
    todayCondition: "",
    todayConditionCode: undefined,
    tomorrowTemperature: "",
    tomorrowCondition: "",
    tomorrowConditionCode: undefined,
  };

  it("asks for the current weather and the forecast where the device is, takes today from the first step and tomorrow from the ninth, and tells its listeners", async () => {
    await service.fetchWeatherData();

    // One fetch makes two asks, in this order; the joining test further down counts on that pair.
    expect(client.asks).toEqual(["current 59.3293,18.0686", "forecast 59.3293,18.0686"]);
    expect(values()).toEqual(FETCHED);
    expect(service.forecast).toBe(FORECAST);
    expect(changes).toBe(1);
    expect(log).toHaveBeenCalledWith("WeatherService | Temperatures now and in 24 hours (K): 300, 273.15");
    expect(permissions.requests).toEqual([]);
  });

  it("asks for the location permission when it is not granted, and fetches once it is", async () => {
    permissions.statuses.location = "prompt";
    // One answer is enough: the service checks the permission again before locating, finds it
    // granted and does not ask a second time.
    permissions.answers.location = ["granted"];
    await service.fetchWeatherData();
    expect(permissions.requests).toEqual(["location"]);
    expect(values()).toEqual(FETCHED);
  });

  it("goes without weather when the permission is refused: no position, nothing asked, values and listeners left alone", async () => {
    permissions.statuses.location = "prompt";
    // A refusal is met twice in one fetch, first in fetchOnce and again in getWeatherByLocation,
    // so two answers are queued. The refusals themselves do not stop the fetch; the null position
    // does.
    permissions.answers.location = ["permanentlyDenied", "permanentlyDenied"];
    geolocation.position = null;

    await expect(service.fetchWeatherData()).resolves.toBeUndefined();
    expect(permissions.requests).toEqual(["location", "location"]);
    expect(client.asks).toEqual([]);
    expect(values()).toEqual(NOTHING_YET);
    expect(changes).toBe(0);
    expect(log).toHaveBeenCalledWith("WeatherService | Fetching the weather failed: Unable to get location.");
  });

  it("logs a permission request that fails with its own text", async () => {
    permissions.statuses.location = "prompt";
    // No answers queued: each request fails.
    await service.fetchWeatherData();
    // The first failed request is swallowed; the second goes through requestLocationPermission,
    // which replaces the error with this text.
    expect(log).toHaveBeenCalledWith("WeatherService | Fetching the weather failed: Failed to request location permission");
    expect(client.asks).toEqual([]);
  });

  it("keeps the values it had when the weather cannot be loaded", async () => {
    await service.fetchWeatherData();
    client.failure = new WeatherClientError("unavailable", "This hub has no weather key");
    await service.fetchWeatherData();

    expect(values()).toEqual(FETCHED);
    // Still 1 from the first fetch: listeners are told only when a forecast has arrived.
    expect(changes).toBe(1);
    expect(log).toHaveBeenCalledWith("WeatherService | Fetching the weather failed: Failed to load weather data. This hub has no weather key");
  });

  it("shows N/A for both days after an empty forecast", async () => {
    await service.fetchWeatherData();
    // An empty forecast counts as one that arrived, so the values of the first fetch are
    // overwritten instead of kept.
    client.forecast = [];
    await service.fetchWeatherData();
    expect(values()).toEqual({
      todayTemperature: "N/A°C",
      todayCondition: "N/A",
      todayConditionCode: undefined,
      tomorrowTemperature: "N/A°C",
      tomorrowCondition: "N/A",
      tomorrowConditionCode: undefined,
    });
  });

  it("sets today from a forecast shorter than nine steps; tomorrow's temperature becomes N/A and its condition stays", async () => {
    await service.fetchWeatherData();
    // With two steps, index 8 is missing. The temperature lookup answers a bare "N/A", without the
    // degree sign, while the condition lookup throws before anything is assigned, so 501 and
    // "rainy" survive from the first fetch. Today is 263.15 - 273.15 = -10.
    client.forecast = forecastOf([[263.15, 601], [263.15, 601]]);
    await service.fetchWeatherData();
    expect(values()).toEqual({
      todayTemperature: "-10°C",
      todayCondition: "snow",
      todayConditionCode: 601,
      tomorrowTemperature: "N/A",
      tomorrowCondition: "rainy",
      tomorrowConditionCode: 501,
    });
    // The second fetch notifies although it ended in an error, because its forecast had come and
    // some values had changed.
    expect(changes).toBe(2);
  });

  it("gives a step without temperature or condition as N/A°C and N/A", async () => {
    // Nine steps, so that index 8 exists and the fetch does not end in the missing-step error; the
    // null condition code comes out as undefined.
    client.forecast = forecastOf(Array.from({ length: 9 }, (): [null, null] => [null, null]));
    await service.fetchWeatherData();
    expect(values()).toMatchObject({ todayTemperature: "N/A°C", todayCondition: "N/A", todayConditionCode: undefined });
  });

  it("lets a fetch asked for during another join it", async () => {
    // Both calls receive the same pending promise, hence two asks and not four. It is dropped once
    // settled, so the later call asks afresh.
    await Promise.all([service.fetchWeatherData(), service.fetchWeatherData()]);
    expect(client.asks).toHaveLength(2);
    await service.fetchWeatherData();
    expect(client.asks).toHaveLength(4);
  });

  it("refreshes 59 minutes after init and every 59 minutes after; a second init restarts the refresh, dispose stops it", async () => {
    // Must precede init, or the interval would be set on the real clock and advancing time would
    // do nothing.
    vi.useFakeTimers();
    const forecastsAsked = () => client.asks.filter((ask) => ask.startsWith("forecast")).length;
    service.init();
    expect(service.isRefreshing).toBe(true);

    // One millisecond short of 3540 seconds. The count of 0 also shows that init does not fetch by
    // itself. The async form of advancing lets the promises of a fetch run before the count is
    // read.
    await vi.advanceTimersByTimeAsync(3539_999);
    expect(forecastsAsked()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(forecastsAsked()).toBe(1);

    // Not a second timer beside the first: one fetch per 59 minutes.
    service.init();
    // Two full periods after the restart add two fetches to the first one, making three.
    await vi.advanceTimersByTimeAsync(2 * 3540_000);
    expect(forecastsAsked()).toBe(3);

    service.dispose();
    expect(service.isRefreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(5 * 3540_000);
    expect(forecastsAsked()).toBe(3);
    expect(vi.getTimerCount()).toBe(0);
  });
});
