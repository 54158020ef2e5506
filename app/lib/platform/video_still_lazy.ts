import type { Files } from './files';
import { loadOnce } from '../utils/load_once';
import type { VideoStill } from './video_still';

/**
 * Stills by the web view's own decoder, whose code is loaded with the first still: only a note
 * with a local video needs it.
 */
export class LazyVideoStill implements VideoStill {
  private readonly still = loadOnce(async () => {
    const { CanvasVideoStill } = await import('./video_still_canvas');
    return new CanvasVideoStill(this.files);
  });

  constructor(private readonly files: Files) {}

  async firstFrame(path: string): Promise<Blob> {
    return (await this.still()).firstFrame(path);
  }
}
