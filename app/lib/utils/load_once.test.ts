/*
 * Checks that a lazy loader runs its load once, shares the result among callers and forgets a
 * failure.
 */
import { describe, expect, it, vi } from 'vitest';

import { CodeLoadError, loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for callers at the same time and after', async () => {
    const load = vi.fn(() => Promise.resolve({ name: 'code' }));
    const code = loadOnce(load);

    // The second call comes before the first load has settled, so it must join the pending
    // promise.
    const [first, second] = await Promise.all([code(), code()]);

    expect(await code()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledOnce();
  });

  it('keeps no failure: callers during it share it, the next call loads again', async () => {
    const offline = new TypeError('Failed to fetch dynamically imported module');
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(offline)
      .mockResolvedValue('code');
    const code = loadOnce(load);

    const failures = await Promise.allSettled([code(), code()]);

    expect(failures).toEqual([
      { status: 'rejected', reason: expect.any(CodeLoadError) as CodeLoadError },
      { status: 'rejected', reason: expect.any(CodeLoadError) as CodeLoadError },
    ]);
    expect((failures[0] as PromiseRejectedResult).reason).toHaveProperty('cause', offline);
    await expect(code()).resolves.toBe('code');
    // Three calls but two loads: the two failing callers shared the first, and the third call
    // started the second.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
