/** Build-time configuration: service address and key, the Firebase keys of the phone builds. */
export interface Environment {
  /** Reads every key once; an absent answer counts as an empty set. */
  load(): Promise<void>;
  /** The text for the key, or undefined (with a console notice) when the key is absent. */
  get(key: string): string | undefined;
}
