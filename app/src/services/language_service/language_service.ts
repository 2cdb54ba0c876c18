import type { DeviceLocale } from "../../platform/localisation/device_locale.ts";

/** Holds the device's locale as it was when the service was created. */
export class LanguageService {
  readonly deviceLocale: string;

  constructor(device: DeviceLocale) {
    this.deviceLocale = device.read();
    console.log(`LanguageService | Device locale is: ${this.deviceLocale}`);
  }
}
