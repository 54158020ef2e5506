import { HttpClient } from '../apis/http_client';
import { platform } from '../platform';
import { DeviceRepository } from '../repositories/device_repository/device_repository';
import { Constants } from './constants';
import { FileCacheCleaner } from './file_cache_cleaner';

let fileHttp: HttpClient | undefined;

/** The client of file transfers: plain, without the service client's interceptor and logger. */
export function fileHttpClient(): HttpClient {
  fileHttp ??= new HttpClient();
  return fileHttp;
}

async function fileHeaders(): Promise<Record<string, string>> {
  const token = await new DeviceRepository().getLocalDeviceId();
  return {
    Authorization: `Bearer ${Constants.apiKey}`,
    ...(token ? { token } : {}),
  };
}

let downloadCount = 0;
// The holds of the downloads not let go yet, by path; each path is made once.
const downloadHolds = new Map<string, () => void>();

// Each download gets a folder of its own, so two attachments whose addresses end in the same
// name do not overwrite each other's bytes before both are uploaded.
function uniqueFolderName(): string {
  downloadCount += 1;
  return `${Date.now().toString(36)}-${downloadCount.toString(36)}`;
}

export const FileManagerUtils = {
  isRemoteFile(path: string): boolean {
    return path.startsWith(Constants.fileUrl);
  },

  getAppDirectory(): Promise<string> {
    return platform().files.temporaryDirectory();
  },

  /**
   * The path of a local copy of the remote file, or undefined when it could not be had. The copy
   * is held from before it is written until `removeDownloadedFile`, at the latest until the
   * next start.
   */
  async downloadFile(url: string): Promise<string | undefined> {
    let release: (() => void) | undefined;
    try {
      const headers = await fileHeaders();
      const directory = await FileManagerUtils.getAppDirectory();
      const fileName = url.slice(url.lastIndexOf('/') + 1);
      const path = `${directory}/downloads/${uniqueFolderName()}/${fileName}`;
      release = FileCacheCleaner.hold([path]);
      const response = await fileHttpClient().request<Blob>({
        method: 'GET',
        url,
        headers,
        responseType: 'blob',
      });
      await platform().files.write(path, response.data);
      downloadHolds.set(path, release);
      return path;
    } catch (error) {
      // Whatever was written of a failed download is of no use to anyone.
      release?.();
      console.error(
        `Error downloading file: ${error instanceof Error ? error.message : String(error)}`,
      );
      return undefined;
    }
  },

  /** Lets go of a download once the request it was made for has ended, and removes it. */
  removeDownloadedFile(path: string): void {
    const release = downloadHolds.get(path);
    downloadHolds.delete(path);
    release?.();
  },

  /** The size text of a local or remote file; the empty text when a remote size is unknown. */
  async getFileSize(path: string): Promise<string> {
    if (FileManagerUtils.isRemoteFile(path)) {
      return (await FileManagerUtils.getRemoteFileSize(path)) ?? '';
    }
    return FileManagerUtils.getLocalFileSize(path);
  },

  async getLocalFileSize(path: string): Promise<string> {
    return FileManagerUtils.convertSizeBytesToKB(await platform().files.size(path));
  },

  /** The size text from the answer's "content-length"; "0" without one, undefined on failure. */
  async getRemoteFileSize(url: string): Promise<string | undefined> {
    let length: string;
    try {
      const response = await fileHttpClient().request({
        method: 'HEAD',
        url,
        headers: await fileHeaders(),
      });
      length = (response.headers.get('content-length') ?? '').trim();
    } catch {
      return undefined;
    }
    return /^\d+$/.test(length) ? FileManagerUtils.convertSizeBytesToKB(Number(length)) : '0';
  },

  /** Kilobytes of 1000 bytes, with one decimal. */
  convertSizeBytesToKB(bytes: number): string {
    return (bytes / 1000).toFixed(1);
  },
};
