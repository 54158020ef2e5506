const tails = new Map<string, Promise<unknown>>();

/**
 * Runs the task after every task started earlier under the same key has settled. The queues
 * are read-modify-write lists, so two interleaved updates would otherwise lose one of them.
 */
export function runSerially<T>(key: string, task: () => Promise<T>): Promise<T> {
  const run = (tails.get(key) ?? Promise.resolve()).then(task);
  tails.set(
    key,
    run.catch(() => undefined),
  );
  return run;
}
