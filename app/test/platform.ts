import { installPlatform, platform } from '../lib/platform';
import { createMemoryPlatform, type MemoryPlatform } from '../lib/platform/memory_platform';

let installed: MemoryPlatform | undefined;

/** Gives the test a fresh in-memory device; the test setup calls it before every test. */
export function installMemoryPlatform(): MemoryPlatform {
  installed = createMemoryPlatform();
  installPlatform(installed);
  return installed;
}

/** The in-memory device installed for the running test, with its controls. */
export function useMemoryPlatform(): MemoryPlatform {
  if (installed === undefined || platform() !== installed) {
    throw new Error('useMemoryPlatform: the installed platform is not the test setup’s own.');
  }
  return installed;
}
