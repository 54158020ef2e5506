type Collector = (options: { type: 'major'; execution: 'async' }) => void;
const exposedGc = (globalThis as { gc?: Collector }).gc;

// Long texts become strings of megabytes, which V8 keeps apart from its young objects and
// frees only in a full collection; left to itself it lets a heap of such garbage grow to
// several times the budget first. With --expose-gc (as `npm start` runs the service), a full
// collection in the background after every half budget of text answered keeps memory near
// the budget. Short notes add up to that rarely.
const collectOld = exposedGc ? () => exposedGc({ type: 'major', execution: 'async' }) : null;

/**
 * Memory that all requests in flight may hold together for what they keep in memory (the
 * text of their forms), and the share of it one owner (a device) may hold while its forms
 * arrive. A request takes its share chunk by chunk as it arrives and gives all of it back
 * once answered. A chunk that does not fit is refused rather than waited for: a request that
 * waits while holding its share could wait on another that waits on it.
 */
export class MemoryBudget {
  private used = 0;
  private givenBack = 0;
  private readonly owners = new Map<number, number>();
  /** What one owner may hold of the budget for forms that are still arriving. */
  readonly ownerLimitBytes: number;

  constructor(
    readonly limitBytes: number,
    private readonly collect: (() => void) | null = collectOld,
  ) {
    // room for a few of the longest forms of one device, and for other devices beside them
    this.ownerLimitBytes = Math.floor(limitBytes / 3);
  }

  /** A share for one request; `owner` for a form, whose arrival its sender paces. */
  lease(owner: number | null = null): MemoryLease {
    return new MemoryLease(this, owner);
  }

  /** For the lease alone: `owner` null for memory that is not held while the form arrives. */
  take(bytes: number, owner: number | null): boolean {
    if (this.used + bytes > this.limitBytes) return false;
    if (owner !== null) {
      const held = this.owners.get(owner) ?? 0;
      if (held + bytes > this.ownerLimitBytes) return false;
      this.owners.set(owner, held + bytes);
    }
    this.used += bytes;
    return true;
  }

  /** For the lease alone. */
  give(bytes: number, owner: number | null, ownBytes: number): void {
    this.used -= bytes;
    if (owner !== null && ownBytes > 0) {
      const held = (this.owners.get(owner) ?? 0) - ownBytes;
      if (held <= 0) this.owners.delete(owner);
      else this.owners.set(owner, held);
    }
    this.givenBack += bytes;
    if (this.collect && this.givenBack >= this.limitBytes / 2) {
      this.givenBack = 0;
      this.collect();
    }
  }

  get usedBytes(): number {
    return this.used;
  }
}

/** One request's share of the budget. */
export class MemoryLease {
  private held = 0;
  private heldByOwner = 0;

  constructor(
    private readonly budget: MemoryBudget,
    private readonly owner: number | null,
  ) {}

  /**
   * Memory held while the form arrives, which takes as long as its sender makes it: it counts
   * against the sender's own share too, so that a slow sender runs out of its share, not of
   * everyone's.
   */
  takeWhileArriving(bytes: number): boolean {
    if (!this.budget.take(bytes, this.owner)) return false;
    this.held += bytes;
    this.heldByOwner += bytes;
    return true;
  }

  /** Memory for as long as the service itself takes, such as storing and answering a form. */
  take(bytes: number): boolean {
    if (!this.budget.take(bytes, null)) return false;
    this.held += bytes;
    return true;
  }

  release(): void {
    this.budget.give(this.held, this.owner, this.heldByOwner);
    this.held = 0;
    this.heldByOwner = 0;
  }
}
