/*
 * Holds pending timers in a set that `setTimer` fills and `advance` empties in order of due time,
 * setting the clock to each timer's moment before its callback runs.
 */
import type { Clock } from '../../src/clock.js';

interface Timer {
  due: number;
  callback: () => void;
}

/** A clock that moves only when told, firing the timers that fall due on the way. */
export class ManualClock implements Clock {
  private timers = new Set<Timer>();

  constructor(private current: number) {}

  now(): number {
    return this.current;
  }

  setTimer(callback: () => void, delayMs: number): () => void {
    const timer = { due: this.current + delayMs, callback };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      // Searched afresh each round, because a callback may cancel timers or add one that is due
      // before the target.
      const next = [...this.timers].filter((t) => t.due <= target).sort((a, b) => a.due - b.due)[0];
      if (!next) break;
      this.timers.delete(next);
      this.current = Math.max(this.current, next.due);
      next.callback();
    }
    this.current = target;
  }
}
