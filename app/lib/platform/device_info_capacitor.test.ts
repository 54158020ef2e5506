import { Capacitor } from '@capacitor/core';
import type { DeviceInfo, DevicePlugin } from '@capacitor/device';
import { describe, expect, it, vi } from 'vitest';

import { CapacitorDeviceInfo } from './device_info_capacitor';

const devicePlugin = vi.hoisted(() => ({
  getId: vi.fn<DevicePlugin['getId']>(),
  getInfo: vi.fn<DevicePlugin['getInfo']>(),
}));
vi.mock('@capacitor/device', () => ({ Device: devicePlugin }));

describe('CapacitorDeviceInfo', () => {
  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'web'],
    ['electron', 'web'],
  ])('takes the host %s as %s', (host, expected) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(host);

    expect(new CapacitorDeviceInfo().platform()).toBe(expected);
  });

  it.each([
    { name: 'Anna’s iPhone', expected: 'Anna’s iPhone' },
    { name: undefined, expected: 'Pixel 8' },
  ])('gives identifier, model and the name $expected', async ({ name, expected }) => {
    devicePlugin.getId.mockResolvedValue({ identifier: 'abc123' });
    devicePlugin.getInfo.mockResolvedValue({ model: 'Pixel 8', name } as DeviceInfo);

    await expect(new CapacitorDeviceInfo().details()).resolves.toEqual({
      identifier: 'abc123',
      model: 'Pixel 8',
      name: expected,
    });
  });
});
