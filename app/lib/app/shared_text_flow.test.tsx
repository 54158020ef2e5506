import { act, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpFakeService } from '../../test/fake_service';
import { runOnIonicFakeClock } from '../../test/ionic_fake_clock';
import en from '../assets/translations/en.json';
import type { MemoryPlatform } from '../platform/memory_platform';
import { textShare } from '../platform/share_receiver_memory';
import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { screenRoutes } from '../screens/screen_routes';
import { App } from './app';

const link = 'https://news.example/story';

/** The text of the composer on top of the stack. */
function composerText(): string {
  const fields = screen.getAllByRole<HTMLTextAreaElement>('textbox', {
    name: en.hint_text_content,
  });
  return fields.at(-1)?.value ?? '';
}

async function settle(milliseconds = 1000): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(milliseconds));
}

let device: MemoryPlatform;

beforeAll(async () => {
  await Promise.all([
    screenRoutes.setting.load(),
    screenRoutes.createNewNote.load(),
    // A phone's reading of pages, fetched on its first share.
    import('../utils/page_title_reader'),
  ]);
});

beforeEach(() => {
  vi.spyOn(DeviceRepository.prototype, 'getAndRegisterDeviceIfNeeded').mockResolvedValue('d-1');
  // The browser asks the service for the title, which knows the page too; the untitled page
  // has none.
  const titleOf = (url: string) => (url.includes('untitled') ? '' : 'Story');
  device = setUpFakeService((request) => ({
    data: { data: request.url.includes('link-title') ? titleOf(request.url) : null, meta: null },
  })).platform;
  device.device.host = 'android';
  device.pageFetcher.page(link, '<html><head><title>Story</title></head></html>');
  device.preferences.values.set('email', 'me@example.com');
});

runOnIonicFakeClock();

describe('a shared link, from the share to the composer', () => {
  it('shared into the running app fills the open composer, each time it is shared', async () => {
    device.preferences.values.set('is_open_app_in_the_first_time', false);
    render(<App />);
    await settle();

    act(() => device.shareReceiver.share(link));
    await settle(0);
    expect(composerText()).toBe(`Story\n${link}\n`);

    act(() => device.shareReceiver.share(link));
    await settle(0);
    expect(composerText()).toBe(`Story\nStory\n${link}\n${link}\n`);
  });

  it('shared while the first start shows the settings fills the composer that follows', async () => {
    device.preferences.values.delete('email');
    render(<App />);
    await settle();
    act(() => device.shareReceiver.share(link));
    await settle();

    const address = screen.getByRole<HTMLInputElement>('textbox', { name: en.email_address });
    await act(async () => {
      address.value = 'me@example.com';
      address.dispatchEvent(new Event('input', { bubbles: true }));
      await vi.advanceTimersByTimeAsync(0);
    });
    act(() => screen.getByText(en.save).click());
    await settle();

    expect(composerText()).toBe(`Story\n${link}\n`);
  });

  it.each([
    { what: 'the phone’s plugin, before the root listens', host: 'android' as const },
    { what: 'the web share target’s address', host: 'web' as const },
  ])('launching the app through $what fills the composer once', async ({ host }) => {
    device.device.host = host;
    device.preferences.values.set('is_open_app_in_the_first_time', false);
    device.preferences.values.set('first_line_in_body', 'F');
    device.preferences.values.set('signature', 'S');
    if (host === 'android') device.shareReceiver.share(link);
    else device.shareReceiver.launchedWith = textShare(link);

    render(<App />);
    await settle();

    expect(composerText()).toBe(`F\nStory\n${link}\n\nS`);
    expect(device.preferences.values.has('share_content')).toBe(false);
  });

  it.each([
    { what: 'into the running app', launch: false },
    { what: 'as the launch of the app', launch: true },
  ])(
    'a browser’s share of a title, a text with a link and a photo, $what, gives the page’s title, the text and the photo',
    async ({ launch }) => {
      device.device.host = 'web';
      device.preferences.values.set('is_open_app_in_the_first_time', false);
      const photo = '/cache/picked/f1/harbour.jpg';
      await device.files.write(photo, new Blob([new Uint8Array(2000)]));
      const share = { text: `Look at this ${link}.`, title: 'Shared title', files: [photo] };
      if (launch) device.shareReceiver.launchedWith = share;

      render(<App />);
      await settle();
      if (!launch) act(() => device.shareReceiver.share(share));
      await settle();

      expect(composerText()).toBe(`Story
Look at this ${link}.
`);
      expect(screen.getByText('harbour.jpg')).toBeInTheDocument();
      expect(device.preferences.values.has('share_files')).toBe(false);
    },
  );

  it('a share whose page has no title takes the title the sharing app gave', async () => {
    device.device.host = 'web';
    device.preferences.values.set('is_open_app_in_the_first_time', false);
    device.preferences.values.set('first_line_in_body', 'F');
    render(<App />);
    await settle();

    act(() =>
      device.shareReceiver.share(textShare('https://news.example/untitled', 'Shared title')),
    );
    await settle();

    expect(composerText()).toBe('F\nShared title\nhttps://news.example/untitled\n');
  });
});
