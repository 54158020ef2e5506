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

const bottomOf = (message: string) => screen.getByText(message).style.bottom;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport');
  vi.useRealTimers();
});

describe('ToastHost', () => {
  // A screen that greets with a toast comes in with it: paint timing then sees one frame.
  it('draws a toast at once, in the task that asks for it', async () => {
    const toast = new AppToast();
    render(<ToastHost toast={toast} />);

    // Asked from a promise, as a screen does once it has read its settings, and looked at
    // before anything else runs: outside the test tool's act, as the app runs.
    const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    environment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      const drawnAtOnce = await Promise.resolve().then(() => {
        ToastUtils.showToast(toast, 'Welcome');
        return screen.queryByText('Welcome') !== null;
      });
      expect(drawnAtOnce).toBe(true);
    } finally {
      environment.IS_REACT_ACT_ENVIRONMENT = true;
    }
  });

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
});
