/**
 * Memory that all requests in flight may hold together for what they keep in memory (the
 * text of their forms). A request takes its share chunk by chunk as it arrives and gives all
 * of it back once answered. A chunk that does not fit is refused rather than waited for: a
 * request that waits while holding its share could wait on another that waits on it.
 */
export class MemoryBudget {
  private used = 0;

  constructor(readonly limitBytes: number) {}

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
