/**
 * Places for work in progress: at most `total` at once, and at most `perKey` of them for one
 * key (a device, a client address). Taking one never waits: when none is free, the caller
 * answers that it is busy.
 */
export class Slots<Key> {
  private inUse = 0;
  private readonly byKey = new Map<Key, number>();

  constructor(
    readonly total: number,
    readonly perKey: number,
  ) {}

  /** Whether the limit in all, rather than the key's own, left no place. */
  get full(): boolean {
    return this.inUse >= this.total;
  }

  /** Takes a place for `key` and returns the way to give it back, or null when none is free. */
  take(key: Key): (() => void) | null {
    const held = this.byKey.get(key) ?? 0;
    if (this.inUse >= this.total || held >= this.perKey) return null;
    this.inUse += 1;
    this.byKey.set(key, held + 1);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.inUse -= 1;
      const left = (this.byKey.get(key) ?? 1) - 1;
      if (left === 0) this.byKey.delete(key);
      else this.byKey.set(key, left);
    };
  }

  get used(): number {
    return this.inUse;
  }
}
