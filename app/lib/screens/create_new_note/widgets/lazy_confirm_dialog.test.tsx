/*
 * Renders the lazy dialog while the import of its code fails, and checks that the user gets a
 * message and the question is cancelled, not confirmed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';

import en from '../../../assets/translations/en.json';
import { appToast } from '../../../utils/toast_utils';
import { LazyConfirmDialog } from './lazy_confirm_dialog';

// The question's code, as an offline browser fetches it before the app is kept: not at all.
vi.mock('./confirm_dialog', () => {
  // A factory that throws makes the dynamic import reject, which leads into the component's
  // failure branch.
  throw new TypeError('Failed to fetch dynamically imported module');
});

describe('LazyConfirmDialog', () => {
  it('says that the question could not be loaded and cancels it, leaving the note alone', async () => {
    const messages: string[] = [];
    onTestFinished(appToast.bind(({ message }) => messages.push(message)));
    const onCancel = vi.fn();
    const onConfirm = vi.fn();

    render(<LazyConfirmDialog description="Save?" onCancel={onCancel} onConfirm={onConfirm} />);
    // The toast and the cancelling follow only once the import has been rejected, so the checks
    // must wait for it.
    await act(() => vi.dynamicImportSettled());

    expect(messages).toEqual([en.app_part_not_loaded]);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
