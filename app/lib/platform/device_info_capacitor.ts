import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import type { DeviceDetails, DeviceInfo, DevicePlatform } from './device_info';

export function devicePlatformOf(name: string): DevicePlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** Capacitor Device; in the browser the plugin keeps a generated identifier in localStorage. */
export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): DevicePlatform {
    return devicePlatformOf(Capacitor.getPlatform());
  }

  async details(): Promise<DeviceDetails> {
    const [{ identifier }, { model, name }] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { identifier, model, name: name ?? model };
  }
}
