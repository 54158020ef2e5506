import { useCallback, useState } from 'react';

import { LocalizationText } from '../../assets/translations/localization';
import { appToast, ToastUtils } from '../../utils/toast_utils';

export interface LazyPiece<T> {
  /** The piece's code, once a tap has loaded it. */
  readonly code: T | undefined;
  /**
   * Loads the code for a tap and resolves true once it is there. A failed load says that this
   * part of the app could not be loaded and resolves false; the composer stays as it was, and
   * the next tap tries again.
   */
  readonly load: () => Promise<boolean>;
}

/**
 * A part of the composer that only a tap opens, whose code is fetched then rather than with
 * the screen. `loader` is shared by every composer (a `loadOnce`), so the code is fetched once.
 */
export function useLazyPiece<T>(loader: () => Promise<T>): LazyPiece<T> {
  // Boxed: a piece of code may itself be a function, which the state setter would call.
  const [loaded, setLoaded] = useState<{ code: T }>();
  const load = useCallback(async () => {
    try {
      const code = await loader();
      setLoaded((current) => (current?.code === code ? current : { code }));
      return true;
    } catch {
      ToastUtils.showToast(appToast, LocalizationText.appPartNotLoaded);
      return false;
    }
  }, [loader]);
  return { code: loaded?.code, load };
}
