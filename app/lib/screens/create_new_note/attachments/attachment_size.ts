import type { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { FileManagerUtils } from '../../../utils/file_manager_utils';

/** The most all attachments of a note may weigh together, in megabytes of 1 000 000 bytes. */
export const maxTotalSizeMegabytes = 40;

const bytesPerKilobyte = 1000;
const bytesPerMegabyte = 1_000_000;

/** A size text ("1.2") read back as kilobytes; a text that is not a number counts as 0. */
export function kilobytesOfSizeText(sizeText: string): number {
  const value = Number(sizeText);
  return sizeText.trim() === '' || !Number.isFinite(value) ? 0 : value;
}

// Size texts carry one decimal, so tenths of a kilobyte are whole numbers: summing those keeps
// a total of exactly 40 MB from turning into 40.000000001 through floating-point steps.
function kilobyteTenths(kilobytes: number): number {
  return Math.round(kilobytes * 10);
}

export function getListFileLocal(files: readonly string[]): string[] {
  return files.filter((file) => !FileManagerUtils.isRemoteFile(file));
}

export function getListFileRemote(files: readonly string[]): string[] {
  return files.filter((file) => FileManagerUtils.isRemoteFile(file));
}

/**
 * The files' sizes summed in kilobytes, each as its size text gives it. Every file is measured
 * afresh; a local file that cannot be read rejects.
 */
export async function getTotalSizeAllFile(files: readonly string[]): Promise<number> {
  const sizeTexts = await Promise.all(files.map((file) => FileManagerUtils.getFileSize(file)));
  const tenths = sizeTexts.reduce(
    (sum, sizeText) => sum + kilobyteTenths(kilobytesOfSizeText(sizeText)),
    0,
  );
  return tenths / 10;
}

/**
 * Bytes recorded for the remote files: each record with a path that one of the references
 * contains adds its size (none counts 0). A record without a path, or with an empty one that
 * would be found in every reference, names no file.
 */
export function getTotalSizeAllFileRemote(
  remoteFiles: readonly string[],
  remoteAttachments: readonly AttachmentModel[],
): number {
  return remoteAttachments.reduce((sum, { path, size }) => {
    if (path === undefined || path === '') return sum;
    return remoteFiles.some((file) => file.includes(path)) ? sum + (size ?? 0) : sum;
  }, 0);
}

/**
 * Whether adding the new files keeps every attachment together, old and new, at or below the
 * limit. Rejects when a local file cannot be measured.
 */
export async function isWithinSizeLimit(
  newFiles: readonly string[],
  selectedFiles: readonly string[],
  remoteAttachments: readonly AttachmentModel[],
): Promise<boolean> {
  const localFiles = getListFileLocal(selectedFiles);
  const remoteFiles = getListFileRemote(selectedFiles);
  const [newKilobytes, localKilobytes] = await Promise.all([
    getTotalSizeAllFile(newFiles),
    localFiles.length > 0 ? getTotalSizeAllFile(localFiles) : Promise.resolve(0),
  ]);
  const remoteBytes =
    remoteFiles.length > 0 ? getTotalSizeAllFileRemote(remoteFiles, remoteAttachments) : 0;
  // Compared in whole bytes, where the kilobyte texts are exact.
  const totalBytes =
    ((kilobyteTenths(newKilobytes) + kilobyteTenths(localKilobytes)) * bytesPerKilobyte) / 10 +
    remoteBytes;
  return totalBytes <= maxTotalSizeMegabytes * bytesPerMegabyte;
}
