import type { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { platform } from '../../../platform';
import { FileManagerUtils } from '../../../utils/file_manager_utils';

/**
 * What an attachment row shows as its picture: the service's thumbnail of a remote file, no
 * picture for a remote file without records, the photo itself, or a still of a video.
 */
export type ThumbnailKind = 'remote' | 'none' | 'image' | 'videoStill';

/** Local files of no known type are taken for videos, which the camera records in many forms. */
export function thumbnailKind(
  file: string,
  remoteAttachments: readonly AttachmentModel[],
): ThumbnailKind {
  if (FileManagerUtils.isRemoteFile(file)) {
    return remoteAttachments.length > 0 ? 'remote' : 'none';
  }
  const mimeType = platform().mimeLookup.lookup(file);
  return mimeType?.startsWith('image/') ? 'image' : 'videoStill';
}
