import { Preferences as CapacitorPreferencesPlugin } from '@capacitor/preferences';

import type { PreferenceStore, Preferences } from './preference_store';
import { decodeBool, decodeStringList, encodeBool, encodeStringList } from './preference_values';

/** Capacitor Preferences (shared preferences, user defaults, localStorage) behind a cache. */
export class CapacitorPreferenceStore implements PreferenceStore {
  private opening: Promise<Preferences> | undefined;

  open(): Promise<Preferences> {
    this.opening ??= CachedPreferences.load().catch((error: unknown) => {
      // A failed load is not kept, so the next open tries again.
      this.opening = undefined;
      throw error;
    });
    return this.opening;
  }
}

class CachedPreferences implements Preferences {
  /** The end of the chain of plugin writes; each write starts when the one before has ended. */
  private writes: Promise<void> = Promise.resolve();

  private constructor(private readonly cache: Map<string, string>) {}

  static async load(): Promise<CachedPreferences> {
    const { keys } = await CapacitorPreferencesPlugin.keys();
    const entries = await Promise.all(
      keys.map(
        async (key) => [key, (await CapacitorPreferencesPlugin.get({ key })).value] as const,
      ),
    );
    const cache = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) cache.set(key, value);
    return new CachedPreferences(cache);
  }

  getString(key: string): string | undefined {
    return this.cache.get(key);
  }

  getStringList(key: string): string[] | undefined {
    return decodeStringList(this.cache.get(key));
  }

  getBool(key: string): boolean | undefined {
    return decodeBool(this.cache.get(key));
  }

  setString(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.persist(() => CapacitorPreferencesPlugin.set({ key, value }));
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.setString(key, encodeStringList(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, encodeBool(value));
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.persist(() => CapacitorPreferencesPlugin.remove({ key }));
  }

  async reload(key: string): Promise<void> {
    // A write of this instance still on its way must land before the stored value is read.
    await this.writes;
    const { value } = await CapacitorPreferencesPlugin.get({ key });
    if (value === null) this.cache.delete(key);
    else this.cache.set(key, value);
  }

  /**
   * Plugin calls may complete out of order, which could leave an older value on disk than the
   * one in the cache; chaining them keeps the stored state equal to the cache. A failed write
   * rejects its own caller only and does not hold up the writes after it.
   */
  private persist(write: () => Promise<void>): Promise<void> {
    const result = this.writes.then(write);
    this.writes = result.catch(() => undefined);
    return result;
  }
}
