import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { setUpFakeService, TEST_API_URL } from '../../../../test/fake_service';
import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import en from '../../../assets/translations/en.json';
import { installPlatform, platform } from '../../../platform';
import { MemoryFiles } from '../../../platform/files_memory';
import type { MediaPickerStatus } from '../../../platform/media_picker';
import { CapacitorMediaPicker } from '../../../platform/media_picker_capacitor';
import type * as DevicePicking from '../../../platform/media_picker_device';
import type { MemoryMediaPicker } from '../../../platform/media_picker_memory';
import { AppToast } from '../../../utils/toast_utils';
import { captureImageIcon, captureVideoIcon, useAttachments } from './use_attachments';

const galleryIcon = 'lib/assets/images/icon_image.svg';
const remote = (path: string) => `${TEST_API_URL}${path}`;

let picker: MemoryMediaPicker;
let sizes: Map<string, number>;
let toasts: string[];
let reshowKeyboardIfNeeded: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  const { platform } = setUpFakeService();
  picker = platform.mediaPicker;
  sizes = new Map();
  vi.spyOn(platform.files, 'size').mockImplementation((path) => {
    const size = sizes.get(path);
    return size === undefined
      ? Promise.reject(new Error(`No file at ${path}.`))
      : Promise.resolve(size);
  });
  toasts = [];
  reshowKeyboardIfNeeded = vi.fn<() => void>();
});

afterEach(() => {
  vi.useRealTimers();
});

function renderAttachments() {
  const toast = new AppToast();
  toast.bind(({ message }) => toasts.push(message));
  return renderHook(() =>
    useAttachments({ toast, floatingButtonActive: false, reshowKeyboardIfNeeded }),
  );
}

type Rendered = ReturnType<typeof renderAttachments>;

async function pickFromGallery(hook: Rendered, ...paths: string[]) {
  for (const path of paths) if (!sizes.has(path)) sizes.set(path, 1000);
  picker.answerGallery(paths);
  await act(() => hook.result.current.handleSelectImage('gallery', galleryIcon));
}

async function takePhoto(hook: Rendered, path: string | undefined | Error) {
  if (typeof path === 'string' && !sizes.has(path)) sizes.set(path, 1000);
  picker.answerCamera(path);
  await act(() => hook.result.current.handleSelectImage('camera', captureImageIcon));
}

describe('useAttachments keeps the records aligned', () => {
  it('never gives a new note records', async () => {
    const hook = renderAttachments();

    await pickFromGallery(hook, '/c/a.jpg', '/c/b.mp4');
    await takePhoto(hook, '/c/p.jpg');
    act(() => hook.result.current.handleDeleteFile(0));

    expect(hook.result.current.selectedFiles).toEqual(['/c/b.mp4', '/c/p.jpg']);
    expect(hook.result.current.remoteAttachments).toEqual([]);
  });

  it('adds an empty record per new file of an edited note and removes both entries together', async () => {
    const first = new AttachmentModel('files/1/a.jpg', 'thumbs/a.jpg', 2000);
    const second = new AttachmentModel('files/1/b.mp4', 'thumbs/b.jpg', 3000);
    const hook = renderAttachments();
    act(() =>
      hook.result.current.setAttachments(
        [remote('files/1/a.jpg'), remote('files/1/b.mp4')],
        [first, second],
      ),
    );

    await takePhoto(hook, '/c/p.jpg');
    expect(hook.result.current.remoteAttachments).toEqual([first, second, new AttachmentModel()]);

    act(() => hook.result.current.handleDeleteFile(0));
    expect(hook.result.current.selectedFiles).toEqual([remote('files/1/b.mp4'), '/c/p.jpg']);
    expect(hook.result.current.remoteAttachments).toEqual([second, new AttachmentModel()]);
  });
});

