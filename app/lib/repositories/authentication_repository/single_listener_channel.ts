/** What a channel offers its one listener. */
export interface SingleListenerStream<T> {
  /** Starts delivery; returns the function that stops it. */
  listen(listener: (value: T) => void): () => void;
}

/**
 * A channel with one listener at a time. A value reaches the listener present when it is
 * added; a value added while nobody listens is dropped, not kept for a later listener.
 */
export class SingleListenerChannel<T> implements SingleListenerStream<T> {
  private listener: ((value: T) => void) | undefined;
  private closed = false;

  listen(listener: (value: T) => void): () => void {
    if (this.listener) throw new Error('The channel already has a listener.');
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }

  add(value: T): void {
    // After close the app is going away; a late value has nobody left to inform.
    if (this.closed) return;
    this.listener?.(value);
  }

  close(): void {
    this.closed = true;
    this.listener = undefined;
  }
}
