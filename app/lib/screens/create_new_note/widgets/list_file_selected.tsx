import type { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { LocalizationText } from '../../../assets/translations/localization';
import { lazyModule } from '../../../utils/lazy_module';
import { SvgImageWidget } from '../../../widgets/image';
import { LocalImageThumbnail } from '../attachments/local_image_thumbnail';
import { ThumbnailBox } from '../attachments/thumbnail_picture';
import { thumbnailKind } from '../attachments/thumbnail_kind';
import { FileInfo } from './file_info';
import { VideoThumbnailLocal } from './video_thumbnail_local';

// Only a note opened again from the history has files on the service: a new note's composer,
// the one the app opens on, draws none, so their code is no part of its start.
const remoteThumbnails = lazyModule(() => import('./image_network'));

const removeIcon = 'lib/assets/images/icon_remove.svg';

export interface ListFileSelectedProps {
  files: readonly string[];
  remoteAttachments: readonly AttachmentModel[];
  onDelete: (index: number) => void;
  /** The device identifier of the application state; empty while there is none. */
  deviceId: string;
}

function Thumbnail({
  file,
  index,
  remoteAttachments,
  deviceId,
}: {
  file: string;
  index: number;
  remoteAttachments: readonly AttachmentModel[];
  deviceId: string;
}) {
  const kind = thumbnailKind(file, remoteAttachments);
  const remote = remoteThumbnails.useModule(kind === 'remote');
  switch (kind) {
    case 'remote':
      // Its place is kept while the code arrives.
      if (remote === undefined) return <ThumbnailBox />;
      return (
        <remote.ImageNetwork
          deviceId={deviceId}
          thumbnail={remoteAttachments[index]?.thumbnail ?? ''}
          path={remoteAttachments[index]?.path ?? file}
        />
      );
    case 'none':
      return <ThumbnailBox size={0} />;
    case 'image':
      return <LocalImageThumbnail path={file} />;
    case 'videoStill':
      return <VideoThumbnailLocal path={file} />;
  }
}

/**
 * Keys that stay with their file when an earlier row is removed, so the rows below keep their
 * loaded pictures; a reference listed twice is told apart by its occurrence.
 */
function rowKeys(files: readonly string[]): string[] {
  const seen = new Map<string, number>();
  return files.map((file) => {
    const occurrence = seen.get(file) ?? 0;
    seen.set(file, occurrence + 1);
    return `${occurrence}:${file}`;
  });
}

/** One row per attachment: its picture, name and size, and the control that removes it. */
export function ListFileSelected({
  files,
  remoteAttachments,
  onDelete,
  deviceId,
}: ListFileSelectedProps) {
  const keys = rowKeys(files);
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
      {files.map((file, index) => (
        <li
          key={keys[index]}
          style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0' }}
        >
          <Thumbnail
            file={file}
            index={index}
            remoteAttachments={remoteAttachments}
            deviceId={deviceId}
          />
          <FileInfo file={file} remoteAttachments={remoteAttachments} index={index} />
          <button
            type="button"
            aria-label={`${LocalizationText.delete} ${file.slice(file.lastIndexOf('/') + 1)}`}
            className="app-icon-button"
            onClick={() => onDelete(index)}
          >
            <SvgImageWidget assetName={removeIcon} width={24} height={24} alt="" />
          </button>
        </li>
      ))}
    </ul>
  );
}
