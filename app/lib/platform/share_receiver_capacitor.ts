import { CapacitorShareTarget } from '@capgo/capacitor-share-target';

import type { DeviceInfo } from './device_info';
import type { ShareReceiver } from './share_receiver';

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

  constructor(
    private readonly device: DeviceInfo,
    private readonly page: Pick<Window, 'location' | 'history'> = window,
  ) {}

  listen(listener: (text: string) => void): () => void {
    let listening = true;
    const handle = CapacitorShareTarget.addListener('shareReceived', (event) => {
      const text = sharedTextOf(event.texts);
      if (listening && text !== undefined) listener(text);
    });
    handle.catch((error: unknown) =>
      console.error('Share receiver: shares cannot be followed.', error),
    );
    return () => {
      listening = false;
      handle
        .then((registered) => registered.remove())
        .catch((error: unknown) =>
          console.error('Share receiver: could not stop following.', error),
        );
    };
  }

  launchText(): Promise<string | undefined> {
    // On phones the plugin reports a launching share as an ordinary share event.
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
