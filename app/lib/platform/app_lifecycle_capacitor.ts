import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { BackButtonEvent } from '@ionic/react';

import type { AppLifecycle, AppLifecycleState } from './app_lifecycle';
import { BrowserBackEntry } from './browser_back_entry';
import type { DeviceInfo } from './device_info';

// Below Ionic's sheets, dialogs (100) and menus (99), so that a press closes those first.
const backButtonPriority = 0;

/** Stops a plugin listener whose handle may still be on its way. */
function removeWhenRegistered(handle: Promise<PluginListenerHandle>, what: string): () => void {
  handle.catch((error: unknown) =>
    console.error(`App lifecycle: ${what} cannot be followed.`, error),
  );
  return () => {
    handle
      .then((registered) => registered.remove())
      .catch((error: unknown) => console.error(`App lifecycle: could not stop ${what}.`, error));
  };
}

/**
 * Capacitor App. A back press reaches the page as the document's "backbutton" event, which
 * Capacitor fires on Android and Ionic turns into its `ionBackButton`, in which open overlays
 * take their turn before this listener. In the browser the browser's back is the press, through
 * the history entry the page keeps while something is open. The plugin reports the page being
 * hidden or shown again as the app state.
 */
export class CapacitorAppLifecycle implements AppLifecycle {
  private browserBack: BrowserBackEntry | undefined;

  constructor(private readonly device: DeviceInfo) {}

  pressBack(): void {
    document.dispatchEvent(new Event('backbutton'));
  }

  setCanGoBack(canGoBack: boolean): void {
    // Phones have a back button of their own, and their web view's history stays as it is.
    if (this.device.platform() !== 'web') return;
    this.browserBack ??= new BrowserBackEntry(window, () => this.pressBack());
    this.browserBack.setWanted(canGoBack);
  }

  onBackButton(listener: () => void): () => void {
    // While the plugin has a listener, Android hands the press to the page instead of moving
    // back in the web view's history.
    const stopPlugin = removeWhenRegistered(
      App.addListener('backButton', () => undefined),
      'the back button',
    );
    const onIonicBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(backButtonPriority, () => listener());
    };
    document.addEventListener('ionBackButton', onIonicBackButton);
    return () => {
      document.removeEventListener('ionBackButton', onIonicBackButton);
      stopPlugin();
    };
  }

  onStateChange(listener: (state: AppLifecycleState) => void): () => void {
    let listening = true;
    const stop = removeWhenRegistered(
      App.addListener('appStateChange', ({ isActive }) => {
        if (listening) listener(isActive ? 'active' : 'inactive');
      }),
      'the app state',
    );
    return () => {
      listening = false;
      stop();
    };
  }

  async leave(): Promise<void> {
    // Only Android has a back button that leaves the app; elsewhere the app stays as it is.
    if (this.device.platform() === 'android') await App.minimizeApp();
  }
}
