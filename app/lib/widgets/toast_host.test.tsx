import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppToast, ToastUtils } from '../utils/toast_utils';
import { ToastHost } from './toast_host';

/** A visible area `keyboard` pixels shorter than the page, as while the keyboard is open. */
function openKeyboard(keyboard: number) {
  const viewport = Object.assign(new EventTarget(), {
    height: window.innerHeight - keyboard,
    offsetTop: 0,
  });
  Object.defineProperty(window, 'visualViewport', { configurable: true, value: viewport });
  return {
    resize(height: number) {
      viewport.height = window.innerHeight - height;
      act(() => {
        viewport.dispatchEvent(new Event('resize'));
      });
    },
  };
}

const bottomOf = (message: string) =>
  screen.getByText(message).closest<HTMLElement>('.app-toast')?.style.bottom;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  vi.useRealTimers();
});

describe('ToastHost', () => {
  it('places a toast above the bottom inset, the keyboard and the options bar', () => {
    openKeyboard(300);
    const toast = new AppToast();
    render(<ToastHost toast={toast} />);

    act(() => ToastUtils.showToast(toast, 'Sent'));

    expect(bottomOf('Sent')).toBe('calc(var(--ion-safe-area-bottom, 0px) + 364px)');
  });

  it('ignores the keyboard when given a bottom, and sits 8 above the plus button', () => {
    openKeyboard(300);
    const toast = new AppToast();
    render(<ToastHost toast={toast} />);

    act(() => ToastUtils.showToast(toast, 'Welcome', 281, true));

    expect(bottomOf('Welcome')).toBe('calc(var(--ion-safe-area-bottom, 0px) + 289px)');
  });

  it('follows the keyboard as it opens under a toast', () => {
    const keyboard = openKeyboard(0);
    const toast = new AppToast();
    render(<ToastHost toast={toast} />);
    act(() => ToastUtils.showToast(toast, 'Sent', undefined, true));
    expect(bottomOf('Sent')).toBe('calc(var(--ion-safe-area-bottom, 0px) + 8px)');

    keyboard.resize(250);

    expect(bottomOf('Sent')).toBe('calc(var(--ion-safe-area-bottom, 0px) + 258px)');
  });

  it('shows the toasts asked for at once one after another, in a live region', () => {
    const toast = new AppToast();
    render(<ToastHost toast={toast} />);

    act(() => {
      ToastUtils.showToast(toast, 'one');
      ToastUtils.showToast(toast, 'two');
    });
    expect(screen.getByRole('status')).toHaveTextContent(/^one$/);

    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole('status')).toHaveTextContent(/^two$/);

    act(() => {
      vi.advanceTimersByTime(3000);
    });
    expect(screen.getByRole('status')).toHaveTextContent(/^$/);
  });

  describe('a toast with an action', () => {
    const advance = (milliseconds: number) =>
      act(() => {
        vi.advanceTimersByTime(milliseconds);
      });

    function showUndo() {
      const toast = new AppToast();
      render(<ToastHost toast={toast} />);
      const onPress = vi.fn();
      let request: ReturnType<typeof ToastUtils.showActionToast> | undefined;
      act(() => {
        request = ToastUtils.showActionToast(
          toast,
          'Sent',
          { label: 'Undo', onPress },
          { durationMs: 10_000 },
        );
      });
      return { toast, onPress, request: request! };
    }

    it('stays for its own time, and its button closes it and runs the action once', () => {
      const { onPress } = showUndo();
      advance(9_000);
      expect(screen.getByRole('status')).toHaveTextContent('Sent');

      act(() => screen.getByRole('button', { name: 'Undo' }).click());

      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByRole('status')).toHaveTextContent(/^$/);
      expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    });

    it('ends at its time without running the action', () => {
      const { onPress } = showUndo();

      advance(10_000);

      expect(screen.getByRole('status')).toHaveTextContent(/^$/);
      expect(onPress).not.toHaveBeenCalled();
    });

    it('gives way to the next toast once it has been shown for three seconds', () => {
      const { toast } = showUndo();
      advance(1_000);
      act(() => ToastUtils.showToast(toast, 'Next'));
      advance(1_999);
      expect(screen.getByRole('status')).toHaveTextContent('Sent');

      advance(1);

      expect(screen.getByRole('status')).toHaveTextContent(/^Next$/);
    });

    it('can be withdrawn before its time', () => {
      const { toast, request } = showUndo();

      act(() => toast.withdraw(request));

      expect(screen.getByRole('status')).toHaveTextContent(/^$/);
    });
  });
});
