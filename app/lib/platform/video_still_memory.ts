import type { VideoStill } from './video_still';

/** The video stills of tests: a still per path, given by the test; other paths have none. */
export class MemoryVideoStill implements VideoStill {
  readonly stills = new Map<string, Blob>();
  readonly requests: string[] = [];

  firstFrame(path: string): Promise<Blob> {
    this.requests.push(path);
    const still = this.stills.get(path);
    return still ? Promise.resolve(still) : Promise.reject(new Error(`No still of ${path}.`));
  }
}
