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
