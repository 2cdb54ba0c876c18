// What the weather page draws for a condition: OpenWeatherMap's condition groups, with the
// atmosphere group (mist, haze, fog, dust) drawn as partly cloudy and a clear sky as sunny.

export const WeatherState = {
  lightning: "lightning",
  rainy_drizzle: "rainy_drizzle",
  rainy: "rainy",
  snow: "snow",
  partially_cloudy: "partially_cloudy",
  sunny: "sunny",
  cloudy: "cloudy",
} as const;
export type WeatherState = (typeof WeatherState)[keyof typeof WeatherState];

/** The text shown for a day without a condition; a translation key like the state names. */
export const NO_CONDITION = "N/A";

const GROUPS: readonly [WeatherState, readonly number[]][] = [
  [WeatherState.lightning, [200, 201, 202, 210, 211, 212, 221, 230, 231, 232]],
  [WeatherState.rainy_drizzle, [300, 301, 302, 310, 311, 312, 313, 314, 321]],
  [WeatherState.rainy, [500, 501, 502, 503, 504, 511, 520, 521, 522, 531]],
  [WeatherState.snow, [600, 601, 602, 611, 612, 613, 615, 616, 620, 621, 622]],
  [WeatherState.partially_cloudy, [701, 711, 721, 731, 741, 751, 761, 762, 771, 781]],
  [WeatherState.cloudy, [801, 802, 803, 804]],
];
const STATE_OF_CODE = new Map(GROUPS.flatMap(([state, codes]) => codes.map((code) => [code, state] as const)));

/** The state of a condition code; a clear sky (800) and any code outside the groups is sunny. */
export function weatherStateOf(code: number): WeatherState {
  return STATE_OF_CODE.get(code) ?? WeatherState.sunny;
}

/** The condition's text as a translation key: the state's name, or "N/A" without a code. */
export function conditionTextOf(code: number | undefined): string {
  return code === undefined ? NO_CONDITION : weatherStateOf(code);
}