describe('useAttachments from the gallery', () => {
  it('refuses the whole choice past 40 MB, counting what is attached', async () => {
    const hook = renderAttachments();
    sizes.set('/c/old.mp4', 39_000_000);
    await pickFromGallery(hook, '/c/old.mp4');
    sizes.set('/c/small.jpg', 100_000);
    sizes.set('/c/big.mp4', 1_000_000);

    await pickFromGallery(hook, '/c/small.jpg', '/c/big.mp4');

    expect(toasts).toEqual([en.message_validation_size_file]);
    expect(hook.result.current.selectedFiles).toEqual(['/c/old.mp4']);
  });

  it('counts a photo taken while the chosen files were being prepared', async () => {
    const hook = renderAttachments();
    let prepared: (paths: string[]) => void = () => undefined;
    picker.answerGallery((onProgress) => {
      onProgress('picking');
      return new Promise((done) => (prepared = done));
    });
    sizes.set('/c/clip.mp4', 10_000_000);
    const choosing = act(() => hook.result.current.handleSelectImage('gallery', galleryIcon));
    sizes.set('/c/photo.jpg', 35_000_000);
    await takePhoto(hook, '/c/photo.jpg');

    prepared(['/c/clip.mp4']);
    await choosing;

    expect(hook.result.current.selectedFiles).toEqual(['/c/photo.jpg']);
    expect(toasts).toEqual([en.message_validation_size_file]);
  });

  it('lets only one of two additions arriving together past the limit', async () => {
    const hook = renderAttachments();
    sizes.set('/c/a.mp4', 25_000_000);
    sizes.set('/c/b.mp4', 25_000_000);
    picker.answerCamera('/c/a.mp4');
    picker.answerCamera('/c/b.mp4');

    await act(() =>
      Promise.all([
        hook.result.current.handleSelectImage('camera', captureVideoIcon),
        hook.result.current.handleSelectImage('camera', captureVideoIcon),
      ]),
    );

    expect(hook.result.current.selectedFiles).toEqual(['/c/a.mp4']);
    expect(toasts).toEqual([en.message_validation_size_file]);
  });

  it.each([
    ['the picker fails', () => picker.answerGallery(new Error('no access'))],
    ['a chosen file cannot be measured', () => picker.answerGallery(['/c/unreadable.jpg'])],
  ])('says "invalid_image" when %s', async (_failure, answer) => {
    const hook = renderAttachments();
    answer();

    await act(() => hook.result.current.handleSelectImage('gallery', galleryIcon));

    expect(toasts).toEqual([en.invalid_image]);
    expect(hook.result.current.selectedFiles).toEqual([]);
  });

  it('changes nothing and says nothing when cancelled, and gives the keyboard back', async () => {
    const hook = renderAttachments();
    await pickFromGallery(hook, '/c/a.jpg');
    reshowKeyboardIfNeeded.mockClear();
    picker.answerGallery(undefined);

    await act(() => hook.result.current.handleSelectImage('gallery', galleryIcon));

    expect(hook.result.current.selectedFiles).toEqual(['/c/a.jpg']);
    expect(toasts).toEqual([]);
    expect(reshowKeyboardIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('is picking from the first report until 300 ms after the last', async () => {
    vi.useFakeTimers();
    const hook = renderAttachments();
    sizes.set('/c/a.mp4', 1000);
    let report: (status: MediaPickerStatus) => void = () => undefined;
    let finish: (paths: string[]) => void = () => undefined;
    picker.answerGallery((onProgress) => {
      report = onProgress;
      return new Promise((resolve) => (finish = resolve));
    });

    let picking: Promise<void> = Promise.resolve();
    act(() => {
      picking = hook.result.current.handleSelectImage('gallery', galleryIcon);
    });
    expect(hook.result.current.isPickingFiles).toBe(false);
    act(() => report('picking'));
    expect(hook.result.current.isPickingFiles).toBe(true);
    expect(reshowKeyboardIfNeeded).toHaveBeenCalledTimes(1);

    act(() => report('done'));
    await act(async () => {
      finish(['/c/a.mp4']);
      await picking;
      await vi.advanceTimersByTimeAsync(299);
    });
    expect(hook.result.current.isPickingFiles).toBe(true);
    expect(hook.result.current.selectedFiles).toEqual(['/c/a.mp4']);

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(hook.result.current.isPickingFiles).toBe(false);
  });
});

describe('useAttachments from the camera', () => {
  it.each([
    [captureImageIcon, 'photo'],
    [captureVideoIcon, 'video'],
  ])('opens the camera for %s and adds its capture', async (icon, request) => {
    const hook = renderAttachments();
    sizes.set('/c/capture', 1000);
    picker.answerCamera('/c/capture');

    await act(() => hook.result.current.handleSelectImage('camera', icon));

    expect(picker.requests).toEqual([request]);
    expect(hook.result.current.selectedFiles).toEqual(['/c/capture']);
    expect(reshowKeyboardIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('opens nothing for another icon', async () => {
    const hook = renderAttachments();

    await act(() => hook.result.current.handleSelectImage('camera', galleryIcon));

    expect(picker.requests).toEqual([]);
  });

  it('refuses a capture past 40 MB with the size message', async () => {
    const hook = renderAttachments();
    sizes.set('/c/long.mp4', 40_100_000);

    await takePhoto(hook, '/c/long.mp4');

    expect(toasts).toEqual([en.message_validation_size_file]);
    expect(hook.result.current.selectedFiles).toEqual([]);
  });

  it.each([
    ['fails', new Error('camera permission refused'), 0],
    ['is cancelled', undefined, 1],
    ['gives a file that cannot be measured', '/c/vanished.jpg', 1],
  ])('adds nothing and says nothing when the camera %s', async (_case, answer, reshows) => {
    const hook = renderAttachments();
    picker.answerCamera(answer);

    await act(() => hook.result.current.handleSelectImage('camera', captureImageIcon));

    expect(hook.result.current.selectedFiles).toEqual([]);
    expect(toasts).toEqual([]);
    expect(reshowKeyboardIfNeeded).toHaveBeenCalledTimes(reshows);
  });
});

describe('useAttachments when the picker code cannot be fetched', () => {
  const device: Partial<typeof DevicePicking> = {
    takeCameraPhoto: () => Promise.resolve('/c/b.jpg'),
    pickGalleryMedia: () => Promise.resolve(['/c/b.jpg']),
  };

  it.each([
    ['camera', captureImageIcon],
    ['gallery', galleryIcon],
  ] as const)(
    'the %s says "app_part_not_loaded", keeps the files, and fetches the code on the next tap',
    async (source, icon) => {
      sizes.set('/c/a.jpg', 1000);
      sizes.set('/c/b.jpg', 1000);
      const load = vi
        .fn<() => Promise<typeof DevicePicking>>()
        .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
        .mockResolvedValue(device as typeof DevicePicking);
      installPlatform({
        ...platform(),
        mediaPicker: new CapacitorMediaPicker(new MemoryFiles(), true, load),
      });
      const hook = renderAttachments();
      act(() => hook.result.current.setAttachments(['/c/a.jpg'], []));

      await act(() => hook.result.current.handleSelectImage(source, icon));
      expect(toasts).toEqual([en.app_part_not_loaded]);
      expect(hook.result.current.selectedFiles).toEqual(['/c/a.jpg']);

      await act(() => hook.result.current.handleSelectImage(source, icon));
      expect(hook.result.current.selectedFiles).toEqual(['/c/a.jpg', '/c/b.jpg']);
      expect(toasts).toEqual([en.app_part_not_loaded]);
    },
  );
});

describe('useAttachments from a share', () => {
  it.each([
    {
      what: 'within 40 MB with what is attached',
      shared: { '/c/a.jpg': 500_000, '/c/b.mp4': 500_000 },
      refused: undefined,
      files: ['/c/old.mp4', '/c/a.jpg', '/c/b.mp4'],
      messages: [],
    },
    {
      what: 'past 40 MB with what is attached',
      shared: { '/c/a.jpg': 500_000, '/c/b.mp4': 600_000 },
      refused: undefined,
      files: ['/c/old.mp4'],
      messages: [en.message_validation_size_file],
    },
    {
      what: 'that could not be measured',
      shared: { '/c/a.jpg': undefined },
      refused: undefined,
      files: ['/c/old.mp4'],
      messages: [en.invalid_image],
    },
    {
      what: 'refused as too large on the way',
      shared: {},
      refused: 'too_large' as const,
      files: ['/c/old.mp4'],
      messages: [en.message_validation_size_file],
    },
    {
      what: 'that could not be kept on the way',
      shared: {},
      refused: 'unreadable' as const,
      files: ['/c/old.mp4'],
      messages: [en.invalid_image],
    },
  ])(
    'adds all files $what, or none, as a gallery choice',
    async ({ shared, refused, files, messages }) => {
      const hook = renderAttachments();
      sizes.set('/c/old.mp4', 39_000_000);
      await pickFromGallery(hook, '/c/old.mp4');
      for (const [path, size] of Object.entries(shared))
        if (size !== undefined) sizes.set(path, size);

      await act(() => hook.result.current.addSharedFiles(Object.keys(shared), refused));

      expect(hook.result.current.selectedFiles).toEqual(files);
      expect(toasts).toEqual(messages);
    },
  );
});
