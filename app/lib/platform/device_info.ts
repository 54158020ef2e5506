export type DevicePlatform = 'android' | 'ios' | 'web';

export interface DeviceDetails {
  /**
   * Android: the device identifier; iOS: the identifier for vendor (may be absent); web: an
   * identifier made once from the cryptographic random source and kept by the browser.
   */
  identifier: string | undefined;
  /** The device model (Android, web). */
  model: string;
  /** The device's own name (iOS). */
  name: string;
}

export interface DeviceInfo {
  platform(): DevicePlatform;
  details(): Promise<DeviceDetails>;
}
