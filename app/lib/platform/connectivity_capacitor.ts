import { Network, type ConnectionStatus } from '@capacitor/network';

import type { Connectivity, ConnectivityResult } from './connectivity';

export function connectivityResultOf(status: ConnectionStatus): ConnectivityResult {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    case 'unknown':
      return 'other';
  }
}

/** Capacitor Network: the status once when listening starts, then every change. */
export class CapacitorConnectivity implements Connectivity {
  listen(listener: (result: ConnectivityResult) => void): () => void {
    let listening = true;
    let changed = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!listening) return;
      changed = true;
      listener(connectivityResultOf(status));
    });
    Network.getStatus().then(
      (status) => {
        // A change that came first is newer than this answer.
        if (listening && !changed) listener(connectivityResultOf(status));
      },
      (error: unknown) => console.error('Connectivity: the current status is unknown.', error),
    );
    handle.catch((error: unknown) =>
      console.error('Connectivity: changes cannot be followed.', error),
    );
    return () => {
      listening = false;
      // The handle may arrive after this call; the listener is removed as soon as it does.
      handle
        .then((registered) => registered.remove())
        .catch((error: unknown) =>
          console.error('Connectivity: could not stop following changes.', error),
        );
    };
  }
}
