/** Whether the app is in the foreground; in the browser, "inactive" means the page is hidden. */
export type AppLifecycleState = 'active' | 'inactive';

/** The app's place among the device's apps: the system back button and going to the background. */
export interface AppLifecycle {
  /**
   * Calls the listener for every press of the system back button (Android's, or the browser's
   * back while `setCanGoBack` holds) that no open sheet, dialog or menu took first. Returns the
   * function that stops listening.
   */
  onBackButton(listener: () => void): () => void;
  /**
   * Presses back as the system back button does: the top sheet, dialog or menu takes the press
   * first, else the `onBackButton` listener.
   */
  pressBack(): void;
  /**
   * Tells the host whether a back press would close something in the app: a screen above the
   * first, a sheet, a dialog or a menu. In the browser, whose back would otherwise leave the
   * page from any screen, the page then keeps a history entry for the browser's back, which
   * comes as a back press; at the first screen the browser's back leaves the app.
   */
  setCanGoBack(canGoBack: boolean): void;
  /** Calls the listener each time the app goes to the background or comes back. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Leaves the app the way the back button at its first screen does: to the background. */
  leave(): Promise<void>;
}
