import type { MimeLookup } from './mime_lookup';

// The media a phone's camera and gallery produce, and the common other files beside them.
const typesByExtension: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  avif: 'image/avif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  svg: 'image/svg+xml',
  dng: 'image/x-adobe-dng',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  qt: 'video/quicktime',
  webm: 'video/webm',
  mkv: 'video/x-matroska',
  '3gp': 'video/3gpp',
  '3g2': 'video/3gpp2',
  avi: 'video/x-msvideo',
  mpeg: 'video/mpeg',
  mpg: 'video/mpeg',
  ogv: 'video/ogg',
  wmv: 'video/x-ms-wmv',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/**
 * Looks the type up by the name's extension, in any letter case. The table needs no device,
 * so phones, the browser and tests all use this one.
 */
export class ExtensionMimeLookup implements MimeLookup {
  lookup(fileName: string): string | undefined {
    const name = fileName.slice(fileName.lastIndexOf('/') + 1);
    const dot = name.lastIndexOf('.');
    if (dot < 0) return undefined;
    const extension = name.slice(dot + 1).toLowerCase();
    return Object.hasOwn(typesByExtension, extension) ? typesByExtension[extension] : undefined;
  }
}
