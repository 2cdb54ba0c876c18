// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ChangeNotifier } from "../../core/change_notifier.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { weatherStateOf } from "../../services/weather_service/weather_state.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { TabletWeatherScreen } from "./tablet_weather_screen.tsx";
import { TabletWeatherViewModel, type TabletWeatherDependencies } from "./tablet_weather_view_model.ts";

// The player draws into SVG, which jsdom cannot lay out; which animation is asked for is what counts here.
vi.mock("./weather_animation.tsx", () => ({
  // Needs a default export, because the screen loads this module through `lazy`. The state is put
  // in a data attribute for the tests to read.
  default: ({ state }: { state: string }) => <div data-testid="animation" data-weather-state={state} />,
}));

afterEach(cleanup);

/** A weather service already refreshing, holding the given values. */
class StubWeather extends ChangeNotifier {
  /**
   * Empty strings and undefined codes are the state before any forecast: the view model's
   * `hasWeather` is false while today's temperature is "".
   */
  todayCondition = "";
  todayTemperature = "";
  tomorrowCondition = "";
  tomorrowTemperature = "";
  todayConditionCode: number | undefined;
  tomorrowConditionCode: number | undefined;
  /**
   * True, so the view model's `init` neither starts the refresh nor stops it on `dispose`. Without
   * a temperature it still calls `fetchWeatherData`, which does nothing here.
   */
  readonly isRefreshing = true;
  init() {}
  dispose() {}
  async fetchWeatherData() {}
  /**
   * Uses the real mapping from code to state, so the expected animations follow the codes a test
   * sets.
   */
  getWeatherAnimation(code: number | undefined) {
    return code === undefined ? undefined : weatherStateOf(code);
  }
}

const SWEDISH = { Today: "I dag", Tomorrow: "I morgon", sunny: "Soligt", snow: "Snö", "N/A": "Okänt", "The weather cannot be shown right now": "Vädret kan inte visas just nu" };

/**
 * Sets Swedish before rendering and calls `init` itself, since the screen leaves that to whoever
 * holds the view model. Values set on the stub beforehand are copied by that `init`; later ones
 * need a `notifyListeners`.
 */
async function show(weather: StubWeather, onTap?: () => void) {
  const localisation = await createTestLocalisation({ translations: { en_US: {}, sv_SE: SWEDISH } });
  await localisation.setLocale("sv_SE");
  const viewModel = new TabletWeatherViewModel({ weather: weather as unknown as TabletWeatherDependencies["weather"], keepAwake: new FakeScreenKeepAwake() });
  viewModel.init();
  render(
    <LocalisationRoot localisation={localisation}>
      <TabletWeatherScreen viewModel={viewModel} onTap={onTap} />
    </LocalisationRoot>,
  );
  return viewModel;
}

/**
 * Changes the given stub and returns the same object, without notifying anyone, so it can be used
 * both before `show` and inside `act`.
 */
function fetched(weather: StubWeather): StubWeather {
  Object.assign(weather, {
    todayCondition: "sunny",
    todayTemperature: "27°C",
    todayConditionCode: 800,
    tomorrowCondition: "snow",
    tomorrowTemperature: "-3°C",
    tomorrowConditionCode: 601,
  });
  return weather;
}

describe("TabletWeatherScreen", () => {
  it("shows today and tomorrow side by side, translated, each with its animation", async () => {
    await show(fetched(new StubWeather()));
    const days = document.querySelectorAll(".tablet-weather__day");
    // `textContent` joins heading, condition and temperature without spaces; the picture adds no
    // text.
    expect([...days].map((day) => day.textContent)).toEqual(["I dagSoligt27°C", "I morgonSnö-3°C"]);
    // Waited for, as the lazily loaded animation appears only after its import has resolved. Code
    // 800 gives "sunny" and 601 "snow".
    expect((await screen.findAllByTestId("animation")).map((element) => element.dataset.weatherState)).toEqual(["sunny", "snow"]);
  });

  it("shows a calm line instead of empty columns while there is no weather, and the weather once it comes", async () => {
    const weather = new StubWeather();
    await show(weather);
    expect(screen.getByText("Vädret kan inte visas just nu")).toBeTruthy();
    expect(document.querySelector(".tablet-weather__day")).toBeNull();

    // The notification makes the view model copy the values and notify the screen in turn; `act`
    // lets that render finish before the checks.
    act(() => fetched(weather).notifyListeners());
    expect(screen.queryByText("Vädret kan inte visas just nu")).toBeNull();
    expect(screen.getByText("27°C")).toBeTruthy();
  });

  it("keeps an empty ring, not a made-up picture, for a day without a condition code", async () => {
    const weather = fetched(new StubWeather());
    // Only tomorrow is emptied. Today's temperature is still "27°C", so `hasWeather` holds and
    // both columns stay.
    Object.assign(weather, { tomorrowCondition: "", tomorrowConditionCode: undefined, tomorrowTemperature: "N/A" });
    await show(weather);
    expect((await screen.findAllByTestId("animation")).map((element) => element.dataset.weatherState)).toEqual(["sunny"]);
    expect(document.querySelectorAll(".tablet-weather__no-condition")).toHaveLength(1);
    // Comes from the empty condition, which falls back to `NO_CONDITION` and is translated. The
    // temperature "N/A" is shown untranslated, so only one element matches.
    expect(screen.getByText("Okänt")).toBeTruthy();
  });

  it("opens the contact list on a tap anywhere, or on Enter once focused", async () => {
    const onTap = vi.fn();
    await show(fetched(new StubWeather()), onTap);
    // The click lands on tomorrow's condition and bubbles up to the page's outer element, which
    // holds the handler.
    fireEvent.click(screen.getByText("Snö"));
    const page = screen.getByRole("button");
    // A div gets no click from Enter by itself, so this second call comes from the screen's own
    // key handler.
    fireEvent.keyDown(page, { key: "Enter" });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});
