/**
 * The service's notion of time. Delivery and rate limits read it instead of `Date.now` and
 * `setTimeout`, so a test can move time forward without waiting.
 */
export interface Clock {
  now(): number;
  /** Calls `callback` once, `delayMs` from now. Returns a function that cancels it. */
  setTimer(callback: () => void, delayMs: number): () => void;
}

// Node keeps timers at most 2^31-1 ms; a longer wait is made of several shorter ones.
const MAX_TIMER_MS = 2_147_483_647;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimer(callback, delayMs) {
    let handle: NodeJS.Timeout;
    const due = Date.now() + delayMs;
    const arm = (): void => {
      const left = due - Date.now();
      handle = setTimeout(
        left > MAX_TIMER_MS ? arm : callback,
        Math.min(Math.max(left, 0), MAX_TIMER_MS),
      );
    };
    arm();
    return () => clearTimeout(handle);
  },
};
