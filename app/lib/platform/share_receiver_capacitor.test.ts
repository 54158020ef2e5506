import type { CapacitorShareTargetPlugin, ShareReceivedEvent } from '@capgo/capacitor-share-target';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryDeviceInfo } from './device_info_memory';
import { CapacitorShareReceiver, sharedTextOf } from './share_receiver_capacitor';

const shareTarget = vi.hoisted(() => ({
  addListener: vi.fn<CapacitorShareTargetPlugin['addListener']>(() =>
    Promise.resolve({ remove: () => Promise.resolve() }),
  ),
}));
vi.mock('@capgo/capacitor-share-target', () => ({ CapacitorShareTarget: shareTarget }));

/** A page at `address`, whose history records the address it is changed to. */
function pageAt(address: string) {
  const location = { href: address } as Location;
  const replaceState = vi.fn((_state: unknown, _unused: string, url?: string | URL | null) => {
    location.href = String(url);
  });
  return { location, history: { state: null, replaceState } as unknown as History, replaceState };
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

describe('CapacitorShareReceiver', () => {
  beforeEach(() => {
    vi.clearAllMocks();
  });

  it('takes the launch text from the web share query once, and clears it from the address', async () => {
    const page = pageAt(
      'https://notes.example/?title=T&text=Look&url=https%3A%2F%2Fa.example%2F&x=1',
    );
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo('web'), page);

    await expect(receiver.launchText()).resolves.toBe('Look\nhttps://a.example/');
    await expect(receiver.launchText()).resolves.toBe('Look\nhttps://a.example/');

    expect(page.replaceState).toHaveBeenCalledTimes(1);
    expect(page.location.href).toBe('https://notes.example/?x=1');
  });

  it.each([
    { host: 'web', address: 'https://notes.example/' },
    { host: 'android', address: 'https://localhost/?text=Look' },
  ] as const)('has no launch text on $host at $address', async ({ host, address }) => {
    const page = pageAt(address);
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo(host), page);

    await expect(receiver.launchText()).resolves.toBeUndefined();
    expect(page.replaceState).not.toHaveBeenCalled();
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
    return (texts: string[]) => {
      for (const listener of listeners) listener({ title: '', texts, files: [] });
    };
  }

  it('keeps a share announced before anything listens, as a launching share is, for the root', () => {
    const announce = announcingPlugin();
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo('ios'), pageAt('x:'));
    announce(['https://example.com/launch']);
    const texts: string[] = [];

    receiver.listen((text) => texts.push(text));
    announce(['https://example.com/later']);

    expect(texts).toEqual(['https://example.com/launch', 'https://example.com/later']);
    expect(shareTarget.addListener).toHaveBeenCalledTimes(1);
  });

  it('hands on the text of each share while it listens, and keeps those after for the next', () => {
    const announce = announcingPlugin();
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo('android'), pageAt('x:'));
    const first: string[] = [];
    const next: string[] = [];

    const stop = receiver.listen((text) => first.push(text));
    announce(['https://example.com/a']);
    announce([]);
    stop();
    announce(['late']);
    receiver.listen((text) => next.push(text));

    expect(first).toEqual(['https://example.com/a']);
    expect(next).toEqual(['late']);
  });

  it('does not follow the plugin in the browser, where shares come in the address', () => {
    const receiver = new CapacitorShareReceiver(new MemoryDeviceInfo('web'), pageAt('x:'));

    receiver.listen(() => undefined);

    expect(shareTarget.addListener).not.toHaveBeenCalled();
  });
});
