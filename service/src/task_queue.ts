/**
 * Runs at most `concurrency` tasks at once. The others wait, each under its key (the device
 * that asked), and the places that free up go to the keys in turn, so a key with many tasks
 * waiting makes another key's task wait for one task at most. Beyond `maxWaitingPerKey`
 * waiting tasks of one key, a task is given `whenFull` at once.
 */
export class TaskQueue<Key> {
  private running = 0;
  private waitingCount = 0;
  /** The keys with tasks waiting, in their turn: a key served goes to the back. */
  private readonly queues = new Map<Key, (() => void)[]>();

  constructor(
    readonly concurrency: number,
    readonly maxWaitingPerKey: number,
  ) {}

  /** Tasks waiting for their turn, of all keys. */
  get waiting(): number {
    return this.waitingCount;
  }

  async run<T>(key: Key, task: () => Promise<T>, whenFull: () => T | Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      const queue = this.queues.get(key) ?? [];
      if (queue.length >= this.maxWaitingPerKey) return whenFull();
      // the task that ends hands its place on, so the count of those running stays
      await new Promise<void>((resolve) => {
        queue.push(resolve);
        this.queues.set(key, queue);
        this.waitingCount += 1;
      });
    }
    try {
      return await task();
    } finally {
      this.handOn();
    }
  }

  private handOn(): void {
    const first = this.queues.entries().next();
    if (first.done === true) {
      this.running -= 1;
      return;
    }
    const [key, queue] = first.value;
    const wake = queue.shift()!;
    this.queues.delete(key);
    if (queue.length > 0) this.queues.set(key, queue);
    this.waitingCount -= 1;
    wake();
  }
}
