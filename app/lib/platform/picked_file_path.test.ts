import { describe, expect, it } from 'vitest';

import { pickedFilePath, safeFileName } from './picked_file_path';

describe('safeFileName', () => {
  it.each([
    ['IMG_0001.JPG', 'IMG_0001.JPG'],
    ['holiday video.mp4', 'holiday video.mp4'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\me\\photo.png', 'photo.png'],
    ['a\u0000b\u001f.jpg', 'ab.jpg'],
    ['..', 'file'],
    ['.', 'file'],
    ['', 'file'],
    ['folder/', 'file'],
  ])('keeps %j as %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('pickedFilePath', () => {
  it('puts every copy into a new folder of the cache, under the original name', () => {
    const first = pickedFilePath('/CACHE', 'a.jpg');
    const second = pickedFilePath('/CACHE', 'a.jpg');

    expect(first).toMatch(/^\/CACHE\/picked\/[0-9a-f]{32}\/a\.jpg$/);
    expect(second).not.toBe(first);
  });
});
