import type { Platform } from './platform';

export type { Platform } from './platform';

let current: Platform | undefined;

/**
 * The installed facilities. Start-up installs the Capacitor ones; tests install the in-memory
 * ones, so nothing here imports a plugin.
 */
export function platform(): Platform {
  if (!current) throw new Error('No platform installed: call installPlatform() first.');
  return current;
}

export function installPlatform(facilities: Platform): void {
  current = facilities;
}
