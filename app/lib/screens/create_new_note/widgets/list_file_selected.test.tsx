import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeHttpOn, type FakeHttp } from '../../../../test/fake_http';
import { setUpFakeService, TEST_API_KEY, TEST_API_URL } from '../../../../test/fake_service';
import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import type { MemoryPlatform } from '../../../platform/memory_platform';
import { fileHttpClient } from '../../../utils/file_manager_utils';
import { ListFileSelected } from './list_file_selected';

const remote = (path: string) => `${TEST_API_URL}${path}`;

let device: MemoryPlatform;
let files: FakeHttp;
/** The blob behind each object URL handed out, to tell which picture a row shows. */
let urls: Map<string, Blob>;

beforeEach(() => {
  device = setUpFakeService().platform;
  files = fakeHttpOn(fileHttpClient(), () => ({ data: new Blob(['thumbnail']) }));
  urls = new Map();
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${urls.size}`;
    urls.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = () => undefined;
});

function givenLocalFile(path: string, bytes: number) {
  const blob = new Blob([new Uint8Array(bytes)]);
  device.files.blobs.set(path, blob);
  return blob;
}

async function renderList(
  references: string[],
  remoteAttachments: AttachmentModel[] = [],
  onDelete: (index: number) => void = () => undefined,
) {
  render(
    <ListFileSelected
      files={references}
      remoteAttachments={remoteAttachments}
      onDelete={onDelete}
      deviceId="d-1"
    />,
  );
  // Lets the code of remote thumbnails arrive, then the reads of files, stills and thumbnails
  // come back.
  await act(() => vi.dynamicImportSettled());
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return screen.getAllByRole('listitem');
}

/** The place of a row's picture, at its start. */
const thumbnailOf = (row: HTMLElement) => row.firstElementChild ?? row;

/** The blob a row's picture shows; undefined without a picture. */
function pictureOf(row: HTMLElement): Blob | undefined {
  const picture = thumbnailOf(row).querySelector('img');
  return picture ? urls.get(picture.getAttribute('src') ?? '') : undefined;
}

const isLoading = (row: HTMLElement) => thumbnailOf(row).querySelector('ion-spinner') !== null;

describe('ListFileSelected pictures', () => {
  it('shows a local photo itself and a still of a video or of a file of unknown type', async () => {
    const photo = givenLocalFile('/c/photo.JPG', 10);
    givenLocalFile('/c/clip.mp4', 10);
    givenLocalFile('/c/clip.xyz', 10);
    const still = new Blob(['still']);
    device.videoStill.stills.set('/c/clip.mp4', still);
    device.videoStill.stills.set('/c/clip.xyz', still);

    const rows = await renderList(['/c/clip.mp4', '/c/photo.JPG', '/c/clip.xyz']);

    expect(rows.map(pictureOf)).toEqual([still, photo, still]);
    expect(device.videoStill.requests).toEqual(['/c/clip.mp4', '/c/clip.xyz']);
  });

  it('keeps the loading indicator where no still can be made', async () => {
    givenLocalFile('/c/broken.mp4', 10);

    const [row] = await renderList(['/c/broken.mp4']);

    expect(isLoading(row!)).toBe(true);
    expect(pictureOf(row!)).toBeUndefined();
  });

  it('fetches the thumbnail of a remote file with the two file headers', async () => {
    const record = new AttachmentModel('files/1/a.mp4', 'thumbs/a.jpg', 2500);

    const [row] = await renderList([remote('files/1/a.mp4')], [record]);

    expect(files.requests).toMatchObject([
      {
        method: 'GET',
        url: remote('thumbs/a.jpg'),
        headers: { Authorization: `Bearer ${TEST_API_KEY}`, token: 'd-1' },
      },
    ]);
    await expect(pictureOf(row!)?.text()).resolves.toBe('thumbnail');
  });

  it('shows in the place of a thumbnail that cannot be had that it is missing', async () => {
    files.handler = () => ({ status: 404 });

    const [row] = await renderList(
      [remote('files/1/a.mp4')],
      [new AttachmentModel('files/1/a.mp4', 'thumbs/a.jpg', 2500)],
    );

    expect(row!.querySelector('.attachment-thumbnail-not-loaded')).not.toBeNull();
    expect(row!.querySelector('img')).toBeNull();
  });

  it('shows nothing for a remote file without records, and asks nothing', async () => {
    const [row] = await renderList([remote('files/1/a.mp4')]);

    expect(thumbnailOf(row!).childElementCount).toBe(0);
    expect(files.requests).toEqual([]);
  });
});

describe('ListFileSelected names and sizes', () => {
  it('shows local sizes from the file system and remote ones from the records', async () => {
    givenLocalFile('/c/picked/1/photo.jpg', 1234);
    const records = [
      new AttachmentModel('files/1/a.mp4', '', 2500),
      new AttachmentModel('files/1/b.mp4', '', undefined),
      new AttachmentModel(),
    ];

    const rows = await renderList(
      [remote('files/1/a.mp4'), remote('files/1/b.mp4'), '/c/picked/1/photo.jpg'],
      records,
    );

    expect(rows.map((row) => row.textContent)).toEqual([
      'a.mp42.5 KBAttached',
      'b.mp40.0 KBAttached',
      'photo.jpg1.2 KBAttached',
    ]);
  });

  it('shows no size for a remote file without records, nor for an unreadable local one', async () => {
    const rows = await renderList([remote('files/1/a.mp4'), '/c/gone.jpg']);

    expect(rows.map((row) => row.textContent)).toEqual(['a.mp4Attached', 'gone.jpgAttached']);
  });

  it('keeps the pictures and sizes of the rows below a removed one', async () => {
    const first = new AttachmentModel('files/1/a.mp4', 'thumbs/a.jpg', 1000);
    const second = new AttachmentModel('files/1/b.mp4', 'thumbs/b.jpg', 2000);
    const props = { onDelete: () => undefined, deviceId: 'd-1' };
    const { rerender } = render(
      <ListFileSelected
        files={[remote('files/1/a.mp4'), remote('files/1/b.mp4')]}
        remoteAttachments={[first, second]}
        {...props}
      />,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    const secondPicture = pictureOf(screen.getAllByRole('listitem')[1]!);

    rerender(
      <ListFileSelected
        files={[remote('files/1/b.mp4')]}
        remoteAttachments={[second]}
        {...props}
      />,
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));

    const [row] = screen.getAllByRole('listitem');
    expect(row!.textContent).toBe('b.mp42.0 KBAttached');
    expect(pictureOf(row!)).toBe(secondPicture);
    expect(files.requests.map(({ url }) => url)).toEqual([
      remote('thumbs/a.jpg'),
      remote('thumbs/b.jpg'),
    ]);
  });

  it('hands the row’s index to the delete action', async () => {
    givenLocalFile('/c/a.jpg', 1);
    givenLocalFile('/c/b.jpg', 1);
    const onDelete = vi.fn();
    const rows = await renderList(['/c/a.jpg', '/c/b.jpg'], [], onDelete);

    fireEvent.click(within(rows[1]!).getByRole('button', { name: 'Delete b.jpg' }));

    expect(onDelete).toHaveBeenCalledWith(1);
  });
});
