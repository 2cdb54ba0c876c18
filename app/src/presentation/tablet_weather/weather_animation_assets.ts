import { WeatherState } from "../../services/weather_service/weather_state.ts";

/** The animation file of each state, relative to the page like the app's other assets. */
export const WEATHER_ANIMATION_ASSETS: Record<WeatherState, string> = {
  [WeatherState.lightning]: "assets/lottie/lightning.json",
  [WeatherState.rainy_drizzle]: "assets/lottie/drizzle.json",
  [WeatherState.rainy]: "assets/lottie/rain.json",
  [WeatherState.snow]: "assets/lottie/snow.json",
  [WeatherState.partially_cloudy]: "assets/lottie/partially_cloudy.json",
  [WeatherState.sunny]: "assets/lottie/sunny.json",
  [WeatherState.cloudy]: "assets/lottie/cloudy.json",
};

/** Each file's frame for a device that asks for reduced motion. */
export const STILL_MARKER = "still";
