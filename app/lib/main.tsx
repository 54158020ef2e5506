import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import { Api } from './apis/api';
import { App } from './app/app';
import { registerAppWorker } from './app/app_worker_registration';
import { CrashBoundary } from './app/crash_boundary';
import { fetchFirstScreen } from './app/first_screen';
import { startUp } from './app/start_up';
import { initialiseLocalisation } from './assets/translations/localization_setup';
import { installPlatform, platform } from './platform';
import { createCapacitorPlatform } from './platform/capacitor_platform';
import { DeviceRepository } from './repositories/device_repository/device_repository';

// The app starts when its page starts loading, the origin of the page's clock. The splash's
// pause is counted from there: a slow phone spends it loading and drawing the first screen,
// which the pause then hides rather than precedes.
const startedAt = 0;
installPlatform(createCapacitorPlatform());
Api.takeDeviceTokenFrom(() => new DeviceRepository().getAndRegisterDeviceIfNeeded());
// Ionic hands the document's "backbutton" event to open overlays, then to the app. Capacitor
// fires it on Android; in the browser the app lifecycle fires it for the browser's back.
setupIonicReact({ hardwareBackButton: true });
// The first screen's code is on its way while the rest starts up.
void fetchFirstScreen().catch(() => undefined);

void startUp({
  initialiseLocalisation,
  render: () => {
    const container = document.getElementById('root');
    if (!container) throw new Error('The page has no #root element to render into.');
    // Not in strict mode: its trial unmount would close the state holders the root provides.
    createRoot(container).render(
      <CrashBoundary>
        <App startedAt={startedAt} />
      </CrashBoundary>,
    );
  },
}).then((started) => {
  // The development server has no worker to register: it builds each file when it is asked.
  if (started && import.meta.env.PROD) {
    void registerAppWorker(platform().device.platform() === 'web');
  }
});
