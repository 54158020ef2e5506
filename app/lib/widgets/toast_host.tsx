import { useEffect, useState, type CSSProperties } from 'react';
import { flushSync } from 'react-dom';

import { TypographyUtils } from '../utils/typography_utils';
import {
  toastBottomOffset,
  ToastQueue,
  type AppToast,
  type ShownToast,
} from '../utils/toast_utils';
import { useKeyboardHeight } from './keyboard_height';

const toastStyle: CSSProperties = {
  ...TypographyUtils.text18Regular,
  color: '#FFFFFF',
  position: 'fixed',
  left: '24px',
  right: '24px',
  padding: '16px 24px',
  borderRadius: '8px',
  backgroundColor: 'rgba(0, 0, 0, 0.68)',
  textAlign: 'center',
  // Above sheets and dialogs, like the overlay it stands for; it takes no taps.
  zIndex: 60000,
  pointerEvents: 'none',
  overflowWrap: 'anywhere',
};

/**
 * The overlay that shows the toasts of `toast` one after another, each for three seconds,
 * placed above the bottom inset, the keyboard (or the caller's `bottom`) and the composer's
 * controls.
 */
export function ToastHost({ toast }: { toast: AppToast }) {
  const [shown, setShown] = useState<ShownToast>();
  const keyboardHeight = useKeyboardHeight();

  useEffect(() => {
    // A toast is drawn in the frame it is asked for: a screen that greets with one (the first
    // run's settings) comes in with it, rather than a frame later.
    const queue = new ToastQueue((next) => flushSync(() => setShown(next)));
    const unbind = toast.bind((request) => queue.add(request));
    return () => {
      unbind();
      queue.dispose();
    };
  }, [toast]);

  // The live region stays in place, so that each toast put into it is read out.
  return (
    <div role="status" aria-live="polite">
      {shown && (
        <div
          key={shown.id}
          className="app-toast"
          style={{
            ...toastStyle,
            bottom: `calc(var(--ion-safe-area-bottom, 0px) + ${toastBottomOffset(shown.request, keyboardHeight)}px)`,
          }}
        >
          {shown.request.message}
        </div>
      )}
    </div>
  );
}
