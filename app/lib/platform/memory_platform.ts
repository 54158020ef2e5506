import { MemoryAppLifecycle } from './app_lifecycle_memory';
import { MemoryConnectivity } from './connectivity_memory';
import { MemoryCrashReporter } from './crash_reporter_memory';
import { MemoryDeviceInfo } from './device_info_memory';
import { MemoryEnvironment } from './environment_memory';
import { MemoryFiles } from './files_memory';
import { MemoryLaunchScreen } from './launch_screen_memory';
import { MemoryMediaPicker } from './media_picker_memory';
import { ExtensionMimeLookup } from './mime_lookup_extension';
import { MemoryPageFetcher } from './page_fetcher_memory';
import type { Platform } from './platform';
import { MemoryPreferenceStore } from './preference_store_memory';
import { MemoryShareReceiver } from './share_receiver_memory';
import { MemoryVideoStill } from './video_still_memory';

/** Every facility in its in-memory form, typed so that tests reach the controls. */
export interface MemoryPlatform extends Platform {
  preferences: MemoryPreferenceStore;
  environment: MemoryEnvironment;
  connectivity: MemoryConnectivity;
  device: MemoryDeviceInfo;
  files: MemoryFiles;
  crashReporter: MemoryCrashReporter;
  launchScreen: MemoryLaunchScreen;
  appLifecycle: MemoryAppLifecycle;
  shareReceiver: MemoryShareReceiver;
  mediaPicker: MemoryMediaPicker;
  videoStill: MemoryVideoStill;
  mimeLookup: ExtensionMimeLookup;
  pageFetcher: MemoryPageFetcher;
}

/** A fresh in-memory device; each given facility replaces the default one, keeping its type. */
export function createMemoryPlatform(): MemoryPlatform;
export function createMemoryPlatform<O extends Partial<Platform>>(
  overrides: O,
): Omit<MemoryPlatform, keyof O> & O;
export function createMemoryPlatform(overrides: Partial<Platform> = {}): Platform {
  const defaults: MemoryPlatform = {
    preferences: new MemoryPreferenceStore(),
    environment: new MemoryEnvironment(),
    connectivity: new MemoryConnectivity(),
    device: new MemoryDeviceInfo(),
    files: new MemoryFiles(),
    crashReporter: new MemoryCrashReporter(),
    launchScreen: new MemoryLaunchScreen(),
    appLifecycle: new MemoryAppLifecycle(),
    shareReceiver: new MemoryShareReceiver(),
    mediaPicker: new MemoryMediaPicker(),
    videoStill: new MemoryVideoStill(),
    mimeLookup: new ExtensionMimeLookup(),
    pageFetcher: new MemoryPageFetcher(),
  };
  return { ...defaults, ...overrides };
}
