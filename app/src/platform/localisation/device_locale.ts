/** Where the device's preferred locale comes from; tests give their own. */
export interface DeviceLocale {
  /** A BCP 47 tag such as "sv-FI". */
  read(): string;
}

export const browserDeviceLocale: DeviceLocale = {
  read: () => navigator.languages[0] ?? navigator.language,
};
