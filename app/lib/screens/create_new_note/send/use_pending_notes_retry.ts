import { useEffect, useRef, useState } from 'react';

const firstPauseMs = 15_000;
const longestPauseMs = 5 * 60_000;

/**
 * Runs `resendRound` on each redraw while the network is up, one round at a time. A round that
 * leaves a note queued (no answer, a 5xx or 429) is followed by another after a pause that
 * doubles up to five minutes, so a note kept while the service was failing goes out once it is
 * back, without waiting for the next change of the network.
 */
export function usePendingNotesRetry(isOnline: boolean, resendRound: () => Promise<boolean>): void {
  const running = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const pause = useRef(firstPauseMs);
  const [, setRound] = useState(0);

  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    if (!isOnline || running.current) return;
    running.current = true;
    clearTimeout(timer.current);
    void resendRound()
      .then((keptForRetry) => {
        if (!keptForRetry) {
          pause.current = firstPauseMs;
          return;
        }
        timer.current = setTimeout(() => setRound((round) => round + 1), pause.current);
        pause.current = Math.min(pause.current * 2, longestPauseMs);
      })
      .finally(() => {
        running.current = false;
      });
  });
}
