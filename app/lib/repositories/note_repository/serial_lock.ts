const tails = new Map<string, Promise<unknown>>();

function runInThisInstance<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (tails.get(key) ?? Promise.resolve()).then(task);
  tails.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}

/** The browser's locks, shared by every tab of the app; absent where the platform has none. */
function sharedLocks(): LockManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.locks;
}

/**
 * Runs the task after every task started earlier under the same key has settled, in this tab
 * and in every other tab of the app. The queues are read-modify-write lists, so two interleaved
 * updates would otherwise lose one of them.
 */
export function runSerially<T>(key: string, task: () => Promise<T>): Promise<T> {
  const locks = sharedLocks();
  if (locks === undefined) return runInThisInstance(key, task);
  // The lock's promise settles with the task's own result; its typing wraps it once more.
  return locks.request(`notemail:${key}`, task) as Promise<T>;
}

/**
 * Takes the lock of that name for as long as the caller holds it, if no tab holds it now.
 * Resolves with the function that gives it back, or undefined when another tab has it. Where
 * the platform has no shared locks there is only one instance, and the lock is always had.
 */
export function holdLockIfFree(name: string): Promise<(() => void) | undefined> {
  const locks = sharedLocks();
  if (locks === undefined) return Promise.resolve(() => undefined);
  return new Promise((resolve, reject) => {
    locks
      .request(`notemail:${name}`, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((giveBack) => resolve(giveBack));
      })
      .catch(reject);
  });
}
