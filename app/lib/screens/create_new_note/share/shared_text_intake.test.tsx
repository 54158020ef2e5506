import { act } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { fetchPagesOverTheNetwork } from '../../../../test/fetch_page_fetcher';
import { startPageServer, type PageServer } from '../../../../test/page_server';
import { SaveDataFromOutsideTheAppEvent } from '../../../app/bloc/app_event';
import type { MemoryPlatform } from '../../../platform/memory_platform';
import { textShare } from '../../../platform/share_receiver_memory';
import { DeviceRepository } from '../../../repositories/device_repository/device_repository';
import { openComposer, type ComposerOptions } from '../../../../test/composer_test_harness';

const link = 'https://news.example/story';
const other = 'https://blog.example/post';

/** A composer on a phone whose web holds the two pages above. */
function openPhoneComposer(options: ComposerOptions = {}) {
  return openComposer({
    ...options,
    beforeOpen: (setUp) => {
      setUp.device.device.host = 'android';
      setUp.device.pageFetcher.page(link, '<html><head><title> Story </title></head></html>');
      setUp.device.pageFetcher.page(other, '<html><head><title>Post</title></head></html>');
      options.beforeOpen?.(setUp);
    },
  });
}

const prefilled = { first_line_in_body: 'F', signature: 'S' };

describe('a text shared into the open composer', () => {
  it('is merged below the first line with its page title, and then forgotten', async () => {
    const composer = await openPhoneComposer({ preferences: prefilled });
    expect(composer.textField()).toHaveValue('F\n\nS');

    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link))));
    await composer.wait();

    expect(composer.textField()).toHaveValue(`F\nStory\n${link}\n\nS`);
    expect(composer.appBloc.state.share?.text).toBe('');
  });

  it('is merged twice when the same link is shared twice', async () => {
    const composer = await openPhoneComposer();

    for (let share = 0; share < 2; share += 1) {
      act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link))));
      await composer.wait();
    }

    // The first merge's title is the first line the second keeps.
    expect(composer.textField()).toHaveValue(`Story\nStory\n${link}\n${link}\n`);
  });

  it('is merged into the text as it is when its lookup ends, in the order lookups end', async () => {
    let device: MemoryPlatform | undefined;
    const composer = await openPhoneComposer({
      beforeOpen: (setUp) => (device = setUp.device),
    });
    const releaseLink = device?.pageFetcher.hold(link);

    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link))));
    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(other))));
    await composer.wait();
    expect(composer.textField()).toHaveValue(`Post\n${other}\n`);

    composer.type(`Mine\nPost\n${other}\n`);
    releaseLink?.();
    await composer.wait();

    expect(composer.textField()).toHaveValue(`Mine\nStory\n${link}\nPost\n${other}\n`);
    expect(device?.pageFetcher.requested).toEqual([link, other]);
  });

  it.each([
    { what: 'a page that refuses', text: 'https://gone.example/', status: 404 },
    { what: 'a text that is no web address', text: 'Call Lan at six', status: undefined },
  ])('from $what is merged with an empty title', async ({ text, status }) => {
    const composer = await openPhoneComposer({
      beforeOpen: ({ device }) => {
        if (status !== undefined) device.pageFetcher.page(text, 'Gone', status);
      },
    });

    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(text))));
    await composer.wait();

    expect(composer.textField()).toHaveValue(`\n${text}\n`);
  });

  it('in the browser is merged with the title the service looked up', async () => {
    const composer = await openComposer({
      handler: (request) => ({
        data: { data: request.url.includes('link-title') ? 'Served' : null, meta: null },
      }),
    });

    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link))));
    await composer.wait();

    expect(composer.textField()).toHaveValue(`Served\n${link}\n`);
  });
});

describe('a text shared while the composer is kept below another page', () => {
  it('is left to the page in view, and taken when the composer comes back into view', async () => {
    const composer = await openPhoneComposer();
    const page = document.querySelector<HTMLElement>('.create-new-note-page')!;
    page.classList.add('ion-page-hidden');

    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link))));
    await composer.wait();
    expect(composer.textField()).toHaveValue('');
    expect(composer.appBloc.state.share?.text).toBe(link);

    page.classList.remove('ion-page-hidden');
    act(() => void page.dispatchEvent(new CustomEvent('ionViewWillEnter')));
    await composer.wait();
    expect(composer.textField()).toHaveValue(`Story\n${link}\n`);
  });
});

describe('a text shared before the composer was on screen', () => {
  it('is merged once when the composer opens, while the app state still holds it', async () => {
    // Without a device id to read, no later state of the app comes to remind the composer.
    vi.spyOn(DeviceRepository.prototype, 'getLocalDeviceId').mockRejectedValue(new Error('io'));
    const composer = await openPhoneComposer({
      preferences: prefilled,
      beforeOpen: ({ appBloc }) => appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link))),
    });
    await composer.wait();
    expect(composer.textField()).toHaveValue(`F\nStory\n${link}\n\nS`);

    // Later states that carry nothing new leave the text alone.
    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(''))));
    await composer.wait(1000);
    expect(composer.textField()).toHaveValue(`F\nStory\n${link}\n\nS`);
  });

  it('is left alone once another composer has merged it', async () => {
    const composer = await openPhoneComposer({
      preferences: prefilled,
      beforeOpen: ({ appBloc }) => {
        appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(link)));
        appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare('')));
      },
    });

    act(() => composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(''))));
    await composer.wait(1000);

    expect(composer.textField()).toHaveValue('F\n\nS');
  });

  it('that launched the app is merged after the prefill, and taken from the store', async () => {
    const composer = await openPhoneComposer({
      preferences: { ...prefilled, share_content: link },
    });
    await composer.wait();

    expect(composer.textField()).toHaveValue(`F\nStory\n${link}\n\nS`);
    expect(composer.service.platform.preferences.values.has('share_content')).toBe(false);
  });
});

describe('pages from a web server', () => {
  let server: PageServer;

  beforeAll(async () => {
    server = await startPageServer({
      '/page': { body: '<html><head><title>\n  Server page  \n</title></head></html>' },
    });
  });

  afterAll(() => server.close());

  /** A phone composer that fetches pages over the network. */
  function openFetchingComposer(options: ComposerOptions) {
    return openComposer({
      ...options,
      beforeOpen: ({ device }) => {
        device.device.host = 'ios';
        fetchPagesOverTheNetwork(device);
      },
    });
  }

  it.each([
    { preferences: {}, text: (url: string) => `Server page\n${url}\n` },
    { preferences: prefilled, text: (url: string) => `F\nServer page\n${url}\n\nS` },
  ])('merge title and link into a composer prefilled with $preferences', async (example) => {
    const composer = await openFetchingComposer({ preferences: example.preferences });

    act(() =>
      composer.appBloc.add(new SaveDataFromOutsideTheAppEvent(textShare(server.url('/page')))),
    );

    const merged = example.text(server.url('/page'));
    await act(() => vi.waitFor(() => expect(composer.textField()).toHaveValue(merged)));
  });

  it('merge a launching share after the prefill', async () => {
    const url = server.url('/page');
    const composer = await openFetchingComposer({
      preferences: { ...prefilled, share_content: url },
    });

    const merged = `F\nServer page\n${url}\n\nS`;
    await act(() => vi.waitFor(() => expect(composer.textField()).toHaveValue(merged)));
  });
});
