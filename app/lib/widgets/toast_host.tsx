import { useEffect, useRef, useState, type CSSProperties } from 'react';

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

// The toast lets taps through to the page beneath; its button alone takes them.
const actionStyle: CSSProperties = {
  ...TypographyUtils.text18Regular,
  pointerEvents: 'auto',
  marginInlineStart: '16px',
  padding: '8px 12px',
  minHeight: '44px',
  border: 'none',
  borderRadius: '6px',
  background: 'transparent',
  color: '#8AB4FF',
  fontWeight: 600,
  textTransform: 'uppercase',
  cursor: 'pointer',
};

/**
 * The overlay that shows the toasts of `toast` one after another, each for three seconds,
 * placed above the bottom inset, the keyboard (or the caller's `bottom`) and the composer's
 * controls.
 */
export function ToastHost({ toast }: { toast: AppToast }) {
  const [shown, setShown] = useState<ShownToast>();
  const queue = useRef<ToastQueue>(undefined);
  const keyboardHeight = useKeyboardHeight();

  useEffect(() => {
    const made = new ToastQueue(setShown);
    queue.current = made;
    const unbind = toast.bind(
      (request) => made.add(request),
      (request) => made.withdraw(request),
    );
    return () => {
      unbind();
      made.dispose();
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
          <span className="app-toast-message">{shown.request.message}</span>
          {shown.request.action && (
            <button
              type="button"
              className="app-toast-action"
              style={actionStyle}
              onClick={() => queue.current?.press(shown.id)}
            >
              {shown.request.action.label}
            </button>
          )}
        </div>
      )}
    </div>
  );
}
