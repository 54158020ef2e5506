import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryDeviceInfo } from './device_info_memory';
import { MemoryFiles } from './files_memory';
import type { Share } from './share_receiver';
import { CapacitorShareReceiver, sharedTextOf } from './share_receiver_capacitor';

const shareTarget = vi.hoisted(() => ({
  addListener: vi.fn<CapacitorShareTargetPlugin['addListener']>(() =>
    Promise.resolve({ remove: () => Promise.resolve() }),
  ),
}));
vi.mock('@capgo/capacitor-share-target', () => ({ CapacitorShareTarget: shareTarget }));

// The native copying of the shared files, as the plugins do it on a phone.
const devicePicking = vi.hoisted(() => ({
  copyDeviceFile: vi.fn((_files: unknown, from: string, name: string) =>
    Promise.resolve(`/cache/picked/${from.length}/${name}`),
  ),
  removeDeviceFile: vi.fn(() => Promise.resolve()),
}));
vi.mock('./media_picker_device', () => devicePicking);

/** A page at `address` holding `body`, whose history records the address it is changed to. */
function pageAt(address: string, body = '') {
  const location = { href: address } as Location;
  const replaceState = vi.fn((_state: unknown, _unused: string, url?: string | URL | null) => {
    location.href = String(url);
  });
  const document = new DOMParser().parseFromString(`<body>${body}</body>`, 'text/html');
  return {
    location,
    document,
    history: { state: null, replaceState } as unknown as History,
    replaceState,
  };
}

describe('sharedTextOf', () => {
  it.each([
    { parts: ['https://example.com/a'], text: 'https://example.com/a' },
    { parts: ['Read this', 'https://example.com/a'], text: 'Read this\nhttps://example.com/a' },
    {
      parts: ['Read https://example.com/a', 'https://example.com/a'],
      text: 'Read https://example.com/a',
    },
    { parts: [null, 'https://example.com/a'], text: 'https://example.com/a' },
    { parts: ['  spaced  ', ''], text: '  spaced  ' },
    { parts: [null, undefined, ''], text: undefined },
    { parts: [], text: undefined },
  ])('makes $parts into $text', ({ parts, text }) => {
    expect(sharedTextOf(parts)).toBe(text);
  });
});

describe('CapacitorShareReceiver in the browser', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('takes the launch share from an older share target’s query once, and clears it from the address', async () => {
    const page = pageAt(
      'https://notes.example/?title=T&text=Look&url=https%3A%2F%2Fa.example%2F&x=1',
    );
    const receiver = new CapacitorShareReceiver(
      new MemoryDeviceInfo('web'),
      new MemoryFiles(),
      page,
    );

    const expected: Share = { text: 'Look\nhttps://a.example/', title: 'T', files: [] };
    await expect(receiver.launchShare()).resolves.toEqual(expected);
    await expect(receiver.launchShare()).resolves.toEqual(expected);

    expect(page.replaceState).toHaveBeenCalledTimes(1);
    expect(page.location.href).toBe('https://notes.example/?x=1');
  });

  it('takes the posted share the page came with, its photos and videos into the cache', async () => {
    const fields = JSON.stringify({ title: 'Trip', text: 'Our day', url: 'https://a.example/' });
    const page = pageAt(
      'https://notes.example/share-target',
      `<div id="root"></div>
       <script type="application/json" id="shared-fields">${fields}</script>
       <script type="text/plain" data-shared-file data-name="../beach.jpg" data-type="image/jpeg">
         ${btoa('JPEG')}
       </script>
       <script type="text/plain" data-shared-file data-name="notes.pdf" data-type="application/pdf">${btoa('PDF')}</script>
       <script type="text/plain" data-shared-file data-name="wave.mp4" data-type="video/mp4">${btoa('MP4')}</script>`,
    );
    const files = new MemoryFiles('/cache');
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo('web'), files, page);

    const share = await receiver.launchShare();

    expect(share).toMatchObject({ text: 'Our day\nhttps://a.example/', title: 'Trip' });
    expect(share?.files).toEqual([
      expect.stringMatching(/^\/cache\/picked\/[0-9a-f]{32}\/beach\.jpg$/),
      expect.stringMatching(/^\/cache\/picked\/[0-9a-f]{32}\/wave\.mp4$/),
    ]);
    const texts = await Promise.all(
      (share?.files ?? []).map((path) => files.read(path).then((b) => b.text())),
    );
    expect(texts).toEqual(['JPEG', 'MP4']);
    // The page lets go of its copy, and its address is the app's own again.
    expect(page.document.querySelectorAll('script')).toHaveLength(0);
    expect(page.location.href).toBe('https://notes.example/');
  });

  it.each([{ refused: 'too_large' }, { refused: 'unreadable' }] as const)(
    'passes on files refused on the way as $refused, with the text',
    async ({ refused }) => {
      const fields = JSON.stringify({ title: '', text: 'Look', url: '', filesRefused: refused });
      const page = pageAt(
        'https://notes.example/share-target',
        `<script type="application/json" id="shared-fields">${fields}</script>`,
      );
      const receiver = new CapacitorShareReceiver(
        new MemoryDeviceInfo('web'),
        new MemoryFiles(),
        page,
      );

      await expect(receiver.launchShare()).resolves.toEqual({
        text: 'Look',
        title: '',
        files: [],
        filesRefused: refused,
      });
    },
  );

  it('says the files could not be kept when the cache refuses them, and keeps the text', async () => {
    const fields = JSON.stringify({ title: '', text: 'Look', url: '' });
    const page = pageAt(
      'https://notes.example/share-target',
      `<script type="application/json" id="shared-fields">${fields}</script>
       <script type="text/plain" data-shared-file data-name="a.jpg" data-type="image/jpeg">${btoa('A')}</script>`,
    );
    const files = new MemoryFiles();
    vi.spyOn(files, 'write').mockRejectedValue(new Error('quota'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo('web'), files, page);

    await expect(receiver.launchShare()).resolves.toEqual({
      text: 'Look',
      title: '',
      files: [],
      filesRefused: 'unreadable',
    });
  });

  it.each([
    { host: 'web', address: 'https://notes.example/' },
    { host: 'android', address: 'https://localhost/?text=Look' },
  ] as const)('has no launch share on $host at $address', async ({ host, address }) => {
    const page = pageAt(address);
    const receiver = new CapacitorShareReceiver(
      new MemoryDeviceInfo(host),
      new MemoryFiles(),
      page,
    );

    await expect(receiver.launchShare()).resolves.toBeUndefined();
    expect(page.replaceState).not.toHaveBeenCalled();
  });

  it('does not follow the plugin, whose shares are the phones’', () => {
    const receiver = new CapacitorShareReceiver(
      new MemoryDeviceInfo('web'),
      new MemoryFiles(),
      pageAt('x:'),
    );

    receiver.listen(() => undefined);

    expect(shareTarget.addListener).not.toHaveBeenCalled();
  });
});

