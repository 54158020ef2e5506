import type { Share } from './share_receiver';

/**
 * Hands shares to whoever listens; a share that comes while nobody does is kept and handed to
 * the next listener first, so that a share is never dropped for arriving early.
 */
export class ShareRelay {
  private readonly listeners = new Set<(share: Share) => void>();
  private readonly kept: Share[] = [];

  get listenerCount(): number {
    return this.listeners.size;
  }

  deliver(share: Share): void {
    if (this.listeners.size === 0) {
      this.kept.push(share);
      return;
    }
    for (const listener of [...this.listeners]) listener(share);
  }

  listen(listener: (share: Share) => void): () => void {
    // A wrapper per call, so the same function listening twice is two listeners.
    const entry = (share: Share) => listener(share);
    this.listeners.add(entry);
    for (const share of this.kept.splice(0)) entry(share);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
