export const DelayUtils = {
  /** Runs the callback once after the delay and completes with its result. */
  async delay<T>(callback: () => T | Promise<T>, { milliseconds = 300 } = {}): Promise<T> {
    await new Promise<void>((resolve) => setTimeout(resolve, milliseconds));
    return callback();
  },
};
