import { useEffect, useState } from 'react';

export type ObjectUrlState =
  { status: 'loading' } | { status: 'ready'; url: string } | { status: 'failed' };

interface Loaded {
  source: () => Promise<Blob>;
  attempt: number;
  url: string | undefined;
}

/**
 * Loads picture bytes with `load` and gives them as an object URL, which is revoked when the
 * view goes or `load` changes; so `load` must keep its identity while its inputs stay the same
 * (a `useCallback`). A load that fails gives "failed"; a new `attempt` number loads again.
 */
export function useObjectUrl(load: () => Promise<Blob>, attempt = 0): ObjectUrlState {
  const [loaded, setLoaded] = useState<Loaded>();

  useEffect(() => {
    let active = true;
    let url: string | undefined;
    load().then(
      (blob) => {
        if (!active) return;
        url = URL.createObjectURL(blob);
        setLoaded({ source: load, attempt, url });
      },
      () => {
        if (active) setLoaded({ source: load, attempt, url: undefined });
      },
    );
    return () => {
      active = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [load, attempt]);

  // A result of an earlier `load` is no answer for this one.
  if (loaded?.source !== load || loaded.attempt !== attempt) return { status: 'loading' };
  return loaded.url === undefined ? { status: 'failed' } : { status: 'ready', url: loaded.url };
}
