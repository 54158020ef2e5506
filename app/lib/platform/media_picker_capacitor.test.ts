import type * as CameraModule from '@capacitor/camera';
import type { CameraPlugin } from '@capacitor/camera';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryFiles } from './files_memory';
import { CodeLoadError } from '../utils/load_once';
import type { MediaFileInputName, MediaPickerStatus } from './media_picker';
import { CapacitorMediaPicker } from './media_picker_capacitor';
import type * as DevicePicking from './media_picker_device';

const plugins = vi.hoisted(() => ({
  getPhoto: vi.fn<CameraPlugin['getPhoto']>(),
  pickMedia: vi.fn<FilePickerPlugin['pickMedia']>(),
  copyFile: vi.fn<FilePickerPlugin['copyFile']>(),
  mkdir: vi.fn<FilesystemPlugin['mkdir']>(),
}));
vi.mock('@capacitor/camera', async (original) => ({
  ...(await original<typeof CameraModule>()),
  Camera: { getPhoto: plugins.getPhoto },
}));
vi.mock('@capawesome/capacitor-file-picker', () => ({
  FilePicker: { pickMedia: plugins.pickMedia, copyFile: plugins.copyFile },
}));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { mkdir: plugins.mkdir } }));

const pickedPath = (directory: string, name: string) =>
  new RegExp(`^${directory}/picked/[0-9a-f]{32}/${name.replace('.', '\\.')}$`);

/** The page's side: one element per file input, with a way to answer the chooser. */
function renderInputs(picker: CapacitorMediaPicker) {
  const elements = new Map<MediaFileInputName, HTMLInputElement>();
  for (const input of picker.fileInputs) {
    const element = document.createElement('input');
    element.type = 'file';
    input.attach(element);
    elements.set(input.name, element);
  }
  const element = (name: MediaFileInputName) => {
    const found = elements.get(name);
    if (!found) throw new Error(`No ${name} input.`);
    return found;
  };
  return {
    element,
    choose(name: MediaFileInputName, ...files: File[]) {
      Object.defineProperty(element(name), 'files', { value: files, configurable: true });
      element(name).dispatchEvent(new Event('change'));
    },
    dismiss(name: MediaFileInputName) {
      element(name).dispatchEvent(new Event('cancel'));
    },
  };
}

async function bytesOf(blob: Blob | undefined): Promise<string> {
  return blob ? new TextDecoder().decode(await blob.arrayBuffer()) : '<none>';
}

describe('CapacitorMediaPicker in the browser', () => {
  let files: MemoryFiles;
  let picker: CapacitorMediaPicker;
  let page: ReturnType<typeof renderInputs>;
  let progress: MediaPickerStatus[];

  beforeEach(() => {
    files = new MemoryFiles('/CACHE');
    picker = new CapacitorMediaPicker(files, false);
    page = renderInputs(picker);
    progress = [];
  });

  it('asks the page for a photo camera, a video camera and a gallery of several files', () => {
    expect(
      picker.fileInputs.map(({ name, accept, capture, multiple }) => ({
        name,
        accept,
        capture,
        multiple,
      })),
    ).toEqual([
      { name: 'camera-photo', accept: 'image/*', capture: true, multiple: false },
      { name: 'camera-video', accept: 'video/*', capture: true, multiple: false },
      { name: 'gallery', accept: 'image/*,video/*', capture: false, multiple: true },
    ]);
  });

  it.each([
    ['takePhoto', 'camera-photo', 'photo.jpg'],
    ['recordVideo', 'camera-video', 'clip.webm'],
  ] as const)(
    '%s copies the capture into the cache under its own name',
    async (method, input, name) => {
      const result = picker[method]();
      page.choose(input, new File(['captured'], name));
      const path = await result;

      expect(path).toMatch(pickedPath('/CACHE', name));
      await expect(bytesOf(files.blobs.get(path ?? ''))).resolves.toBe('captured');
    },
  );

  it('copies a gallery choice in order, each into a folder of its own, reporting the copying', async () => {
    const result = picker.pickMedia((status) => progress.push(status));
    page.choose('gallery', new File(['one'], 'same.jpg'), new File(['two'], 'same.jpg'));
    const paths = (await result) ?? [];

    expect(paths).toHaveLength(2);
    expect(new Set(paths).size).toBe(2);
    await expect(Promise.all(paths.map((path) => bytesOf(files.blobs.get(path))))).resolves.toEqual(
      ['one', 'two'],
    );
    expect(progress).toEqual(['picking', 'done']);
  });

  it('ends a dismissed chooser as cancelled, without progress or files', async () => {
    const result = picker.pickMedia((status) => progress.push(status));
    page.dismiss('gallery');

    await expect(result).resolves.toBeUndefined();
    expect(progress).toEqual([]);
    expect(files.blobs.size).toBe(0);
  });

  it('reports "done" also when copying fails', async () => {
    vi.spyOn(files, 'write').mockRejectedValue(new Error('quota exceeded'));
    const result = picker.pickMedia((status) => progress.push(status));
    page.choose('gallery', new File(['one'], 'a.jpg'));

    await expect(result).rejects.toThrow('quota exceeded');
    expect(progress).toEqual(['picking', 'done']);
  });

  it('counts an earlier choice left open as cancelled when the chooser opens again', async () => {
    const first = picker.takePhoto();
    const second = picker.takePhoto();
    page.choose('camera-photo', new File(['x'], 'b.jpg'));

    await expect(first).resolves.toBeUndefined();
    await expect(second).resolves.toMatch(pickedPath('/CACHE', 'b.jpg'));
  });

  it('refuses to choose while its input is not on the page', async () => {
    for (const input of picker.fileInputs) input.attach(null);

    await expect(picker.takePhoto()).rejects.toThrow('not on the page');
  });
});

