/** A button on a toast, such as the Undo of a send. */
export interface ToastAction {
  label: string;
  onPress: () => void;
}

export interface ToastRequest {
  message: string;
  /** Tapping it closes the toast and runs it. */
  action?: ToastAction | undefined;
  /** How long a toast with an action stays, unless another toast comes (then 3 s at least). */
  durationMs?: number | undefined;
  /** Distance in logical points that replaces the keyboard height when placing the toast. */
  bottom?: number | undefined;
  /** Whether the composer shows its plus button instead of its options bar. */
  floatingButtonActive?: boolean | undefined;
}

export type ToastPresenter = (request: ToastRequest) => void;

/** The app-wide toast facility; the overlay that shows toasts binds its presenter here. */
export class AppToast {
  private presenter: ToastPresenter | undefined;
  private withdrawer: ToastPresenter | undefined;

  /**
   * Makes the presenter the one that shows toasts, and `withdraw` the one that takes a toast
   * away before its time; the returned function unbinds them again.
   */
  bind(presenter: ToastPresenter, withdraw?: ToastPresenter): () => void {
    this.presenter = presenter;
    this.withdrawer = withdraw;
    return () => {
      if (this.presenter !== presenter) return;
      this.presenter = undefined;
      this.withdrawer = undefined;
    };
  }

  /** A toast shown while no presenter is bound is dropped: there is no overlay to show it on. */
  show(request: ToastRequest): void {
    this.presenter?.(request);
  }

  /** Takes the toast of this request away, on screen or still waiting; its action goes too. */
  withdraw(request: ToastRequest): void {
    this.withdrawer?.(request);
  }
}

export const appToast = new AppToast();

/** How long one toast stays on screen. */
const toastDisplayMilliseconds = 3000;

/**
 * The toast's distance from the bottom edge above the screen's bottom inset: the given `bottom`,
 * else the keyboard height, plus a gap that keeps it clear of the composer's options bar (64) or
 * of its plus button (8). A toast with a button stands above the plus button too, so that a tap
 * meant for one does not land on the other.
 */
export function toastBottomOffset(request: ToastRequest, keyboardHeight: number): number {
  const besidePlusButton = request.floatingButtonActive === true && request.action === undefined;
  return (request.bottom ?? keyboardHeight) + (besidePlusButton ? 8 : 64);
}

/** A toast on screen; `id` tells apart two toasts of the same text. */
export interface ShownToast {
  readonly id: number;
  readonly request: ToastRequest;
  /** When it came on screen, by `Date.now`. */
  readonly shownAt: number;
}

/**
 * Shows toasts one at a time, each for three seconds, in the order they were asked for. A toast
 * with an action stays for its own time, but gives way to the next one after three seconds.
 */
export class ToastQueue {
  private readonly waiting: ToastRequest[] = [];
  private current: ShownToast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shownCount = 0;

  constructor(private readonly onChange: (shown: ShownToast | undefined) => void) {}

  add(request: ToastRequest): void {
    const current = this.current;
    if (current === undefined) {
      this.show(request);
      return;
    }
    this.waiting.push(request);
    if (current.request.action !== undefined && this.waiting.length === 1) {
      const left = current.shownAt + toastDisplayMilliseconds - Date.now();
      this.endCurrentIn(Math.max(0, Math.min(left, this.timeLeft(current))));
    }
  }

  /** Closes the toast with that id, if it is on screen, and runs its action. */
  press(id: number): void {
    const current = this.current;
    if (current?.id !== id) return;
    clearTimeout(this.timer);
    this.next();
    current.request.action?.onPress();
  }

  /** Takes the toast of this request away, on screen or waiting. */
  withdraw(request: ToastRequest): void {
    const index = this.waiting.indexOf(request);
    if (index >= 0) this.waiting.splice(index, 1);
    if (this.current?.request !== request) return;
    clearTimeout(this.timer);
    this.next();
  }

  private timeLeft(shown: ShownToast): number {
    return shown.shownAt + ToastQueue.durationOf(shown.request) - Date.now();
  }

  private static durationOf(request: ToastRequest): number {
    return request.action === undefined
      ? toastDisplayMilliseconds
      : (request.durationMs ?? toastDisplayMilliseconds);
  }

  private endCurrentIn(milliseconds: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.next(), milliseconds);
  }

  /** Stops showing; toasts still waiting are dropped. */
  dispose(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current = undefined;
  }

  private show(request: ToastRequest): void {
    this.shownCount += 1;
    this.current = { id: this.shownCount, request, shownAt: Date.now() };
    this.onChange(this.current);
    // One with an action that others already wait behind stays its usual three seconds only.
    const duration =
      this.waiting.length > 0 ? toastDisplayMilliseconds : ToastQueue.durationOf(request);
    this.endCurrentIn(Math.min(duration, ToastQueue.durationOf(request)));
  }

  private next(): void {
    const following = this.waiting.shift();
    if (following !== undefined) {
      this.show(following);
      return;
    }
    this.current = undefined;
    this.onChange(undefined);
  }
}

export const ToastUtils = {
  showToast(
    toast: AppToast,
    message: string,
    bottom?: number,
    floatingButtonActive?: boolean,
  ): void {
    toast.show({ message, bottom, floatingButtonActive });
  },

  /**
   * Shows a toast with a button for `durationMs`; the request given back is what
   * `AppToast.withdraw` takes.
   */
  showActionToast(
    toast: AppToast,
    message: string,
    action: ToastAction,
    { durationMs, floatingButtonActive }: { durationMs: number; floatingButtonActive?: boolean },
  ): ToastRequest {
    const request: ToastRequest = { message, action, durationMs, floatingButtonActive };
    toast.show(request);
    return request;
  },
};
