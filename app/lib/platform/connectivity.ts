export type ConnectivityResult = 'none' | 'wifi' | 'mobile' | 'ethernet' | 'other';

export interface Connectivity {
  /**
   * Reports the current state once, as soon as it is known, then every change. Returns the
   * function that stops listening.
   */
  listen(listener: (result: ConnectivityResult) => void): () => void;
}
