import { platform } from '../platform';

// Each value is read from the environment on first use and then kept, so a configuration
// change after start cannot point half of the app at another service.
const cache = new Map<string, string>();

function fixed(key: string): string {
  let value = cache.get(key);
  if (value === undefined) {
    value = platform().environment.get(key) ?? '';
    cache.set(key, value);
  }
  return value;
}

export const Constants = {
  /** Base of every service URL; configured with a trailing slash. */
  get apiUrl(): string {
    return fixed('API_URL');
  },
  /** Prefix of the addresses of files stored on the service. */
  get fileUrl(): string {
    return fixed('API_URL');
  },
  get apiKey(): string {
    return fixed('API_KEY');
  },
};

/** Forgets the fixed values, so a test can start from another environment. */
export function resetConstantsForTests(): void {
  cache.clear();
}
