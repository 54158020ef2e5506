import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';

import { useOpenLayer } from '../../../app/view/open_layers';
import { LocalizationText } from '../../../assets/translations/localization';

// Ionic's own dialogs take the system back button at this priority, before the navigator.
const dialogBackButtonPriority = 100;

export interface DialogOverlayProps {
  /** Where the dialog stands: dropped from the top, or raised from the bottom. */
  placement: 'top' | 'bottom';
  /** What the dialog is, for screen readers. */
  label: string;
  /** A tap on the darkened area, or the back button, which Escape presses too. */
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * A modal dialog over the whole app: a barrier of black at 50 % that closes it when tapped, and
 * the dialog's panel at the top or the bottom of the screen. It takes the keyboard focus while
 * it is open, keeps Tab among its own controls, and hands the focus back to where it was when
 * it closes.
 */
export function DialogOverlay({ placement, label, onDismiss, children }: DialogOverlayProps) {
  const panel = useRef<HTMLDivElement>(null);
  const dismiss = useRef(onDismiss);
  useOpenLayer();
  useEffect(() => {
    dismiss.current = onDismiss;
  });

  useEffect(() => {
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(dialogBackButtonPriority, () => dismiss.current());
    };
    document.addEventListener('ionBackButton', onBackButton);
    const focusedBefore = document.activeElement;
    const shown = panel.current;
    shown?.focus();
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      // Back to the control that opened it, unless the focus has gone on elsewhere meanwhile.
      const focusedNow = document.activeElement;
      const isFocusLeftBehind =
        focusedNow === null || focusedNow === document.body || shown?.contains(focusedNow);
      if (isFocusLeftBehind && focusedBefore instanceof HTMLElement && focusedBefore.isConnected) {
        focusedBefore.focus();
      }
    };
  }, []);

  // The screen below is out of reach while the dialog is open: Tab goes round its controls.
  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab') return;
    const controls = [
      ...event.currentTarget.querySelectorAll<HTMLElement>('button:not(:disabled)'),
    ];
    const first = controls[0];
    const last = controls[controls.length - 1];
    if (first === undefined || last === undefined) return;
    const focused = document.activeElement;
    const leavesAtStart = event.shiftKey && (focused === first || focused === panel.current);
    const leavesAtEnd = !event.shiftKey && focused === last;
    if (!leavesAtStart && !leavesAtEnd) return;
    event.preventDefault();
    (leavesAtStart ? last : first).focus();
  };

  return createPortal(
    <div className={`dialog-overlay dialog-overlay-${placement}`} onKeyDown={keepTabInside}>
      <button
        type="button"
        className="dialog-overlay-barrier"
        aria-label={LocalizationText.dismiss}
        onClick={() => dismiss.current()}
      />
      <div
        ref={panel}
        className="dialog-overlay-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
