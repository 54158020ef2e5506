import type { Share, ShareReceiver } from './share_receiver';
import { ShareRelay } from './share_relay';

/** A share of a text alone, as most shares are. */
export function textShare(text: string, title = ''): Share {
  return { text, title, files: [] };
}

/** The share receiver of tests: a test shares and sets the share that launched the app. */
export class MemoryShareReceiver implements ShareReceiver {
  private readonly relay = new ShareRelay();

  constructor(public launchedWith?: Share) {}

  get listenerCount(): number {
    return this.relay.listenerCount;
  }

  /** Shares a text, or a whole share. */
  share(share: string | Share): void {
    this.relay.deliver(typeof share === 'string' ? textShare(share) : share);
  }

  listen(listener: (share: Share) => void): () => void {
    return this.relay.listen(listener);
  }

  launchShare(): Promise<Share | undefined> {
    return Promise.resolve(this.launchedWith);
  }
}
