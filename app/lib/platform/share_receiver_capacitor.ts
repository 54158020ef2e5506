import { CapacitorShareTarget, type ShareReceivedEvent } from '@capgo/capacitor-share-target';

import type { DeviceInfo } from './device_info';
import type { Files } from './files';
import type { Share, ShareReceiver } from './share_receiver';
import { ShareRelay } from './share_relay';
import { sharedTextOf } from './shared_text';
import { sharedFieldsId, shareTargetPath } from './share_target_names';

// The query parameters of a share from an installed web app whose manifest predates the posted
// form: it launches the app with the shared text in its address.
const sharedParameters = ['text', 'url'] as const;

export { sharedTextOf } from './shared_text';

const isMedia = (type: string): boolean => type.startsWith('image/') || type.startsWith('video/');

/** The plugin gives Android's copies as bare paths; the native copying takes file URIs. */
const fileUri = (path: string): string =>
  path.startsWith('/') ? `file://${encodeURI(path)}` : path;

/** Copies the plugin's files into the app's cache, as picked files are; they are the app's now. */
async function keepSharedFiles(
  files: Files,
  shared: ShareReceivedEvent['files'],
): Promise<Pick<Share, 'files' | 'filesRefused'>> {
  const media = (shared ?? []).filter(({ mimeType }) => isMedia(mimeType));
  if (media.length === 0) return { files: [] };
  try {
    const { copyDeviceFile, removeDeviceFile } = await import('./media_picker_device');
    const paths: string[] = [];
    for (const { uri, name } of media) paths.push(await copyDeviceFile(files, fileUri(uri), name));
    // The plugin's copies are named after the shared files, so the next share could overwrite them.
    for (const { uri } of media) void removeDeviceFile(fileUri(uri));
    return { files: paths };
  } catch (error) {
    console.error('Share receiver: the shared files could not be kept.', error);
    return { files: [], filesRefused: 'unreadable' };
  }
}

/**
 * The share plugin on phones; in the browser, the share target of the installed web app, whose
 * page comes with the share that launched it.
 */
export class CapacitorShareReceiver implements ShareReceiver {
  private launch: Promise<Share | undefined> | undefined;
  private readonly relay = new ShareRelay();
  // Shares are handed on in the order they came, however long each one's files take to copy.
  private delivered: Promise<void> = Promise.resolve();

  constructor(
    private readonly device: DeviceInfo,
    private readonly files: Files,
    private readonly page: Pick<Window, 'location' | 'history' | 'document'> = window,
  ) {
    // Followed from the start and for good: the share that launches the app comes as the page
    // loads, before the root is there to listen, and it must wait for the root, not be lost.
    if (device.platform() !== 'web') this.follow();
  }

  listen(listener: (share: Share) => void): () => void {
    return this.relay.listen(listener);
  }

  private follow(): void {
    CapacitorShareTarget.addListener('shareReceived', (event) => {
      const text = sharedTextOf(event.texts) ?? '';
      const title = event.title ?? '';
      this.delivered = this.delivered.then(async () => {
        const share: Share = { text, title, ...(await keepSharedFiles(this.files, event.files)) };
        if (share.text !== '' || share.files.length > 0 || share.filesRefused !== undefined) {
          this.relay.deliver(share);
        }
      });
    }).catch((error: unknown) =>
      console.error('Share receiver: shares cannot be followed.', error),
    );
  }

  launchShare(): Promise<Share | undefined> {
    // On phones the plugin reports a launching share as an ordinary share, kept for the root.
    this.launch ??=
      this.device.platform() === 'web' ? this.takeFromPage() : Promise.resolve(undefined);
    return this.launch;
  }

  /**
   * The share the page came with, then removed from its address, so that a reload does not
   * share it again and the address is the app's own.
   */
  private async takeFromPage(): Promise<Share | undefined> {
    const address = new URL(this.page.location.href);
    // The reader of a posted share is loaded only for a page that came with one.
    const posted =
      this.page.document.getElementById(sharedFieldsId) === null
        ? undefined
        : await (
            await import('./share_target_page')
          ).takeShareFromPage(this.page.document, this.files);
    const share = posted ?? this.takeFromQuery(address);
    const atShareTarget = address.pathname === shareTargetPath;
    if (atShareTarget) address.pathname = '/';
    if (share !== undefined || atShareTarget) {
      this.page.history.replaceState(this.page.history.state, '', address.href);
    }
    return share;
  }

  private takeFromQuery(address: URL): Share | undefined {
    const text = sharedTextOf(sharedParameters.map((name) => address.searchParams.get(name)));
    const title = address.searchParams.get('title') ?? '';
    for (const name of [...sharedParameters, 'title']) address.searchParams.delete(name);
    return text === undefined ? undefined : { text, title, files: [] };
  }
}
