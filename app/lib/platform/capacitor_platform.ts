import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { ConsoleCrashReporter } from './crash_reporter_console';
import { LazyCrashlyticsCrashReporter } from './crash_reporter_lazy';
import { CapacitorDeviceInfo } from './device_info_capacitor';
import { BuildEnvironment } from './environment_capacitor';
import { CapacitorFiles } from './files_capacitor';
import { CapacitorLaunchScreen } from './launch_screen_capacitor';
import { CapacitorMediaPicker } from './media_picker_capacitor';
import { ExtensionMimeLookup } from './mime_lookup_extension';
import { CapacitorPageFetcher } from './page_fetcher_capacitor';
import type { Platform } from './platform';
import { CapacitorPreferenceStore } from './preference_store_capacitor';
import { CapacitorShareReceiver } from './share_receiver_capacitor';
import { LazyVideoStill } from './video_still_lazy';

/** The facilities of the running app, on phones and in the browser. */
export function createCapacitorPlatform(): Platform {
  const device = new CapacitorDeviceInfo();
  const files = new CapacitorFiles();
  return {
    preferences: new CapacitorPreferenceStore(),
    environment: new BuildEnvironment(),
    connectivity: new CapacitorConnectivity(),
    device,
    files,
    crashReporter:
      device.platform() === 'web' ? new ConsoleCrashReporter() : new LazyCrashlyticsCrashReporter(),
    launchScreen: new CapacitorLaunchScreen(),
    appLifecycle: new CapacitorAppLifecycle(device),
    shareReceiver: new CapacitorShareReceiver(device, files),
    mediaPicker: new CapacitorMediaPicker(files),
    videoStill: new LazyVideoStill(files),
    mimeLookup: new ExtensionMimeLookup(),
    pageFetcher: new CapacitorPageFetcher(),
  };
}
