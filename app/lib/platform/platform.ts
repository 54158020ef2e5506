import type { AppLifecycle } from './app_lifecycle';
import type { Connectivity } from './connectivity';
import type { CrashReporter } from './crash_reporter';
import type { DeviceInfo } from './device_info';
import type { Environment } from './environment';
import type { Files } from './files';
import type { LaunchScreen } from './launch_screen';
import type { MediaPicker } from './media_picker';
import type { MimeLookup } from './mime_lookup';
import type { PageFetcher } from './page_fetcher';
import type { PreferenceStore } from './preference_store';
import type { ShareReceiver } from './share_receiver';
import type { VideoStill } from './video_still';

/** Every device facility the app uses. Screens and repositories reach them only through here. */
export interface Platform {
  preferences: PreferenceStore;
  environment: Environment;
  connectivity: Connectivity;
  device: DeviceInfo;
  files: Files;
  crashReporter: CrashReporter;
  launchScreen: LaunchScreen;
  appLifecycle: AppLifecycle;
  shareReceiver: ShareReceiver;
  mediaPicker: MediaPicker;
  videoStill: VideoStill;
  mimeLookup: MimeLookup;
  pageFetcher: PageFetcher;
}
