// The geolocation port: where the device is now.

export interface GeoPosition {
  latitude: number;
  longitude: number;
}

/** Why no position came: refused, not to be had (no signal, no hardware), or too slow. */
export class GeolocationError extends Error {
  override name = "GeolocationError";
  constructor(
    readonly reason: "permission-denied" | "unavailable" | "timeout",
    message: string,
  ) {
    super(message);
  }
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class DeviceGeolocation {
  /** Fails with a GeolocationError when there is no position. */
  abstract currentPosition(): Promise<GeoPosition>;
}