describe('CapacitorShareReceiver on phones', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  /** A plugin that announces each share to the listeners present at that moment, and no other. */
  function announcingPlugin() {
    const listeners = new Set<(event: ShareReceivedEvent) => void>();
    shareTarget.addListener.mockImplementation((_name, listener) => {
      listeners.add(listener);
      return Promise.resolve({
        remove: () => {
          listeners.delete(listener);
          return Promise.resolve();
        },
      });
    });
    return (texts: string[], more: Partial<ShareReceivedEvent> = {}) => {
      for (const listener of listeners) listener({ title: '', texts, files: [], ...more });
    };
  }

  const receiverOn = (host: 'ios' | 'android') =>
    new CapacitorShareReceiver(new MemoryDeviceInfo(host), new MemoryFiles(), pageAt('x:'));

  it('keeps a share announced before anything listens, as a launching share is, for the root', async () => {
    const announce = announcingPlugin();
    const receiver = receiverOn('ios');
    announce(['https://example.com/launch']);
    await vi.waitFor(() => undefined);
    const texts: string[] = [];

    receiver.listen((share) => texts.push(share.text));
    announce(['https://example.com/later']);

    await vi.waitFor(() =>
      expect(texts).toEqual(['https://example.com/launch', 'https://example.com/later']),
    );
    expect(shareTarget.addListener).toHaveBeenCalledTimes(1);
  });

  it('hands on each share while it listens, in order, and keeps those after for the next', async () => {
    const announce = announcingPlugin();
    const receiver = receiverOn('android');
    const first: Share[] = [];
    const next: Share[] = [];

    const stop = receiver.listen((share) => first.push(share));
    announce(['https://example.com/a'], { title: 'A page' });
    announce([]);
    announce([], {
      files: [
        { uri: '/shared/IMG 1.jpg', name: 'IMG 1.jpg', mimeType: 'image/jpeg' },
        { uri: '/shared/doc.pdf', name: 'doc.pdf', mimeType: 'application/pdf' },
        { uri: 'file:///group/clip.mp4', name: 'clip.mp4', mimeType: 'video/mp4' },
      ],
    });
    await vi.waitFor(() => expect(first).toHaveLength(2));
    stop();
    announce(['late']);
    // Each share is handed on once the ones before it are: after those queued now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    receiver.listen((share) => next.push(share));

    expect(first).toEqual([
      { text: 'https://example.com/a', title: 'A page', files: [] },
      {
        text: '',
        title: '',
        files: ['/cache/picked/26/IMG 1.jpg', '/cache/picked/22/clip.mp4'],
      },
    ]);
    // The plugin's own copies go: the next share of a file of the same name would replace them.
    // Copied from file URIs, which Android's bare paths are made into.
    expect(devicePicking.copyDeviceFile.mock.calls.map(([, from]) => from)).toEqual([
      'file:///shared/IMG%201.jpg',
      'file:///group/clip.mp4',
    ]);
    expect(devicePicking.removeDeviceFile.mock.calls).toEqual([
      ['file:///shared/IMG%201.jpg'],
      ['file:///group/clip.mp4'],
    ]);
    expect(next).toEqual([{ text: 'late', title: '', files: [] }]);
  });

  it('says the files could not be kept when copying fails, and keeps the text', async () => {
    const announce = announcingPlugin();
    const receiver = receiverOn('android');
    devicePicking.copyDeviceFile.mockRejectedValueOnce(new Error('gone'));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const shares: Share[] = [];
    receiver.listen((share) => shares.push(share));

    announce(['Look'], {
      files: [{ uri: '/shared/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg' }],
    });

    await vi.waitFor(() =>
      expect(shares).toEqual([{ text: 'Look', title: '', files: [], filesRefused: 'unreadable' }]),
    );
  });
});
