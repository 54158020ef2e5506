import type { Connectivity, ConnectivityResult } from './connectivity';

/**
 * The connectivity of tests. Nothing is known until a test emits a result (or gives one to the
 * constructor); a new listener is told the last known result asynchronously, as on a device.
 */
export class MemoryConnectivity implements Connectivity {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  private emits = 0;

  constructor(private current?: ConnectivityResult) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(result: ConnectivityResult): void {
    this.current = result;
    this.emits += 1;
    for (const listener of [...this.listeners]) listener(result);
  }

  listen(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    const known = this.current;
    const emitsSoFar = this.emits;
    if (known !== undefined) {
      queueMicrotask(() => {
        // An emit in between has told the listener something newer.
        if (this.listeners.has(listener) && this.emits === emitsSoFar) listener(known);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }
}
