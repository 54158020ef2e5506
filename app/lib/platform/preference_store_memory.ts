import type { PreferenceStore, Preferences } from './preference_store';

export type PreferenceValue = string | readonly string[] | boolean;

/**
 * The preference store of tests: one object is both the store and the opened preferences, and
 * `values` is the stored state, to seed before a test and to inspect after it.
 */
export class MemoryPreferenceStore implements PreferenceStore, Preferences {
  readonly values: Map<string, PreferenceValue>;

  constructor(values: Iterable<readonly [string, PreferenceValue]> = []) {
    this.values = new Map(values);
  }

  open(): Promise<Preferences> {
    return Promise.resolve(this);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.store(key, value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    // A copy, so that a caller changing its array later does not change what is stored.
    return this.store(key, [...value]);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.store(key, value);
  }

  /** One object is the whole store here: there is nothing to read again. */
  reload(): Promise<void> {
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  private store(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }
}
