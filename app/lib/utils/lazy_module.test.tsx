import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import { lazyModule } from './lazy_module';

/** Lets pending loads and the views' updates come through. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('lazyModule', () => {
  it('is fetched once, for the first view that needs it, and handed to every view', async () => {
    const code = { name: 'text area' };
    const load = vi.fn(() => Promise.resolve(code));
    const pieces = lazyModule(load);

    const waiting = renderHook(() => pieces.useModule(false));
    await settle();
    expect(load).not.toHaveBeenCalled();
    expect(waiting.result.current).toBeUndefined();

    const needing = renderHook(() => pieces.useModule(true));
    expect(needing.result.current).toBeUndefined();
    await settle();

    expect(load).toHaveBeenCalledTimes(1);
    expect(needing.result.current).toBe(code);
    expect(waiting.result.current).toBe(code);
    // A view drawn later has it at once, in its first frame.
    expect(renderHook(() => pieces.useModule()).result.current).toBe(code);
  });

  it('leaves a view without it while it cannot be fetched, and tries again on the next need', async () => {
    const code = { name: 'icons' };
    const load = vi
      .fn<() => Promise<typeof code>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(code);
    const pieces = lazyModule(load);

    const first = renderHook(() => pieces.useModule());
    await settle();
    expect(first.result.current).toBeUndefined();

    const second = renderHook(() => pieces.useModule());
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(second.result.current).toBe(code);
    expect(first.result.current).toBe(code);
  });
});
