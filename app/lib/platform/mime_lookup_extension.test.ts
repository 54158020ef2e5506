import { describe, expect, it } from 'vitest';

import { ExtensionMimeLookup } from './mime_lookup_extension';

describe('ExtensionMimeLookup', () => {
  const lookup = new ExtensionMimeLookup();

  it.each([
    ['/CACHE/picked/1/IMG_0001.JPG', 'image/jpeg'],
    ['photo.heic', 'image/heic'],
    ['clip.mp4', 'video/mp4'],
    ['clip.MOV', 'video/quicktime'],
    ['recording.webm', 'video/webm'],
    ['archive.xyz', undefined],
    ['no-extension', undefined],
    ['/folder.jpg/file', undefined],
    ['trailing.', undefined],
    ['constructor.constructor', undefined],
  ])('gives %s the type %s', (name, type) => {
    expect(lookup.lookup(name)).toBe(type);
  });
});
