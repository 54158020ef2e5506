/** Progress of a gallery choice: the chosen files are being copied, or they all are. */
export type MediaPickerStatus = 'picking' | 'done';

export type MediaFileInputName = 'camera-photo' | 'camera-video' | 'gallery';

/**
 * A file input that a picker of this host works through. The page renders one hidden
 * `<input type="file">` per entry with these attributes and hands the element over.
 */
export interface MediaFileInput {
  readonly name: MediaFileInputName;
  readonly accept: string;
  /** Opens the camera rather than the file chooser. */
  readonly capture: boolean;
  readonly multiple: boolean;
  /** Called by the page with the rendered element, and with null when it goes away. */
  readonly attach: (element: HTMLInputElement | null) => void;
}

/**
 * The camera and the gallery. Every result is the path of a copy in the app's cache directory,
 * under a folder of its own and with the file's original name as its last segment, so the
 * upload keeps the user's file name and two choices never overwrite each other.
 */
export interface MediaPicker {
  /** One photo from the rear camera, at full quality; undefined when the user cancels. */
  takePhoto(): Promise<string | undefined>;
  /** One video from the rear camera, of any length; undefined when the user cancels. */
  recordVideo(): Promise<string | undefined>;
  /**
   * Photos and videos from the gallery, several at once, in the picker's order; undefined when
   * the user cancels. Reports "picking" while the chosen files are copied and "done" once the
   * copying has ended, also when it failed.
   */
  pickMedia(onProgress: (status: MediaPickerStatus) => void): Promise<string[] | undefined>;
  /** The file inputs the page must hold for this host's pickers; none where plugins do it all. */
  readonly fileInputs: readonly MediaFileInput[];
}
