/** Text shared into the app from other apps. */
export interface ShareReceiver {
  /**
   * Calls the listener with each text shared while the app runs; returns the stop function.
   * Texts shared while nothing listened, the one that launched a phone's app among them, are
   * kept and handed to the next listener first, in order.
   */
  listen(listener: (text: string) => void): () => void;
  /** The text whose share launched the app, asked for once at start; absent when there is none. */
  launchText(): Promise<string | undefined>;
}
