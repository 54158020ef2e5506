import { Capacitor } from '@capacitor/core';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { CapacitorLaunchScreen } from './launch_screen_capacitor';

const splashScreen = vi.hoisted(() => ({
  show: vi.fn<SplashScreenPlugin['show']>(() => Promise.resolve()),
  hide: vi.fn<SplashScreenPlugin['hide']>(() => Promise.resolve()),
}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: splashScreen }));

describe('CapacitorLaunchScreen', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('holds the native launch screen until it is released', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    const screen = new CapacitorLaunchScreen();

    await screen.hold();
    await screen.release();

    expect(splashScreen.show).toHaveBeenCalledWith({ autoHide: false });
    expect(splashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('leaves the plugin alone in the browser', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(false);
    const screen = new CapacitorLaunchScreen();

    await screen.hold();
    await screen.release();

    expect(splashScreen.show).not.toHaveBeenCalled();
    expect(splashScreen.hide).not.toHaveBeenCalled();
  });
});
