/** Why the photos and videos of a share were not taken; absent when they were. */
export type SharedFilesRefusal = 'too_large' | 'unreadable';

/** What one share from another app brought. */
export interface Share {
  /** The shared text and link, each once, joined by line breaks; empty when only files came. */
  readonly text: string;
  /** The title the sharing app gave; empty when it gave none. */
  readonly title: string;
  /** The app's own copies of the shared photos and videos, in the order they were shared. */
  readonly files: readonly string[];
  /** Set when files were shared but none could be taken, and why. */
  readonly filesRefused?: SharedFilesRefusal;
}

/** Whether a share brought nothing the composer could take. */
export function isEmptyShare(share: Share): boolean {
  return (
    share.text === '' &&
    share.title === '' &&
    share.files.length === 0 &&
    share.filesRefused === undefined
  );
}

/** Text, links, photos and videos shared into the app from other apps. */
export interface ShareReceiver {
  /**
   * Calls the listener with each share received while the app runs; returns the stop function.
   * Shares received while nothing listened, the one that launched a phone's app among them, are
   * kept and handed to the next listener first, in order.
   */
  listen(listener: (share: Share) => void): () => void;
  /** The share that launched the app, asked for once at start; absent when there is none. */
  launchShare(): Promise<Share | undefined>;
}