describe('CapacitorMediaPicker loading its code on the first pick', () => {
  const realCode = () => import('./media_picker_device');

  it.each([
    ['takePhoto', 'camera-photo'],
    ['recordVideo', 'camera-video'],
    ['pickMedia', 'gallery'],
  ] as const)(
    '%s opens the chooser inside the tap, before the code has come',
    async (method, input) => {
      let arrive: (code: typeof DevicePicking) => void = () => undefined;
      const load = vi.fn(() => new Promise<typeof DevicePicking>((resolve) => (arrive = resolve)));
      const picker = new CapacitorMediaPicker(new MemoryFiles('/CACHE'), false, load);
      const page = renderInputs(picker);
      const click = vi.spyOn(page.element(input), 'click');

      const result = picker[method](() => undefined);

      expect(click).toHaveBeenCalledOnce();
      page.choose(input, new File(['x'], 'a.jpg'));
      await vi.waitFor(() => expect(load).toHaveBeenCalledOnce());
      arrive(await realCode());
      await expect(result).resolves.toBeDefined();
    },
  );

  it('fails with a load error when its code cannot be fetched, and fetches it again next time', async () => {
    const files = new MemoryFiles('/CACHE');
    const load = vi
      .fn<() => Promise<typeof DevicePicking>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(realCode);
    const picker = new CapacitorMediaPicker(files, false, load);
    const page = renderInputs(picker);

    const failed = picker.takePhoto();
    page.choose('camera-photo', new File(['first'], 'a.jpg'));
    await expect(failed).rejects.toBeInstanceOf(CodeLoadError);
    expect(files.blobs.size).toBe(0);

    const retried = picker.takePhoto();
    page.choose('camera-photo', new File(['second'], 'a.jpg'));
    await expect(retried).resolves.toMatch(pickedPath('/CACHE', 'a.jpg'));
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads nothing for a dismissed chooser', async () => {
    const load = vi.fn(realCode);
    const picker = new CapacitorMediaPicker(new MemoryFiles('/CACHE'), false, load);
    const page = renderInputs(picker);

    const result = picker.pickMedia(() => undefined);
    page.dismiss('gallery');

    await expect(result).resolves.toBeUndefined();
    expect(load).not.toHaveBeenCalled();
  });
});

describe('CapacitorMediaPicker on phones', () => {
  const cache = 'file:///data/user/0/app/cache';
  let picker: CapacitorMediaPicker;
  let progress: MediaPickerStatus[];

  beforeEach(() => {
    picker = new CapacitorMediaPicker(new MemoryFiles(cache), true);
    progress = [];
    for (const plugin of Object.values(plugins)) plugin.mockReset();
    plugins.mkdir.mockResolvedValue();
    plugins.copyFile.mockResolvedValue();
  });

  it('records videos through the one capturing input the web view answers', () => {
    expect(picker.fileInputs.map(({ name }) => name)).toEqual(['camera-video']);
  });

  it('takes a full-quality photo from the rear camera and copies it natively', async () => {
    plugins.getPhoto.mockResolvedValue({
      path: 'file:///pictures/IMG_1.jpg',
      format: 'jpeg',
      saved: false,
    });

    const path = await picker.takePhoto();

    expect(plugins.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: 'CAMERA',
        direction: 'REAR',
        quality: 100,
        correctOrientation: false,
        allowEditing: false,
      }),
    );
    expect(path).toMatch(pickedPath(cache, 'IMG_1.jpg'));
    expect(plugins.mkdir).toHaveBeenCalledWith({
      path: path?.slice(0, path.lastIndexOf('/')),
      recursive: true,
    });
    expect(plugins.copyFile).toHaveBeenCalledWith({ from: 'file:///pictures/IMG_1.jpg', to: path });
  });

  it.each([
    [
      'the camera',
      () => picker.takePhoto(),
      () => plugins.getPhoto.mockRejectedValue(new Error('User cancelled photos app')),
    ],
    [
      'the gallery',
      () => picker.pickMedia((status) => progress.push(status)),
      () => plugins.pickMedia.mockRejectedValue(new Error('pickFiles canceled.')),
    ],
  ])('takes a dismissed %s for cancelled', async (_picker, pick, dismiss) => {
    dismiss();

    await expect(pick()).resolves.toBeUndefined();
    expect(plugins.copyFile).not.toHaveBeenCalled();
    expect(progress).toEqual([]);
  });

  it('passes on other camera failures', async () => {
    plugins.getPhoto.mockRejectedValue(new Error('User denied access to camera'));

    await expect(picker.takePhoto()).rejects.toThrow('User denied access to camera');
  });

  it('copies the gallery choice under safe names, reporting the copying', async () => {
    plugins.pickMedia.mockResolvedValue({
      files: [
        { path: 'content://media/1', name: 'a.jpg', mimeType: 'image/jpeg', size: 3 },
        { path: 'content://media/2', name: '../../b.mp4', mimeType: 'video/mp4', size: 3 },
      ],
    });

    const paths = await picker.pickMedia((status) => progress.push(status));

    expect(plugins.pickMedia).toHaveBeenCalledWith({
      limit: 0,
      readData: false,
      skipTranscoding: false,
    });
    expect(paths?.[0]).toMatch(pickedPath(cache, 'a.jpg'));
    expect(paths?.[1]).toMatch(pickedPath(cache, 'b.mp4'));
    expect(plugins.copyFile.mock.calls.map(([{ from }]) => from)).toEqual([
      'content://media/1',
      'content://media/2',
    ]);
    expect(progress).toEqual(['picking', 'done']);
  });
});
