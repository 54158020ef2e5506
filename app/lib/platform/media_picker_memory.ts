import type { MediaFileInput, MediaPicker, MediaPickerStatus } from './media_picker';

/** What the camera gives next: a path, undefined for a cancelled capture, or a failure. */
export type MemoryCameraAnswer = string | undefined | Error;

/**
 * What the gallery gives next: the chosen paths, undefined for a cancelled choice, a failure,
 * or a function that plays the whole choice itself, progress included.
 */
export type MemoryGalleryAnswer =
  | readonly string[]
  | undefined
  | Error
  | ((onProgress: (status: MediaPickerStatus) => void) => Promise<string[] | undefined>);

export type MemoryPickerRequest = 'photo' | 'video' | 'gallery';

/**
 * The camera and gallery of tests. Each call takes the next queued answer; a call without one
 * fails, so a test never picks by accident. A gallery choice of paths reports "picking" and
 * "done" before it completes, as a device does once the user has chosen.
 */
export class MemoryMediaPicker implements MediaPicker {
  readonly fileInputs: readonly MediaFileInput[] = [];
  readonly requests: MemoryPickerRequest[] = [];
  private readonly cameraAnswers: MemoryCameraAnswer[] = [];
  private readonly galleryAnswers: MemoryGalleryAnswer[] = [];

  answerCamera(answer: MemoryCameraAnswer): void {
    this.cameraAnswers.push(answer);
  }

  answerGallery(answer: MemoryGalleryAnswer): void {
    this.galleryAnswers.push(answer);
  }

  takePhoto(): Promise<string | undefined> {
    return this.capture('photo');
  }

  recordVideo(): Promise<string | undefined> {
    return this.capture('video');
  }

  pickMedia(onProgress: (status: MediaPickerStatus) => void): Promise<string[] | undefined> {
    this.requests.push('gallery');
    if (this.galleryAnswers.length === 0) return Promise.reject(unanswered('gallery'));
    const answer = this.galleryAnswers.shift();
    if (typeof answer === 'function') return answer(onProgress);
    if (answer instanceof Error) return Promise.reject(answer);
    if (answer === undefined) return Promise.resolve(undefined);
    onProgress('picking');
    onProgress('done');
    return Promise.resolve([...answer]);
  }

  private capture(request: MemoryPickerRequest): Promise<string | undefined> {
    this.requests.push(request);
    if (this.cameraAnswers.length === 0) return Promise.reject(unanswered(request));
    const answer = this.cameraAnswers.shift();
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

function unanswered(request: MemoryPickerRequest): Error {
  return new Error(`The test gave the ${request} picker no answer.`);
}
