import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Runs each test of the file on the fake clock. Ionic draws in animation frames: one left on
 * the fake clock would stall every later test, so the view goes while the clock is still fake,
 * and what it leaves behind runs out before the real clock returns.
 */
export function runOnIonicFakeClock(): void {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(async () => {
    await act(() => vi.advanceTimersByTimeAsync(5000));
    cleanup();
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
  });
}
