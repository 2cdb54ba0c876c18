// A temperature as the weather page writes it: whole degrees Celsius, "27°C".

const KELVIN_AT_ZERO_CELSIUS = 273.15;
// Subtracting 273.15 leaves 250.65 K as -22.49999999999997 °C: a margin far below a
// hundredth of a degree keeps such halves halves, so they round away from zero.
const HALF_MARGIN = 1e-9;

/**
 * Kelvin to whole degrees, half away from zero; a value between -0.5 and 0 keeps its
 * minus sign ("-0°C"). No temperature gives "N/A°C".
 */
export function temperatureText(kelvin: number | null): string {
  if (kelvin === null) return "N/A°C";
  const celsius = kelvin - KELVIN_AT_ZERO_CELSIUS;
  const whole = Math.round(Math.abs(celsius) + HALF_MARGIN);
  return `${celsius < 0 ? "-" : ""}${whole}°C`;
}
