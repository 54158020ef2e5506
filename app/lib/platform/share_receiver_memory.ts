import type { ShareReceiver } from './share_receiver';
import { SharedTextRelay } from './shared_text_relay';

/** The share receiver of tests: a test shares texts and sets the text that launched the app. */
export class MemoryShareReceiver implements ShareReceiver {
  private readonly relay = new SharedTextRelay();

  constructor(public launchedWith?: string) {}

  get listenerCount(): number {
    return this.relay.listenerCount;
  }

  share(text: string): void {
    this.relay.deliver(text);
  }

  listen(listener: (text: string) => void): () => void {
    return this.relay.listen(listener);
  }

  launchText(): Promise<string | undefined> {
    return Promise.resolve(this.launchedWith);
  }
}
