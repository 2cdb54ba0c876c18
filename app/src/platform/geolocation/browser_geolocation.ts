import { DeviceGeolocation, GeolocationError, type GeoPosition } from "./device_geolocation.ts";

// The tablet stays in one home: a fix from the last half hour is as good as a new one,
// and a rough one (network, not satellites) is close enough for the weather.
const POSITION_OPTIONS: PositionOptions = { enableHighAccuracy: false, maximumAge: 30 * 60 * 1000, timeout: 30_000 };

/** The position from the Geolocation API; a page without it (no HTTPS, an old browser) has none. */
export class BrowserGeolocation extends DeviceGeolocation {
  constructor(private readonly geolocation: Pick<Geolocation, "getCurrentPosition"> | null = navigator.geolocation ?? null) {
    super();
  }

  override currentPosition(): Promise<GeoPosition> {
    const geolocation = this.geolocation;
    if (!geolocation) return Promise.reject(new GeolocationError("unavailable", "This browser gives no position"));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
        (error) => reject(geolocationErrorOf(error)),
        POSITION_OPTIONS,
      );
    });
  }
}

function geolocationErrorOf(error: GeolocationPositionError): GeolocationError {
  if (error.code === error.PERMISSION_DENIED) return new GeolocationError("permission-denied", "The location permission is refused");
  if (error.code === error.TIMEOUT) return new GeolocationError("timeout", "No position came in time");
  return new GeolocationError("unavailable", `No position to be had: ${error.message}`);
}
