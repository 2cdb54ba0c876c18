/*
 * Runs the weather page's view model with the real `WeatherService` over a fake client and fake
 * timers. The tests move the clock and compare three things: the values copied, the requests the
 * client received and the timers left running. Much turns on who started the refresh, as the view
 * model stops only one it began itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WeatherService } from "../../services/weather_service/weather_service.ts";
import { FakeDevicePermissions } from "../../test_support/fake_device_permissions.ts";
import { FakeGeolocation } from "../../test_support/fake_geolocation.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { FakeWeatherClient, forecastOf } from "../../test_support/fake_weather_client.ts";
import { TabletWeatherViewModel } from "./tablet_weather_view_model.ts";

/**
 * 3540 seconds are 59 minutes, the service's refresh interval.
 */
const REFRESH_MS = 3540 * 1000;

/** Nine steps: today the first, tomorrow the last. */
function forecastWith(today: [number, number], tomorrow: [number, number]) {
  // Pairs of temperature in kelvin and condition code. The seven steps between are 280 K, about
  // 7°C, so a wrongly picked step would show in the expected values.
  return forecastOf([today, ...Array.from({ length: 7 }, (): [number, number] => [280, 803]), tomorrow]);
}

describe("TabletWeatherViewModel", () => {
  let client: FakeWeatherClient;
  let service: WeatherService;
  let keepAwake: FakeScreenKeepAwake;
  let viewModel: TabletWeatherViewModel;
  let notified: number;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, "log").mockImplementation(() => {});
    client = new FakeWeatherClient();
    // 300 K is 26.85°C, shown as "27°C"; 273.15 K is "0°C".
    client.forecast = forecastWith([300, 800], [273.15, 501]);
    const permissions = new FakeDevicePermissions();
    // Granted, so that the service may ask for the position its requests need.
    permissions.statuses.location = "granted";
    service = new WeatherService({ client, geolocation: new FakeGeolocation(), permissions });
    keepAwake = new FakeScreenKeepAwake();
    viewModel = new TabletWeatherViewModel({ weather: service, keepAwake });
    notified = 0;
    viewModel.subscribe(() => notified++);
  });
  afterEach(() => {
    viewModel.dispose();
    // Needed as well as the view model's `dispose`, which leaves a refresh running that it did not
    // start. Both come before the real timers return, so the timers are cleared on the fake clock
    // that made them.
    service.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // A function, so each call reads the values of that moment.
  const shown = () => [viewModel.todayTemperature, viewModel.todayCondition, viewModel.tomorrowTemperature, viewModel.tomorrowCondition];
  const forecastsAsked = () => client.asks.filter((ask) => ask.startsWith("forecast")).length;

  it("starts the refresh with a first fetch, follows every fetch after 59 minutes, and stops both on dispose", async () => {
    viewModel.init();
    // Still false: `init` starts the fetch without waiting for it.
    expect(viewModel.hasWeather).toBe(false);
    expect(keepAwake.isKeptAwake).toBe(true);
    // Moves no time, but lets the pending promises of the first fetch finish.
    await vi.advanceTimersByTimeAsync(0);
    expect(forecastsAsked()).toBe(1);
    expect(shown()).toEqual(["27°C", "sunny", "0°C", "rainy"]);
    expect([viewModel.todayConditionCode, viewModel.tomorrowConditionCode]).toEqual([800, 501]);
    expect(viewModel.hasWeather).toBe(true);

    client.forecast = forecastWith([263.15, 601], [283.15, 211]);
    // One millisecond short of the interval the old values must still stand; the next millisecond
    // brings the second fetch.
    await vi.advanceTimersByTimeAsync(REFRESH_MS - 1);
    expect(shown()).toEqual(["27°C", "sunny", "0°C", "rainy"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(forecastsAsked()).toBe(2);
    expect(shown()).toEqual(["-10°C", "snow", "10°C", "lightning"]);
    expect(notified).toBeGreaterThanOrEqual(2);

    viewModel.dispose();
    expect(service.isRefreshing).toBe(false);
    await vi.advanceTimersByTimeAsync(3 * REFRESH_MS);
    expect(forecastsAsked()).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("adds nothing on a second init: one listener, one refresh", async () => {
    viewModel.init();
    // Returns at once, as the view model is already following the service.
    viewModel.init();
    // Two forecasts in all: one at the start and one at 59 minutes. A doubled refresh would ask
    // for more.
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(forecastsAsked()).toBe(2);
    expect(vi.getTimerCount()).toBe(1);

    const before = notified;
    await service.fetchWeatherData();
    // A second listener would have made this two notifications for one fetch.
    expect(notified).toBe(before + 1);
  });

  it("leaves a refresh that start-up began to the service: shows its values, does not fetch again, does not stop it", async () => {
    service.init();
    await service.fetchWeatherData();

    viewModel.init();
    // Checked without waiting, as `init` copies the service's values before it returns.
    expect(shown()).toEqual(["27°C", "sunny", "0°C", "rainy"]);
    await vi.advanceTimersByTimeAsync(0);
    expect(forecastsAsked()).toBe(1);

    viewModel.dispose();
    // The refresh was running before `init`, so the view model does not count it as its own.
    expect(service.isRefreshing).toBe(true);
  });

  it("fetches at once when start-up's refresh runs but its fetch brought nothing, as before the tablet was signed in", async () => {
    client.failure = new Error("not signed in");
    service.init();
    await service.fetchWeatherData();
    client.failure = null;

    viewModel.init();
    await vi.advanceTimersByTimeAsync(0);
    // The first of the two is the failed fetch, the second the one `init` asks for because there
    // is no weather yet.
    expect(client.asks.filter((ask) => ask.startsWith("current"))).toHaveLength(2);
    expect(shown()).toEqual(["27°C", "sunny", "0°C", "rainy"]);
    // The extra fetch adds no timer; the refresh begun by `service.init` stays the only one.
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stays without weather, and says so, while no fetch has worked", async () => {
    client.failure = new Error("no network");
    viewModel.init();
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    // Tried at once and again 59 minutes later.
    expect(client.asks.filter((ask) => ask.startsWith("current"))).toHaveLength(2);
    expect(viewModel.hasWeather).toBe(false);
    // A failed fetch leaves the values at their empty start, which is what keeps `hasWeather`
    // false.
    expect(shown()).toEqual(["", "", "", ""]);
  });

  // Works without `init`, as the answer depends only on the code passed in.
  it("names the animation of each day's code, and none without one", () => {
    expect(viewModel.weatherStateOf(802)).toBe("cloudy");
    expect(viewModel.weatherStateOf(undefined)).toBeUndefined();
  });
});
