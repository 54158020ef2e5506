import type { Files } from './files';
import { CapacitorFiles } from './files_capacitor';
import type { VideoStill } from './video_still';

// Enough for a picture: the frame at the current position is decoded.
const HAVE_CURRENT_DATA = 2;

function nextEvent(video: HTMLVideoElement, name: 'loadedmetadata' | 'seeked' | 'loadeddata') {
  return new Promise<void>((resolve, reject) => {
    const done = () => {
      video.removeEventListener('error', failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(name, done);
      reject(new Error(`The video cannot be read: ${video.error?.message ?? 'unknown error'}.`));
    };
    video.addEventListener(name, done, { once: true });
    video.addEventListener('error', failed, { once: true });
  });
}

function encode(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob) resolve(blob);
      else reject(new Error('The still could not be encoded.'));
    }, 'image/jpeg');
  });
}

/**
 * The web view's own video decoder: the file is loaded into a muted `<video>`, which is sought
 * to its start, and that frame is drawn onto a canvas. Works the same on phones and in the
 * browser, for every format the web view can play.
 */
export class CanvasVideoStill implements VideoStill {
  constructor(private readonly files: Files = new CapacitorFiles()) {}

  async firstFrame(path: string): Promise<Blob> {
    const url = URL.createObjectURL(await this.files.read(path));
    const video = document.createElement('video');
    try {
      video.muted = true;
      video.playsInline = true;
      video.preload = 'auto';
      const metadata = nextEvent(video, 'loadedmetadata');
      video.src = url;
      await metadata;
      // An explicit seek makes phones that load nothing up front decode the first frame.
      const seeked = nextEvent(video, 'seeked');
      video.currentTime = 0;
      await seeked;
      if (video.readyState < HAVE_CURRENT_DATA) await nextEvent(video, 'loadeddata');
      if (video.videoWidth === 0 || video.videoHeight === 0) {
        throw new Error('The file has no picture.');
      }
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No canvas to draw the still on.');
      context.drawImage(video, 0, 0);
      return await encode(canvas);
    } finally {
      // Lets the decoder go at once instead of when the element is collected.
      video.removeAttribute('src');
      video.load();
      URL.revokeObjectURL(url);
    }
  }
}
