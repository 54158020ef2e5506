/**
 * Code fetched on its first use could not be loaded. In the browser the app's code comes from
 * the service, so this is what an offline device sees; the user can try again later.
 */
export class CodeLoadError extends Error {
  override name = 'CodeLoadError';
}

/**
 * Loads with `load` on the first call and hands every later call the same result. A failed
 * load is not kept: the next call tries again, and the failure surfaces as a `CodeLoadError`.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((cause: unknown) => {
      loading = undefined;
      throw new CodeLoadError('The code for this action could not be loaded.', { cause });
    }));
}
