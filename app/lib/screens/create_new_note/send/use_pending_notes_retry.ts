import { useCallback, useEffect, useRef, useState } from 'react';

const firstPauseMs = 15_000;
const longestPauseMs = 5 * 60_000;

/**
 * Runs `resendRound` on each redraw while the network is up, one round at a time. A round that
 * leaves a note queued (no answer, a 5xx or 429) is followed by another after a pause that
 * doubles up to five minutes, so a note kept while the service was failing goes out once it is
 * back, without waiting for the next change of the network. The returned `retryLater` plans
 * such a round for a note that was just put back in its queue outside a round.
 */
export function usePendingNotesRetry(
  isOnline: boolean,
  resendRound: () => Promise<boolean>,
): { retryLater: () => void } {
  const running = useRef(false);
  const retryAsked = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pause = useRef(firstPauseMs);
  const [, setRound] = useState(0);

  useEffect(() => () => clearTimeout(timer.current), []);

  const wait = useCallback((ms: number) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setRound((round) => round + 1);
    }, ms);
  }, []);

  const plan = useCallback(() => {
    wait(pause.current);
    pause.current = Math.min(pause.current * 2, longestPauseMs);
  }, [wait]);

  useEffect(() => {
    if (!isOnline || running.current) return;
    running.current = true;
    retryAsked.current = false;
    clearTimeout(timer.current);
    timer.current = undefined;
    void resendRound()
      .then((keptForRetry) => {
        if (keptForRetry || retryAsked.current) plan();
        else pause.current = firstPauseMs;
      })
      .finally(() => {
        running.current = false;
      });
  });

  const retryLater = useCallback(() => {
    // A round under way plans the next one when it ends; a round already planned will do.
    if (running.current) retryAsked.current = true;
    else if (timer.current === undefined) wait(pause.current);
  }, [wait]);

  return { retryLater };
}
