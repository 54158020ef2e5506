import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';

import type { Files } from './files';
import type { MediaPickerStatus } from './media_picker';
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

async function copyNatively(files: Files, from: string, name: string): Promise<string> {
  const path = pickedFilePath(await files.temporaryDirectory(), name);
  // The plugin's copy writes into an existing folder only.
  await Filesystem.mkdir({ path: path.slice(0, path.lastIndexOf('/')), recursive: true });
  await FilePicker.copyFile({ from, to: path });
  return path;
}

/** A copy, in the app's cache, of a file another app handed over, such as a shared photo. */
export function copyDeviceFile(files: Files, from: string, name: string): Promise<string> {
  return copyNatively(files, from, name);
}

/** Removes a file the app no longer needs; one that cannot be removed is left. */
export async function removeDeviceFile(path: string): Promise<void> {
  await Filesystem.deleteFile({ path }).catch(() => undefined);
}

/** Writes a file the page was given into the cache, under a folder of its own. */
export async function copyChosenFile(files: Files, file: File): Promise<string> {
  const path = pickedFilePath(await files.temporaryDirectory(), file.name);
  await files.write(path, file);
  return path;
}

/** Writes a gallery choice of the page into the cache in order, reporting the copying. */
export function copyChosenFiles(
  files: Files,
  chosen: readonly File[],
  onProgress: (status: MediaPickerStatus) => void,
): Promise<string[]> {
  return copyEach(chosen, onProgress, (file) => copyChosenFile(files, file));
}

/** A photo from the phone's rear camera, copied natively; undefined when the user cancels. */
export async function takeCameraPhoto(files: Files): Promise<string | undefined> {
  let path: string | undefined;
  try {
    // Full quality, no resizing and no rotation, which would re-encode the photo and drop its
    // metadata.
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
  return copyNatively(files, path, lastSegment(path));
}

/**
 * Photos and videos from the phone's gallery, copied natively without their bytes crossing
 * into the page; undefined when the user cancels.
 */
export async function pickGalleryMedia(
  files: Files,
  onProgress: (status: MediaPickerStatus) => void,
): Promise<string[] | undefined> {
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
    return copyNatively(files, path, name);
  });
}
