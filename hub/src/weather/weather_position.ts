// The position a weather request asks about, checked and rounded. Rounding to two
// decimals (about a kilometre) is all a forecast needs; it lets tablets near each other
// share one cached answer, and tells the weather service no more than that.

export interface WeatherPosition {
  /** Rounded, as it is sent on: "59.33". */
  lat: string;
  lon: string;
}

export class PositionError extends Error {
  override name = "PositionError";
}

// A plain decimal: no exponent, no hex, no spaces, not absurdly long.
const DECIMAL = /^[+-]?\d{1,3}(\.\d{1,15})?$/;

function coordinate(value: unknown, name: string, limit: number): string {
  if (typeof value !== "string" || !DECIMAL.test(value)) {
    throw new PositionError(`${name} must be a decimal number from -${limit} to ${limit}, given once`);
  }
  const number = Number(value);
  if (!Number.isFinite(number) || Math.abs(number) > limit) {
    throw new PositionError(`${name} must be a decimal number from -${limit} to ${limit}, got ${value}`);
  }
  // toFixed writes -0 as "0.00", so "-0.001" and "0.001" share their cache entry.
  return (Math.round(number * 100) / 100).toFixed(2);
}

/** From a request's query: lat from -90 to 90, lon from -180 to 180. */
export function positionOfQuery(query: unknown): WeatherPosition {
  const { lat, lon } = (query ?? {}) as { lat?: unknown; lon?: unknown };
  return { lat: coordinate(lat, "lat", 90), lon: coordinate(lon, "lon", 180) };
}

export function positionKey(position: WeatherPosition): string {
  return `${position.lat},${position.lon}`;
}
