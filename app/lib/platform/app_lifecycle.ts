/** Whether the app is in the foreground; in the browser, "inactive" means the page is hidden. */
export type AppLifecycleState = 'active' | 'inactive';

/** The app's place among the device's apps: the system back button and going to the background. */
export interface AppLifecycle {
  /**
   * Calls the listener for every press of the system back button (Android) that no open sheet,
   * dialog or menu took first. Returns the function that stops listening.
   */
  onBackButton(listener: () => void): () => void;
  /** Calls the listener each time the app goes to the background or comes back. */
  onStateChange(listener: (state: AppLifecycleState) => void): () => void;
  /** Leaves the app the way the back button at its first screen does: to the background. */
  leave(): Promise<void>;
}
