import { act, fireEvent, screen } from '@testing-library/react';
import { vi } from 'vitest';

import { fakeHttpOn } from '../../../test/fake_http';
import { TEST_API_URL } from '../../../test/fake_service';
import en from '../../assets/translations/en.json';
import { installPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files_memory';
import { FileCacheCleaner } from '../../utils/file_cache_cleaner';
import { fileHttpClient } from '../../utils/file_manager_utils';
import { startUpkeepDelayMs } from '../../utils/page_idle';
import { openComposer, type Composer } from '../../../test/composer_test_harness';

const cache = '/memory/cache';
const copies = (composer: Composer) => [...composer.service.platform.files.blobs.keys()].sort();

/** Chooses the files from the gallery, each copied into the cache first as a picker does. */
async function chooseFromGallery(composer: Composer, ...paths: string[]) {
  const device = composer.service.platform;
  device.mediaPicker.answerGallery(async () => {
    for (const path of paths) await device.files.write(path, new Blob(['x']));
    return paths;
  });
  fireEvent.click(screen.getByRole('button', { name: en.show_options }));
  fireEvent.click(screen.getByRole('button', { name: en.choose_from_gallery }));
  await composer.wait(300);
}

describe('the copies of the composer’s files', () => {
  it('go once its start is over when nothing holds them, and those of the unsent note stay', async () => {
    const kept = `${cache}/picked/p1/kept.jpg`;
    const sent = `${cache}/downloads/d1/sent.jpg`;
    const refused = `${cache}/picked/p2/refused.jpg`;

    const composer = await openComposer({
      files: [kept, sent, refused],
      preferences: { content_note: 'Milk', list_file: [kept] },
    });
    // The file store is no part of the start.
    expect(copies(composer)).toEqual([kept, sent, refused].sort());

    // The upkeep's delay, then the page's first idle moment after it.
    await composer.wait(startUpkeepDelayMs + 1);
    expect(copies(composer)).toEqual([kept]);
    expect(screen.getByRole('listitem')).toHaveTextContent('kept.jpg');
  });

  it('goes when its attachment is removed, and another attachment stays', async () => {
    const composer = await openComposer();
    const [first, second] = [`${cache}/picked/p1/first.jpg`, `${cache}/picked/p2/second.jpg`];
    await chooseFromGallery(composer, first, second);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);

    fireEvent.click(screen.getByRole('button', { name: `${en.delete} first.jpg` }));
    await composer.wait();

    expect(copies(composer)).toEqual([second]);
  });

  it('stays when it is removed but the unsent note kept for a restart still names it', async () => {
    const restored = `${cache}/picked/p1/restored.jpg`;
    const composer = await openComposer({
      files: [restored],
      preferences: { content_note: 'Milk', list_file: [restored] },
    });

    fireEvent.click(screen.getByRole('button', { name: `${en.delete} restored.jpg` }));
    await composer.wait();

    expect(screen.queryByRole('listitem')).toBeNull();
    expect(copies(composer)).toEqual([restored]);
  });

  it('of a gallery choice past 40 MB go with the choice', async () => {
    const composer = await openComposer();
    const chosen = [`${cache}/picked/p1/big.mp4`, `${cache}/picked/p2/small.jpg`];
    const files = composer.service.platform.files;
    vi.spyOn(files, 'size').mockImplementation((path) =>
      Promise.resolve(path.endsWith('big.mp4') ? 40_000_000 : 1000),
    );

    await chooseFromGallery(composer, ...chosen);

    expect(composer.toasts.map((toast) => toast.message)).toContain(
      en.message_validation_size_file,
    );
    expect(copies(composer)).toEqual([]);
  });

  it('of a sent note stays while its send is on its way, and the next start removes it', async () => {
    const photo = `${cache}/picked/p1/photo.jpg`;
    const composer = await openComposer({
      files: [photo],
      preferences: {
        content_note: 'Photo of the day',
        list_file: [`${TEST_API_URL}files/n/1/map.png`, photo],
      },
    });
    // The send first downloads the file it carries from the service, which takes its time.
    let download: () => void = () => undefined;
    fakeHttpOn(
      fileHttpClient(),
      () =>
        new Promise((resolve) => {
          download = () => resolve({ data: new Blob(['map']) });
        }),
    );

    fireEvent.click(screen.getByRole('button', { name: en.send }));
    await composer.wait(300);
    expect(screen.queryByRole('listitem')).toBeNull();
    await FileCacheCleaner.removeUnheld([photo]);
    expect(copies(composer)).toEqual([photo]);
    download();
    await composer.wait();
    expect(composer.sentFields()).toHaveLength(1);
    // The note can be taken back for 5 s, and would need the download then.
    await composer.wait(5000);

    // The app goes to the background, and is started again: the note was delivered, and
    // nothing holds its copies any more.
    act(() => composer.service.platform.appLifecycle.changeState('inactive'));
    await composer.wait();
    const files = new MemoryFiles();
    for (const [path, blob] of composer.service.platform.files.blobs) files.blobs.set(path, blob);
    // The download made for the send went as soon as the note could no longer be taken back.
    expect([...files.blobs.keys()]).toEqual([photo]);
    installPlatform({ ...composer.service.platform, files });
    const cleaning = FileCacheCleaner.cleanAtStart();
    await composer.wait();
    await cleaning;
    expect([...files.blobs.keys()]).toEqual([]);
  });
});
