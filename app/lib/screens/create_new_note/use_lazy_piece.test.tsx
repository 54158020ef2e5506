/*
 * Takes the hook through a failed load and then a successful one with the same loader, checking
 * the returned boolean, the toast messages and the exposed code after each step.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import en from '../../assets/translations/en.json';
import { loadOnce } from '../../utils/load_once';
import { appToast } from '../../utils/toast_utils';
import { useLazyPiece } from './use_lazy_piece';

describe('useLazyPiece', () => {
  it('says "app_part_not_loaded" for code that cannot be fetched, and fetches it on the next tap', async () => {
    const messages: string[] = [];
    onTestFinished(appToast.bind(({ message }) => messages.push(message)));
    const Sheet = () => null;
    // Only the first call rejects. The second load can succeed only if loadOnce calls this
    // function again after a failure instead of keeping the rejected promise.
    const fetchCode = vi
      .fn<() => Promise<{ Sheet: typeof Sheet }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ Sheet });
    const loader = loadOnce(fetchCode);
    const hook = renderHook(() => useLazyPiece(loader));

    await act(async () => expect(await hook.result.current.load()).toBe(false));
    expect(messages).toEqual([en.app_part_not_loaded]);
    expect(hook.result.current.code).toBeUndefined();

    await act(async () => expect(await hook.result.current.load()).toBe(true));
    expect(hook.result.current.code?.Sheet).toBe(Sheet);
    // Still the one message from the failure: a successful load shows none.
    expect(messages).toEqual([en.app_part_not_loaded]);
  });
});
