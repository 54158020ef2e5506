import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';

import { FileInputChooser } from './file_input_chooser';
import type { Files } from './files';
import { CapacitorFiles } from './files_capacitor';
import type { MediaFileInput, MediaPicker, MediaPickerStatus } from './media_picker';
import { pickedFilePath } from './picked_file_path';

// The texts with which the camera and the file picker plugins reject a dismissed picker.
const cancelMessages = new Set(['User cancelled photos app', 'pickFiles canceled.']);

function isCancel(error: unknown): boolean {
  return error instanceof Error && cancelMessages.has(error.message);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Runs `copy` for each item in order, reporting the copying as the gallery's progress. */
async function copyEach<T>(
  items: readonly T[],
  onProgress: (status: MediaPickerStatus) => void,
  copy: (item: T) => Promise<string>,
): Promise<string[]> {
  onProgress('picking');
  try {
    const paths: string[] = [];
    for (const item of items) paths.push(await copy(item));
    return paths;
  } finally {
    onProgress('done');
  }
}

/**
 * On phones, the camera plugin takes photos and the file picker plugin chooses from the
 * gallery; the picked files are copied natively, without their bytes crossing into the page.
 * The file picker cannot record, so videos are recorded through a capturing file input, which
 * the web views of both phones answer with their camera. In the browser all three are file
 * inputs, whose files are written into the cache through the files facility.
 */
export class CapacitorMediaPicker implements MediaPicker {
  private readonly photoInput = new FileInputChooser('camera-photo', 'image/*', true, false);
  private readonly videoInput = new FileInputChooser('camera-video', 'video/*', true, false);
  private readonly galleryInput = new FileInputChooser('gallery', 'image/*,video/*', false, true);
  readonly fileInputs: readonly MediaFileInput[];

  constructor(
    private readonly files: Files = new CapacitorFiles(),
    private readonly native = Capacitor.isNativePlatform(),
  ) {
    this.fileInputs = native
      ? [this.videoInput]
      : [this.photoInput, this.videoInput, this.galleryInput];
  }

  async takePhoto(): Promise<string | undefined> {
    if (!this.native) return this.chooseOne(this.photoInput);
    let path: string | undefined;
    try {
      // Full quality, no resizing and no rotation, which would re-encode the photo and drop
      // its metadata.
      ({ path } = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: 100,
        allowEditing: false,
        correctOrientation: false,
        saveToGallery: false,
      }));
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    if (path === undefined) throw new Error('The camera gave no file.');
    return this.copyNatively(path, lastSegment(path));
  }

  recordVideo(): Promise<string | undefined> {
    return this.chooseOne(this.videoInput);
  }

  async pickMedia(onProgress: (status: MediaPickerStatus) => void): Promise<string[] | undefined> {
    if (!this.native) {
      const chosen = await this.galleryInput.choose();
      if (chosen === undefined) return undefined;
      return copyEach(chosen, onProgress, (file) => this.writeIntoCache(file));
    }
    let picked: PickedFile[];
    try {
      // Transcoding allowed: the phone may hand over a widely readable form (JPEG for HEIC).
      ({ files: picked } = await FilePicker.pickMedia({
        limit: 0,
        readData: false,
        skipTranscoding: false,
      }));
    } catch (error) {
      if (isCancel(error)) return undefined;
      throw error;
    }
    return copyEach(picked, onProgress, ({ path, name }) => {
      if (path === undefined) throw new Error(`The gallery gave no file for ${name}.`);
      return this.copyNatively(path, name);
    });
  }

  private async chooseOne(input: FileInputChooser): Promise<string | undefined> {
    const [file] = (await input.choose()) ?? [];
    return file === undefined ? undefined : this.writeIntoCache(file);
  }

  private async writeIntoCache(file: File): Promise<string> {
    const path = pickedFilePath(await this.files.temporaryDirectory(), file.name);
    await this.files.write(path, file);
    return path;
  }

  private async copyNatively(from: string, name: string): Promise<string> {
    const path = pickedFilePath(await this.files.temporaryDirectory(), name);
    // The plugin's copy writes into an existing folder only.
    await Filesystem.mkdir({ path: path.slice(0, path.lastIndexOf('/')), recursive: true });
    await FilePicker.copyFile({ from, to: path });
    return path;
  }
}
