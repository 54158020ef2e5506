/** Stills of the app's local videos. */
export interface VideoStill {
  /** The frame at the very start (0 ms) of the video at the path, as image bytes. */
  firstFrame(path: string): Promise<Blob>;
}
