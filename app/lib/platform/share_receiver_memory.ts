import type { ShareReceiver } from './share_receiver';

/** The share receiver of tests: a test shares texts and sets the text that launched the app. */
export class MemoryShareReceiver implements ShareReceiver {
  private readonly listeners = new Set<(text: string) => void>();

  constructor(public launchedWith?: string) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  share(text: string): void {
    for (const listener of [...this.listeners]) listener(text);
  }

  listen(listener: (text: string) => void): () => void {
    const entry = (text: string) => listener(text);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  launchText(): Promise<string | undefined> {
    return Promise.resolve(this.launchedWith);
  }
}
