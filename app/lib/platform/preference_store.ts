/**
 * The device's key-value store. `open` loads every stored value once; afterwards reads are
 * answered from memory and every write updates memory before it is persisted, so a value set
 * or removed is visible to the very next read, even while the write is still on its way.
 */
export interface Preferences {
  getString(key: string): string | undefined;
  getStringList(key: string): string[] | undefined;
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Reads one key again from where it is kept, for values that another instance of the app
   * (a second browser tab) may have changed since `open`. Call it under a lock shared with
   * those instances, or the value may change again at once.
   */
  reload(key: string): Promise<void>;
}

export interface PreferenceStore {
  /** Gives the one shared store; repeated opens give the same object. */
  open(): Promise<Preferences>;
}
