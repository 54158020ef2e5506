import type { BackButtonEvent } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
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
  /** A tap on the darkened area, the back button or Escape. */
  onDismiss: () => void;
  children: ReactNode;
}

/**
 * A modal dialog over the whole app: a barrier of black at 50 % that closes it when tapped, and
 * the dialog's panel at the top or the bottom of the screen. It takes the keyboard focus while
 * it is open.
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
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss.current();
    };
    document.addEventListener('ionBackButton', onBackButton);
    document.addEventListener('keydown', onKeyDown);
    panel.current?.focus();
    return () => {
      document.removeEventListener('ionBackButton', onBackButton);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, []);

  return createPortal(
    <div className={`dialog-overlay dialog-overlay-${placement}`}>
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
