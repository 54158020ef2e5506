import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

import { randomUuid } from '../utils/random_uuid';
import type { DeviceDetails, DeviceInfo, DevicePlatform } from './device_info';

export function devicePlatformOf(name: string): DevicePlatform {
  return name === 'android' || name === 'ios' ? name : 'web';
}

// Where Capacitor Device keeps the browser's identifier. The same place, so that a browser that
// has one already keeps the identity it registered with.
const browserIdentifierKey = '_capuid';

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage refused by the browser's settings: the identifier lasts as long as the page.
    return undefined;
  }
}

/**
 * The browser's identifier, made once. It is the browser's only credential towards the
 * service, so it comes from the cryptographic random source; the plugin's own makes it with
 * `Math.random`, whose values can be guessed from a few others.
 */
function browserIdentifier(): string {
  const storage = browserStorage();
  const kept = storage?.getItem(browserIdentifierKey);
  if (kept) return kept;
  const made = randomUuid();
  storage?.setItem(browserIdentifierKey, made);
  return made;
}

/** Capacitor Device; in the browser the identifier is made and kept here, in localStorage. */
export class CapacitorDeviceInfo implements DeviceInfo {
  platform(): DevicePlatform {
    return devicePlatformOf(Capacitor.getPlatform());
  }

  async details(): Promise<DeviceDetails> {
    if (this.platform() === 'web') {
      const { model, name } = await Device.getInfo();
      return { identifier: browserIdentifier(), model, name: name ?? model };
    }
    const [{ identifier }, { model, name }] = await Promise.all([Device.getId(), Device.getInfo()]);
    return { identifier, model, name: name ?? model };
  }
}
