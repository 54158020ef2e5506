/*
 * Checks that the app bar, whose drawn part is memoised, still reaches the current handlers and
 * follows a changed send state. Each test renders the bar, rerenders it with other props and
 * clicks a button found by its accessible name.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';

import en from '../../../assets/translations/en.json';
import { CreateNewNoteAppBar, type CreateNewNoteAppBarProps } from './create_new_note_app_bar';

/**
 * Makes new mocks on each call, so the handlers of two results can be told apart. The undefined
 * previousScreen matters: with a screen set, the bar shows a back control and the onMenu case
 * finds no button.
 */
function props(overrides: Partial<CreateNewNoteAppBarProps> = {}): CreateNewNoteAppBarProps {
  return {
    previousScreen: undefined,
    onMenu: vi.fn(),
    onSchedule: vi.fn(),
    onSend: vi.fn(),
    isSendDisabled: false,
    backResult: false,
    ...overrides,
  };
}

describe('CreateNewNoteAppBar', () => {
  it.each([
    ['onMenu', en.open_menu],
    ['onSchedule', en.schedule],
    ['onSend', en.send],
  ] as const)('calls the %s handed over last, not an earlier one', (handler, label) => {
    const first = props();
    const { rerender } = render(<CreateNewNoteAppBar {...first} />);
    const latest = props();
    rerender(<CreateNewNoteAppBar {...latest} />);

    fireEvent.click(screen.getByRole('button', { name: label }));

    expect(latest[handler]).toHaveBeenCalledTimes(1);
    expect(first[handler]).not.toHaveBeenCalled();
  });

  it('follows the send state it is given', () => {
    const shown = props({ isSendDisabled: true });
    const { rerender } = render(<CreateNewNoteAppBar {...shown} />);
    expect(screen.getByRole('button', { name: en.send })).toBeDisabled();

    // The handlers stay the same here, so the changed flag alone must cause the redraw.
    rerender(<CreateNewNoteAppBar {...shown} isSendDisabled={false} />);
    fireEvent.click(screen.getByRole('button', { name: en.send }));
    expect(shown.onSend).toHaveBeenCalledTimes(1);
  });
});
