import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { stat, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import sharp from 'sharp';
import { TaskQueue } from '../task_queue.js';
import type { FileType } from './file_type.js';

const SIZE = 320;
const FFMPEG_TIMEOUT_MS = 30_000;
/**
 * Thumbnails made at once. Each decodes a whole photo or a video, and libvips spreads one over
 * the machine's cores by itself; many at once only multiply the memory and make each wait.
 */
export const THUMBNAILS_AT_ONCE = 2;
/** Thumbnails of one device that may wait for their turn; past them, the placeholder. */
const THUMBNAILS_WAITING_PER_DEVICE = 100;
/**
 * Pixels an image may have to be decoded for its thumbnail, far below the library's own
 * 268 million: 100 megapixels take a phone's largest photos, beyond them the placeholder.
 */
export const MAX_THUMBNAIL_PIXELS = 100_000_000;

// The demuxer is named instead of letting ffmpeg guess from the content, so an upload that is
// really a playlist or another format that refers to other files is never opened as one.
const DEMUXERS: Record<string, string> = {
  'video/mp4': 'mov',
  'video/quicktime': 'mov',
  'video/3gpp': 'mov',
  'video/webm': 'matroska',
  'video/x-msvideo': 'avi',
};

// Keeping libvips' operation cache would hold decoded images of past uploads in memory.
sharp.cache(false);

export interface Thumbnailer {
  /**
   * Writes a small JPEG for `source` to `target`, in its turn among the devices that wait;
   * never fails for an unreadable upload.
   */
  make(deviceId: number, source: string, type: FileType, target: string): Promise<void>;
  /** Thumbnails waiting for their turn. */
  readonly waiting: number;
}

/** The executable's full path when it is on the search path, else null. */
export function findExecutable(name: string, searchPath = process.env.PATH ?? ''): string | null {
  for (const dir of searchPath.split(delimiter).filter(Boolean)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

const PLACEHOLDER_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}">
  <rect width="100%" height="100%" fill="#d9dce1"/>
  <circle cx="160" cy="160" r="64" fill="#ffffff" fill-opacity="0.85"/>
  <path d="M140 124 L204 160 L140 196 Z" fill="#8a9099"/>
</svg>`;

let placeholder: Promise<Buffer> | undefined;
const placeholderJpeg = (): Promise<Buffer> =>
  (placeholder ??= sharp(Buffer.from(PLACEHOLDER_SVG)).jpeg({ quality: 80 }).toBuffer());

function runFfmpeg(
  ffmpeg: string,
  source: string,
  demuxer: string,
  target: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    // Arguments go to the program as a list, never through a shell; both paths are generated.
    const child = spawn(
      ffmpeg,
      [
        '-nostdin',
        '-hide_banner',
        '-loglevel',
        'error',
        '-f',
        demuxer,
        '-i',
        source,
        '-vf',
        `thumbnail=50,scale=${SIZE}:${SIZE}:force_original_aspect_ratio=decrease`,
        '-frames:v',
        '1',
        '-f',
        'image2',
        '-c:v',
        'mjpeg',
        '-y',
        target,
      ],
      { stdio: 'ignore', timeout: FFMPEG_TIMEOUT_MS },
    );
    child.on('error', () => resolve(false));
    child.on('close', (code) => resolve(code === 0));
  });
}

async function nonEmpty(path: string): Promise<boolean> {
  try {
    return (await stat(path)).size > 0;
  } catch {
    return false;
  }
}

async function makeThumbnail(
  ffmpegPath: string | null,
  source: string,
  type: FileType,
  target: string,
): Promise<void> {
  if (type.kind === 'image') {
    try {
      await sharp(source, {
        failOn: 'none',
        sequentialRead: true,
        limitInputPixels: MAX_THUMBNAIL_PIXELS,
      })
        .rotate()
        .resize(SIZE, SIZE, { fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 75 })
        .toFile(target);
      return;
    } catch {
      // a format this build of libvips cannot read (HEIC, for one), or too many pixels
    }
  }
  const demuxer = DEMUXERS[type.mimeType];
  if (type.kind === 'video' && ffmpegPath && demuxer) {
    if ((await runFfmpeg(ffmpegPath, source, demuxer, target)) && (await nonEmpty(target))) return;
  }
  await writeFile(target, await placeholderJpeg());
}

export function createThumbnailer(ffmpegPath: string | null): Thumbnailer {
  const queue = new TaskQueue<number>(THUMBNAILS_AT_ONCE, THUMBNAILS_WAITING_PER_DEVICE);
  return {
    make: (deviceId, source, type, target) =>
      queue.run(
        deviceId,
        () => makeThumbnail(ffmpegPath, source, type, target),
        async () => writeFile(target, await placeholderJpeg()),
      ),
    get waiting() {
      return queue.waiting;
    },
  };
}
