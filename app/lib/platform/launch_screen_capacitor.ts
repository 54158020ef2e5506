import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

import type { LaunchScreen } from './launch_screen';

/**
 * Capacitor Splash Screen. The browser has no launch screen, so nothing reaches the plugin
 * there and nothing of it can stop the start.
 */
export class CapacitorLaunchScreen implements LaunchScreen {
  async hold(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.show({ autoHide: false });
  }

  async release(): Promise<void> {
    if (Capacitor.isNativePlatform()) await SplashScreen.hide();
  }
}
