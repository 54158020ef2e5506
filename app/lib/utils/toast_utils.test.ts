import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  AppToast,
  toastBottomOffset,
  ToastQueue,
  ToastUtils,
  type ToastRequest,
} from './toast_utils';

describe('ToastUtils.showToast', () => {
  it('hands the toast to the bound presenter', () => {
    const toast = new AppToast();
    const shown: ToastRequest[] = [];
    toast.bind((request) => shown.push(request));

    ToastUtils.showToast(toast, 'Sent', 40, true);

    expect(shown).toEqual([{ message: 'Sent', bottom: 40, floatingButtonActive: true }]);
  });

  it('drops a toast shown while nothing is bound', () => {
    const toast = new AppToast();
    ToastUtils.showToast(toast, 'lost');
    const shown: ToastRequest[] = [];
    toast.bind((request) => shown.push(request));

    expect(shown).toEqual([]);
  });

  it('lets an old binding go without unbinding the newer one', () => {
    const toast = new AppToast();
    const old: string[] = [];
    const current: string[] = [];
    const unbindOld = toast.bind((request) => old.push(request.message));
    const unbindCurrent = toast.bind((request) => current.push(request.message));

    unbindOld();
    ToastUtils.showToast(toast, 'one');
    unbindCurrent();
    ToastUtils.showToast(toast, 'two');

    expect([old, current]).toEqual([[], ['one']]);
  });
});

describe('toastBottomOffset', () => {
  it.each([
    { request: {}, keyboard: 0, offset: 64 },
    { request: {}, keyboard: 300, offset: 364 },
    { request: { floatingButtonActive: true }, keyboard: 300, offset: 308 },
    { request: { floatingButtonActive: false }, keyboard: 300, offset: 364 },
    { request: { bottom: 281 }, keyboard: 300, offset: 345 },
    { request: { bottom: 0 }, keyboard: 300, offset: 64 },
    { request: { bottom: 100, floatingButtonActive: true }, keyboard: 0, offset: 108 },
    {
      request: { floatingButtonActive: true, action: { label: 'Undo', onPress: () => undefined } },
      keyboard: 0,
      offset: 64,
    },
  ])('places $request with a keyboard of $keyboard at $offset', ({ request, keyboard, offset }) => {
    expect(toastBottomOffset({ message: 'm', ...request }, keyboard)).toBe(offset);
  });
});

describe('ToastQueue', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  function recordedQueue() {
    const shown: (string | undefined)[] = [];
    const queue = new ToastQueue((toast) => shown.push(toast?.request.message));
    return { queue, shown };
  }

  it('shows toasts one at a time, three seconds each, in the order asked for', () => {
    const { queue, shown } = recordedQueue();

    queue.add({ message: 'one' });
    queue.add({ message: 'two' });
    queue.add({ message: 'three' });
    expect(shown).toEqual(['one']);

    vi.advanceTimersByTime(2999);
    expect(shown).toEqual(['one']);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual(['one', 'two']);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual(['one', 'two', 'three']);
    vi.advanceTimersByTime(3000);
    expect(shown).toEqual(['one', 'two', 'three', undefined]);
  });

  it('tells apart two toasts of the same text', () => {
    const ids: (number | undefined)[] = [];
    const queue = new ToastQueue((toast) => ids.push(toast?.id));

    queue.add({ message: 'same' });
    queue.add({ message: 'same' });
    vi.advanceTimersByTime(3000);

    expect(new Set(ids).size).toBe(2);
  });

  it('starts afresh with a toast asked for after the last one went', () => {
    const { queue, shown } = recordedQueue();
    queue.add({ message: 'one' });
    vi.advanceTimersByTime(3000);

    queue.add({ message: 'two' });

    expect(shown).toEqual(['one', undefined, 'two']);
  });

  it('drops what waits when disposed', () => {
    const { queue, shown } = recordedQueue();
    queue.add({ message: 'one' });
    queue.add({ message: 'two' });

    queue.dispose();
    vi.advanceTimersByTime(10_000);

    expect(shown).toEqual(['one']);
  });
});
