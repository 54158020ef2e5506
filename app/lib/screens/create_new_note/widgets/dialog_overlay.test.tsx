/*
 * Follows the keyboard focus through the life of a dialog: into it on opening, round its controls
 * while it is open, and back to the opener once it closes. A small screen mounts `DialogOverlay`
 * only while its own state says it is open, so closing means unmounting. Both tests open it the
 * same way and then read where the focus stands.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';

import { DialogOverlay } from './dialog_overlay';

/** A screen whose button opens a dialog with two actions, each of which closes it. */
function Screen() {
  const [isOpen, setIsOpen] = useState(false);
  const close = () => setIsOpen(false);
  return (
    <>
      <button type="button" onClick={() => setIsOpen(true)}>
        Open
      </button>
      <button type="button">Behind</button>
      {isOpen && (
        <DialogOverlay placement="bottom" label="Question" onDismiss={close}>
          <button type="button" onClick={close}>
            Yes
          </button>
          <button type="button" onClick={close}>
            No
          </button>
        </DialogOverlay>
      )}
    </>
  );
}

function openDialog() {
  render(<Screen />);
  const opener = screen.getByRole('button', { name: 'Open' });
  // A dispatched click does not move the focus as a real one can, so the opener is focused by
  // hand; without that there would be no control to hand the focus back to.
  opener.focus();
  fireEvent.click(opener);
  return opener;
}

/**
 * A dispatched Tab has no default action here, so any move of the focus comes from a key handler.
 */
const tab = (shiftKey = false) =>
  fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Tab', shiftKey });

describe('DialogOverlay and the keyboard', () => {
  it('takes the focus, and Tab goes round its own controls, never to the screen below', () => {
    openDialog();
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(dialog).toHaveFocus();

    screen.getByRole('button', { name: 'No' }).focus();
    tab();
    expect(screen.getByRole('button', { name: 'Dismiss' })).toHaveFocus();
    tab(true);
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();

    // The panel itself holds the focus right after opening, so going backwards from there has to
    // wrap to the last control too.
    dialog.focus();
    tab(true);
    expect(screen.getByRole('button', { name: 'No' })).toHaveFocus();
  });

  it('hands the focus back to the control that opened it when it closes', () => {
    const opener = openDialog();

    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));

    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener).toHaveFocus();
  });
});
