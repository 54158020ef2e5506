import { Capacitor } from '@capacitor/core';

import { FileInputChooser } from './file_input_chooser';
import type { Files } from './files';
import { CapacitorFiles } from './files_capacitor';
import { loadOnce } from '../utils/load_once';
import type { MediaFileInput, MediaPicker, MediaPickerStatus } from './media_picker';
import type * as DevicePickingModule from './media_picker_device';

type DevicePicking = typeof DevicePickingModule;

/**
 * On phones, the camera plugin takes photos and the file picker plugin chooses from the
 * gallery; the picked files are copied natively, without their bytes crossing into the page.
 * The file picker cannot record, so videos are recorded through a capturing file input, which
 * the web views of both phones answer with their camera. In the browser all three are file
 * inputs, whose files are written into the cache through the files facility.
 *
 * The plugins and the copying are loaded on the first pick, not with the app. The file inputs
 * stay here: a browser opens a file chooser only while the user's tap is being handled, so each
 * chooser opens before anything is waited for, and the code loads once the user has chosen.
 */
export class CapacitorMediaPicker implements MediaPicker {
  private readonly photoInput = new FileInputChooser('camera-photo', 'image/*', true, false);
  private readonly videoInput = new FileInputChooser('camera-video', 'video/*', true, false);
  private readonly galleryInput = new FileInputChooser('gallery', 'image/*,video/*', false, true);
  private readonly devicePicking: () => Promise<DevicePicking>;
  readonly fileInputs: readonly MediaFileInput[];

  constructor(
    private readonly files: Files = new CapacitorFiles(),
    private readonly native = Capacitor.isNativePlatform(),
    loadDevicePicking: () => Promise<DevicePicking> = () => import('./media_picker_device'),
  ) {
    this.devicePicking = loadOnce(loadDevicePicking);
    this.fileInputs = native
      ? [this.videoInput]
      : [this.photoInput, this.videoInput, this.galleryInput];
  }

  async takePhoto(): Promise<string | undefined> {
    if (!this.native) return this.chooseOne(this.photoInput);
    return (await this.devicePicking()).takeCameraPhoto(this.files);
  }

  recordVideo(): Promise<string | undefined> {
    return this.chooseOne(this.videoInput);
  }

  async pickMedia(onProgress: (status: MediaPickerStatus) => void): Promise<string[] | undefined> {
    if (this.native) return (await this.devicePicking()).pickGalleryMedia(this.files, onProgress);
    const chosen = await this.galleryInput.choose();
    if (chosen === undefined) return undefined;
    return (await this.devicePicking()).copyChosenFiles(this.files, chosen, onProgress);
  }

  private async chooseOne(input: FileInputChooser): Promise<string | undefined> {
    const [file] = (await input.choose()) ?? [];
    if (file === undefined) return undefined;
    return (await this.devicePicking()).copyChosenFile(this.files, file);
  }
}
