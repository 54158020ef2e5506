/*
 * Checks how the Capacitor device reader maps the host to a platform and where the identifier
 * comes from. On a phone it is the plugin's, while in the browser it is made once and then read
 * from localStorage. The plugin is mocked throughout, and each case picks its host by spying on
 * Capacitor.
 */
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
  // Only the two phone names pass through unchanged; any other host, such as electron, counts as
  // web and therefore takes the browser's path for its identifier.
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
    // A phone host is needed here, since on web the identifier would not come from getId. The
    // missing name in the second row falls back to the model, "Pixel 8".
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('ios');
    devicePlugin.getId.mockResolvedValue({ identifier: 'abc123' });
    devicePlugin.getInfo.mockResolvedValue({ model: 'Pixel 8', name } as DeviceInfo);

    await expect(new CapacitorDeviceInfo().details()).resolves.toEqual({
      identifier: 'abc123',
      model: 'Pixel 8',
      name: expected,
    });
  });

  describe('in the browser', () => {
    // Repeats the key the implementation uses, which it does not export. If the key changed there,
    // browsers holding an identifier would be given a new one, and the cases below would fail.
    const keptKey = '_capuid';

    beforeEach(() => {
      vi.clearAllMocks();
      vi.spyOn(Capacitor, 'getPlatform').mockReturnValue('web');
      devicePlugin.getInfo.mockResolvedValue({ model: 'X11', name: undefined } as DeviceInfo);
      localStorage.clear();
    });

    it('makes the identifier once from the cryptographic source and keeps it', async () => {
      const made = '0b7e5a52-9d4c-4c1e-8f6a-2d3b4c5d6e7f';
      const randomUUID = vi.spyOn(crypto, 'randomUUID').mockReturnValue(made);
      const mathRandom = vi.spyOn(Math, 'random');
      const device = new CapacitorDeviceInfo();

      const first = await device.details();
      // A second instance is used so that the identifier can only have come from storage, not from
      // a field of the first.
      const second = await new CapacitorDeviceInfo().details();

      expect(first).toEqual({ identifier: made, model: 'X11', name: 'X11' });
      expect(second.identifier).toBe(made);
      expect(localStorage.getItem(keptKey)).toBe(made);
      // One call over two reads shows that the second read found the kept value.
      expect(randomUUID).toHaveBeenCalledTimes(1);
      expect(mathRandom).not.toHaveBeenCalled();
      expect(devicePlugin.getId).not.toHaveBeenCalled();
    });

    it('keeps the identifier a browser already has', async () => {
      localStorage.setItem(keptKey, 'made-earlier-by-the-plugin');
      const randomUUID = vi.spyOn(crypto, 'randomUUID');

      const { identifier } = await new CapacitorDeviceInfo().details();

      expect(identifier).toBe('made-earlier-by-the-plugin');
      expect(randomUUID).not.toHaveBeenCalled();
    });
  });
});
