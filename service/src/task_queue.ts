/**
 * Runs at most `concurrency` tasks at once; up to `maxWaiting` more wait their turn in the
 * order they came, and any beyond them are given `whenFull` at once.
 */
export class TaskQueue {
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  /** Tasks waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }

  async run<T>(task: () => Promise<T>, whenFull: () => T | Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.queue.length >= this.maxWaiting) return whenFull();
      // the task that ends hands its place on, so the count of those running stays
      await new Promise<void>((resolve) => this.queue.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.queue.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
