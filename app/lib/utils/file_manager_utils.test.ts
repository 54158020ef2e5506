/*
 * Checks how files are sized and downloaded, with HTTP and the platform replaced by fakes. Two
 * HTTP fakes stand side by side: `files` answers for the plain client that transfers files,
 * `service.http` for the service client, so a test can tell which one a request went through. Both
 * are set up anew before each test, and a test that needs another answer replaces `files.handler`
 * before it calls the code.
 */
import { vi } from 'vitest';
import { fakeHttpOn, type FakeAnswer, type FakeHttp } from '../../test/fake_http';
import {
  setUpFakeService,
  TEST_API_KEY,
  TEST_API_URL,
  type FakeService,
} from '../../test/fake_service';
import { FileManagerUtils, fileHttpClient } from './file_manager_utils';

const remote = (path: string): string => `${TEST_API_URL}${path}`;

describe('FileManagerUtils', () => {
  let service: FakeService;
  let files: FakeHttp;

  beforeEach(() => {
    service = setUpFakeService();
    service.platform.preferences.values.set('device_id', 'd-1');
    // The client is one shared instance, so faking it here reaches the one the code under test
    // uses.
    files = fakeHttpOn(fileHttpClient(), () => ({ data: new Blob(['bytes']) }));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // The text has one decimal and stays in kilobytes: 999 / 1000 rounds up to 1.0, and 40,000,000
  // bytes are 40000.0.
  it.each([
    [0, '0.0'],
    [999, '1.0'],
    [1234, '1.2'],
    [1050, '1.1'],
    [40_000_000, '40000.0'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(FileManagerUtils.convertSizeBytesToKB(bytes)).toBe(text);
  });

  // The check is a case-sensitive prefix match, so the address in capitals counts as local.
  it.each([
    ['/memory/cache/a.jpg', false],
    [remote('files/a.jpg'), true],
    [remote('files/a.jpg').toUpperCase(), false],
  ])('tells whether %s is on the service: %s', (path, isRemote) => {
    expect(FileManagerUtils.isRemoteFile(path)).toBe(isRemote);
  });

  describe('remote size', () => {
    // The last two columns are the results of `getRemoteFileSize` and `getFileSize`: a failure is
    // undefined in the first and the empty text in the second. A missing or unreadable length
    // gives a plain '0', not '0.0', as it never reaches the conversion.
    it.each<[string, () => FakeAnswer, string | undefined, string]>([
      ['content-length 2500', () => ({ headers: { 'content-length': '2500' } }), '2.5', '2.5'],
      ['no content-length', () => ({}), '0', '0'],
      [
        'a content-length that is no number',
        () => ({ headers: { 'content-length': 'x' } }),
        '0',
        '0',
      ],
      ['an error status', () => ({ status: 404 }), undefined, ''],
      [
        'no answer',
        () => {
          throw new Error('offline');
        },
        undefined,
        '',
      ],
    ])('with %s', async (_, answer, remoteSize, fileSize) => {
      files.handler = answer;
      const url = remote('files/a.jpg');

      await expect(FileManagerUtils.getRemoteFileSize(url)).resolves.toBe(remoteSize);
      await expect(FileManagerUtils.getFileSize(url)).resolves.toBe(fileSize);
      expect(files.requests[0]).toMatchObject({
        method: 'HEAD',
        url,
        headers: { Authorization: `Bearer ${TEST_API_KEY}`, token: 'd-1' },
      });
      // An unknown remote size is no logged error, unlike a failed download.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('goes through the plain client, without the service log', async () => {
      await FileManagerUtils.getRemoteFileSize(remote('files/a.jpg'));

      expect(console.log).not.toHaveBeenCalled();
      expect(service.http.requests).toHaveLength(0);
    });
  });

  describe('local size', () => {
    it('measures the file', async () => {
      await service.platform.files.write('/memory/cache/a.bin', new Blob(['x'.repeat(2500)]));

      await expect(FileManagerUtils.getFileSize('/memory/cache/a.bin')).resolves.toBe('2.5');
    });

    it('fails for a missing file', async () => {
      // A local failure reaches the caller, while a remote one is swallowed.
      await expect(FileManagerUtils.getLocalFileSize('/memory/cache/gone')).rejects.toThrow();
    });
  });

  describe('downloadFile', () => {
    it('writes the bytes to the temporary directory under the last segment of the URL', async () => {
      // The query stays in the file name, since everything after the last slash is taken.
      const url = remote('files/2024/photo.jpg?v=2');

      const path = await FileManagerUtils.downloadFile(url);

      expect(path).toMatch(/^\/memory\/cache\/.+\/photo\.jpg\?v=2$/);
      await expect(
        service.platform.files.read(path ?? '').then((blob) => blob.text()),
      ).resolves.toBe('bytes');
      expect(files.requests[0]).toMatchObject({
        method: 'GET',
        url,
        headers: { Authorization: `Bearer ${TEST_API_KEY}`, token: 'd-1' },
      });
    });

    it('names the copy after the whole URL when it has no "/"', async () => {
      // `lastIndexOf` gives -1 here, so the slice starts at 0 and keeps the whole text.
      await expect(FileManagerUtils.downloadFile('photo.jpg')).resolves.toMatch(/\/photo\.jpg$/);
    });

    it('keeps two files of the same name apart', async () => {
      const first = await FileManagerUtils.downloadFile(remote('files/a/photo.jpg'));
      const second = await FileManagerUtils.downloadFile(remote('files/b/photo.jpg'));

      // The folder names include a counter, so even two downloads within one millisecond get
      // separate paths.
      expect(first).not.toBe(second);
      expect([first, second].map((path) => path?.split('/').pop())).toEqual([
        'photo.jpg',
        'photo.jpg',
      ]);
    });

    it('sends no token while the device has no identifier', async () => {
      service.platform.preferences.values.delete('device_id');

      await FileManagerUtils.downloadFile(remote('files/a.jpg'));

      // The header is left out altogether rather than sent empty.
      expect(files.requests[0]?.headers).not.toHaveProperty('token');
    });

    it('gives nothing and logs one line when the service answers with an error', async () => {
      files.handler = () => ({ status: 404 });

      await expect(FileManagerUtils.downloadFile(remote('files/a.jpg'))).resolves.toBeUndefined();

      expect(console.error).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith(
        'Error downloading file: Request failed with status code 404',
      );
      // The write comes after the request, so a refused request leaves nothing behind.
      expect(service.platform.files.blobs.size).toBe(0);
    });
  });
});
