// The player and the animations load only with this file, which the weather page imports
// lazily: a phone, which never shows the page, never downloads them.
import lottie from "lottie-web/build/player/lottie_light";
import { useEffect, useRef } from "react";
import type { WeatherState } from "../../services/weather_service/weather_state.ts";
import { STILL_MARKER, WEATHER_ANIMATION_ASSETS } from "./weather_animation_assets.ts";
import { usePrefersReducedMotion } from "./use_prefers_reduced_motion.ts";

export interface WeatherAnimationProps {
  state: WeatherState;
  /** Width and height in pixels. */
  size: number;
}

/** A weather state's animation, looping; its still frame when the device asks for reduced motion. */
export default function WeatherAnimation({ state, size }: WeatherAnimationProps) {
  const container = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();

  useEffect(() => {
    const animation = lottie.loadAnimation({
      container: container.current!,
      renderer: "svg",
      loop: true,
      autoplay: !reducedMotion,
      path: WEATHER_ANIMATION_ASSETS[state],
    });
    if (reducedMotion) animation.addEventListener("DOMLoaded", () => animation.goToAndStop(STILL_MARKER, true));
    return () => animation.destroy();
  }, [state, reducedMotion]);

  return <div ref={container} className="tablet-weather__animation" data-weather-state={state} style={{ width: size, height: size }} />;
}
