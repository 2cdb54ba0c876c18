import { DeviceGeolocation, GeolocationError, type GeoPosition } from "../platform/geolocation/device_geolocation.ts";

/** For tests: the device is at `position`, or has none (null). */
export class FakeGeolocation extends DeviceGeolocation {
  position: GeoPosition | null = { latitude: 59.3293, longitude: 18.0686 };

  override async currentPosition(): Promise<GeoPosition> {
    if (this.position === null) throw new GeolocationError("permission-denied", "The location permission is refused");
    return this.position;
  }
}
