import { CapacitorShareTarget } from '@capgo/capacitor-share-target';

import type { DeviceInfo } from './device_info';
import type { ShareReceiver } from './share_receiver';
import { SharedTextRelay } from './shared_text_relay';

// The query parameters the installed web app's share target receives.
const sharedParameters = ['text', 'url'] as const;

/**
 * One text from the parts of a share, in order, each unchanged. A link that the text already
 * contains is not repeated. Undefined when nothing was shared as text.
 */
export function sharedTextOf(parts: readonly (string | null | undefined)[]): string | undefined {
  const texts: string[] = [];
  for (const part of parts) {
    if (part === null || part === undefined || part === '') continue;
    if (texts.some((text) => text.includes(part))) continue;
    texts.push(part);
  }
  return texts.length === 0 ? undefined : texts.join('\n');
}

/**
 * The share plugin on phones; in the browser, the Web Share Target's query, which launches the
 * installed web app with the shared text in its address.
 */
export class CapacitorShareReceiver implements ShareReceiver {
  private launch: Promise<string | undefined> | undefined;
  private readonly relay = new SharedTextRelay();

  constructor(
    private readonly device: DeviceInfo,
    private readonly page: Pick<Window, 'location' | 'history'> = window,
  ) {
    // Followed from the start and for good: the share that launches the app comes as the page
    // loads, before the root is there to listen, and it must wait for the root, not be lost.
    if (device.platform() !== 'web') this.follow();
  }

  listen(listener: (text: string) => void): () => void {
    return this.relay.listen(listener);
  }

  private follow(): void {
    CapacitorShareTarget.addListener('shareReceived', (event) => {
      const text = sharedTextOf(event.texts);
      if (text !== undefined) this.relay.deliver(text);
    }).catch((error: unknown) =>
      console.error('Share receiver: shares cannot be followed.', error),
    );
  }

  launchText(): Promise<string | undefined> {
    // On phones the plugin reports a launching share as an ordinary share, kept for the root.
    this.launch ??= Promise.resolve(
      this.device.platform() === 'web' ? this.takeFromAddress() : undefined,
    );
    return this.launch;
  }

  /** Reads the shared text from the address and removes it, so a reload does not share it again. */
  private takeFromAddress(): string | undefined {
    const address = new URL(this.page.location.href);
    const text = sharedTextOf(sharedParameters.map((name) => address.searchParams.get(name)));
    if (text === undefined) return undefined;
    for (const name of [...sharedParameters, 'title']) address.searchParams.delete(name);
    this.page.history.replaceState(this.page.history.state, '', address.href);
    return text;
  }
}
