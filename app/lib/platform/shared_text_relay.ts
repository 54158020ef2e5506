/**
 * Hands shared texts to whoever listens; a text that comes while nobody does is kept and handed
 * to the next listener first, so that a share is never dropped for arriving early.
 */
export class SharedTextRelay {
  private readonly listeners = new Set<(text: string) => void>();
  private readonly kept: string[] = [];

  get listenerCount(): number {
    return this.listeners.size;
  }

  deliver(text: string): void {
    if (this.listeners.size === 0) {
      this.kept.push(text);
      return;
    }
    for (const listener of [...this.listeners]) listener(text);
  }

  listen(listener: (text: string) => void): () => void {
    // A wrapper per call, so the same function listening twice is two listeners.
    const entry = (text: string) => listener(text);
    this.listeners.add(entry);
    for (const text of this.kept.splice(0)) entry(text);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
