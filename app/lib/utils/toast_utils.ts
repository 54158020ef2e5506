export interface ToastRequest {
  message: string;
  /** Distance in logical points that replaces the keyboard height when placing the toast. */
  bottom?: number | undefined;
  /** Whether the composer shows its plus button instead of its options bar. */
  floatingButtonActive?: boolean | undefined;
}

export type ToastPresenter = (request: ToastRequest) => void;

/** The app-wide toast facility; the overlay that shows toasts binds its presenter here. */
export class AppToast {
  private presenter: ToastPresenter | undefined;

  /** Makes the presenter the one that shows toasts; the returned function unbinds it again. */
  bind(presenter: ToastPresenter): () => void {
    this.presenter = presenter;
    return () => {
      if (this.presenter === presenter) this.presenter = undefined;
    };
  }

  /** A toast shown while no presenter is bound is dropped: there is no overlay to show it on. */
  show(request: ToastRequest): void {
    this.presenter?.(request);
  }
}

export const appToast = new AppToast();

/** How long one toast stays on screen. */
const toastDisplayMilliseconds = 3000;

/**
 * The toast's distance from the bottom edge above the screen's bottom inset: the given `bottom`,
 * else the keyboard height, plus a gap that keeps it clear of the composer's options bar (64) or
 * of its plus button (8).
 */
export function toastBottomOffset(request: ToastRequest, keyboardHeight: number): number {
  return (request.bottom ?? keyboardHeight) + (request.floatingButtonActive === true ? 8 : 64);
}

/** A toast on screen; `id` tells apart two toasts of the same text. */
export interface ShownToast {
  readonly id: number;
  readonly request: ToastRequest;
}

/** Shows toasts one at a time, each for three seconds, in the order they were asked for. */
export class ToastQueue {
  private readonly waiting: ToastRequest[] = [];
  private current: ShownToast | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private shownCount = 0;

  constructor(private readonly onChange: (shown: ShownToast | undefined) => void) {}

  add(request: ToastRequest): void {
    if (this.current === undefined) this.show(request);
    else this.waiting.push(request);
  }

  /** Stops showing; toasts still waiting are dropped. */
  dispose(): void {
    clearTimeout(this.timer);
    this.waiting.length = 0;
    this.current = undefined;
  }

  private show(request: ToastRequest): void {
    this.shownCount += 1;
    this.current = { id: this.shownCount, request };
    this.onChange(this.current);
    this.timer = setTimeout(() => this.next(), toastDisplayMilliseconds);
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
};
