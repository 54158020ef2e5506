import { useEffect, useState } from 'react';

import { loadOnce } from './load_once';
import { afterStartSettles } from './page_idle';

export interface LazyModule<T> {
  /**
   * The module for a view: at once when it is there already, otherwise undefined until it has
   * arrived, fetched at once when `isNeeded`, otherwise taken when it arrives for another view
   * or after the start. A view that cannot get it goes on without it.
   */
  useModule(isNeeded?: boolean): T | undefined;
}

/**
 * Code that a first screen may not draw in its first frame: fetched when a view first needs it,
 * or once the start is over, whichever comes first, so that it is no part of the start.
 */
export function lazyModule<T>(load: () => Promise<T>): LazyModule<T> {
  const loadModule = loadOnce(load);
  let loaded: T | undefined;
  let markArrived: (module: T) => void = () => undefined;
  const arrived = new Promise<T>((resolve) => (markArrived = resolve));
  const fetchModule = () =>
    loadModule().then((module) => {
      loaded = module;
      markArrived(module);
      return module;
    });
  void afterStartSettles()
    .then(fetchModule)
    .catch(() => undefined);
  return {
    useModule(isNeeded = true) {
      const [module, setModule] = useState(() => loaded);
      useEffect(() => {
        if (module !== undefined) return;
        let active = true;
        // A failed fetch waits for one made for another view.
        (isNeeded ? fetchModule().catch(() => arrived) : arrived)
          .then((arrivedModule) => {
            if (active) setModule(() => arrivedModule);
          })
          .catch(() => undefined);
        return () => {
          active = false;
        };
      }, [module, isNeeded]);
      return module;
    },
  };
}
