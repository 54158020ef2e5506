import { open } from 'node:fs/promises';

export interface FileType {
  mimeType: string;
  kind: 'image' | 'video' | 'other';
}

const OTHER: FileType = { mimeType: 'application/octet-stream', kind: 'other' };
const image = (mimeType: string): FileType => ({ mimeType, kind: 'image' });
const video = (mimeType: string): FileType => ({ mimeType, kind: 'video' });

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** ISO media files (MP4, MOV, 3GP, HEIC, AVIF) name their family in the `ftyp` box. */
function isoMediaType(brand: string): FileType {
  if (HEIF_BRANDS.has(brand)) return image('image/heic');
  if (brand === 'avif' || brand === 'avis') return image('image/avif');
  if (brand === 'qt  ') return video('video/quicktime');
  if (brand.startsWith('3g')) return video('video/3gpp');
  return video('video/mp4');
}

/**
 * The type of a file by its first bytes. Clients label every upload application/octet-stream,
 * and a name can claim anything, so only the content decides how a file is served.
 */
function sniffType(head: Buffer): FileType {
  const ascii = (start: number, end: number): string => head.toString('latin1', start, end);
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return image('image/jpeg');
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return image('image/png');
  if (ascii(0, 4) === 'GIF8') return image('image/gif');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return image('image/webp');
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'AVI ') return video('video/x-msvideo');
  if (ascii(4, 8) === 'ftyp') return isoMediaType(ascii(8, 12));
  if (head.length >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return video('video/webm');
  return OTHER;
}

export async function sniffFile(path: string): Promise<FileType> {
  const file = await open(path, 'r');
  try {
    const head = Buffer.alloc(16);
    const { bytesRead } = await file.read(head, 0, head.length, 0);
    return bytesRead < 4 ? OTHER : sniffType(head);
  } finally {
    await file.close();
  }
}
