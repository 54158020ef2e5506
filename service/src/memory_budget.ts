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
 * text of their forms). A request takes its share chunk by chunk as it arrives and gives all
 * of it back once answered. A chunk that does not fit is refused rather than waited for: a
 * request that waits while holding its share could wait on another that waits on it.
 */
export class MemoryBudget {
  private used = 0;
  private givenBack = 0;

  constructor(
    readonly limitBytes: number,
    private readonly collect: (() => void) | null = collectOld,
  ) {}

  lease(): MemoryLease {
    return new MemoryLease(this);
  }

  /** For the lease alone. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.limitBytes) return false;
    this.used += bytes;
    return true;
  }

  /** For the lease alone. */
  give(bytes: number): void {
    this.used -= bytes;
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

export class MemoryLease {
  private held = 0;

  constructor(private readonly budget: MemoryBudget) {}

  take(bytes: number): boolean {
    if (!this.budget.take(bytes)) return false;
    this.held += bytes;
    return true;
  }

  release(): void {
    this.budget.give(this.held);
    this.held = 0;
  }
}
