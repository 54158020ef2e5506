import { CapacitorAppLifecycle } from './app_lifecycle_capacitor';
import { CapacitorConnectivity } from './connectivity_capacitor';
import { CrashlyticsCrashReporter } from './crash_reporter_capacitor';
import { ConsoleCrashReporter } from './crash_reporter_console';
import { CapacitorDeviceInfo } from './device_info_capacitor';
import { BuildEnvironment } from './environment_capacitor';
import { CapacitorFiles } from './files_capacitor';
import { CapacitorLaunchScreen } from './launch_screen_capacitor';
import { CapacitorMediaPicker } from './media_picker_capacitor';
import { ExtensionMimeLookup } from './mime_lookup_extension';
import type { Platform } from './platform';
import { CapacitorPreferenceStore } from './preference_store_capacitor';
import { CapacitorShareReceiver } from './share_receiver_capacitor';
import { CanvasVideoStill } from './video_still_canvas';

/** The facilities of the running app, on phones and in the browser. */
export function createCapacitorPlatform(): Platform {
  const device = new CapacitorDeviceInfo();
  return {
    preferences: new CapacitorPreferenceStore(),
    environment: new BuildEnvironment(),
    connectivity: new CapacitorConnectivity(),
    device,
    files: new CapacitorFiles(),
    crashReporter:
      device.platform() === 'web' ? new ConsoleCrashReporter() : new CrashlyticsCrashReporter(),
    launchScreen: new CapacitorLaunchScreen(),
    appLifecycle: new CapacitorAppLifecycle(device),
    shareReceiver: new CapacitorShareReceiver(device),
    mediaPicker: new CapacitorMediaPicker(),
    videoStill: new CanvasVideoStill(),
    mimeLookup: new ExtensionMimeLookup(),
  };
}
