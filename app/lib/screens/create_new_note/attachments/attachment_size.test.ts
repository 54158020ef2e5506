import { describe, expect, it, vi } from 'vitest';

import { setUpFakeService, TEST_API_URL } from '../../../../test/fake_service';
import { AttachmentModel } from '../../../apis/models/note/attachment_model';
import {
  getTotalSizeAllFile,
  getTotalSizeAllFileRemote,
  isWithinSizeLimit,
  kilobytesOfSizeText,
} from './attachment_size';

const remote = (path: string) => `${TEST_API_URL}${path}`;

/** Local files of the given byte counts, measured through the files facility. */
function givenLocalFiles(sizes: Record<string, number>) {
  const { platform } = setUpFakeService();
  vi.spyOn(platform.files, 'size').mockImplementation((path) =>
    path in sizes ? Promise.resolve(sizes[path] ?? 0) : Promise.reject(new Error('missing')),
  );
}

interface SizeCase {
  case: string;
  /** Byte counts of the local files. */
  files: Record<string, number>;
  added: string[];
  selected?: string[];
  records?: AttachmentModel[];
  within: boolean;
}

describe('the 40 MB total', () => {
  it.each<SizeCase>([
    {
      case: 'a new choice of exactly 40.0 MB',
      files: { '/new.mp4': 40_000_000 },
      added: ['/new.mp4'],
      within: true,
    },
    {
      case: 'a new choice of 40.1 MB',
      files: { '/a.mp4': 20_000_000, '/b.mp4': 20_100_000 },
      added: ['/a.mp4', '/b.mp4'],
      within: false,
    },
    {
      // Summed as plain decimals, 39999.4 + 0.3 + 0.3 KB would come to 40000.00000000001.
      case: 'exactly 40 MB in pieces whose decimals do not add up in floating point',
      files: { '/a.mp4': 39_999_400, '/b.jpg': 300, '/c.jpg': 300 },
      added: ['/a.mp4', '/b.jpg', '/c.jpg'],
      within: true,
    },
    {
      case: 'a photo of 600 KB beside a remote 39 500 000 bytes',
      files: { '/p.jpg': 600_000 },
      selected: [remote('files/1/v.mp4')],
      records: [new AttachmentModel('files/1/v.mp4', 't.jpg', 39_500_000)],
      added: ['/p.jpg'],
      within: false,
    },
    {
      case: 'a photo of 500 KB beside a remote 39 500 000 bytes',
      files: { '/p.jpg': 500_000 },
      selected: [remote('files/1/v.mp4')],
      records: [new AttachmentModel('files/1/v.mp4', 't.jpg', 39_500_000)],
      added: ['/p.jpg'],
      within: true,
    },
    {
      case: 'a remote record without a size, which counts 0',
      files: { '/p.jpg': 40_000_000 },
      selected: [remote('files/1/v.mp4')],
      records: [new AttachmentModel('files/1/v.mp4', 't.jpg', undefined)],
      added: ['/p.jpg'],
      within: true,
    },
    {
      case: 'local files already attached, measured again',
      files: { '/old.mp4': 39_000_000, '/new.jpg': 1_100_000 },
      selected: ['/old.mp4'],
      added: ['/new.jpg'],
      within: false,
    },
  ])('$case: within the limit $within', async ({ files, added, selected, records, within }) => {
    givenLocalFiles(files);

    await expect(isWithinSizeLimit(added, selected ?? [], records ?? [])).resolves.toBe(within);
  });

  it('rejects when a file cannot be measured', async () => {
    givenLocalFiles({ '/old.mp4': 1000 });

    await expect(isWithinSizeLimit(['/gone.jpg'], ['/old.mp4'], [])).rejects.toThrow('missing');
  });
});

describe('getTotalSizeAllFileRemote', () => {
  const records = [
    new AttachmentModel('files/1/a.jpg', '', 1000),
    new AttachmentModel(undefined, '', 5000),
    new AttachmentModel('', '', 7000),
    new AttachmentModel('files/1/b.mp4', '', undefined),
    new AttachmentModel('files/1/c.mp4', '', 300),
  ];

  it('adds the records found in a reference, skipping those without a path or size', () => {
    const references = [remote('files/1/a.jpg'), remote('files/1/b.mp4')];

    expect(getTotalSizeAllFileRemote(references, records)).toBe(1000);
  });

  it('is 0 without records', () => {
    expect(getTotalSizeAllFileRemote([remote('files/1/a.jpg')], [])).toBe(0);
  });
});

describe('size texts', () => {
  it.each([
    ['1.2', 1.2],
    ['40000.0', 40000],
    ['', 0],
    ['n/a', 0],
  ])('reads %j as %d KB', (text, kilobytes) => {
    expect(kilobytesOfSizeText(text)).toBe(kilobytes);
  });

  it('sums the kilobyte texts of the files', async () => {
    givenLocalFiles({ '/a.jpg': 1234, '/b.jpg': 999 });

    await expect(getTotalSizeAllFile(['/a.jpg', '/b.jpg'])).resolves.toBe(2.2);
  });
});
