/// <reference types="@capacitor/splash-screen" />

import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The App Group that the iOS share extension and the app share: the extension leaves the shared
 * text there and the share plugin takes it. The same id stands in both targets' entitlements.
 */
export const appGroupId = 'group.app.notemail';

const config: CapacitorConfig = {
  appId: 'app.notemail',
  appName: 'Note Mail',
  webDir: 'dist',
  plugins: {
    // Start-up holds the launch screen and releases it itself once the root is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    CapacitorShareTarget: { appGroupId },
  },
  experimental: {
    ios: {
      spm: {
        // Firebase's own package and the plugin's would otherwise collide by identity.
        packageOptions: { '@capacitor-firebase/crashlytics': { symlink: true } },
      },
    },
  },
};

export default config;
