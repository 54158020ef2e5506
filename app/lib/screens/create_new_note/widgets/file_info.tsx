import { useEffect, useState } from 'react';

import type { AttachmentModel } from '../../../apis/models/note/attachment_model';
import { LocalizationText } from '../../../assets/translations/localization';
import { FileManagerUtils } from '../../../utils/file_manager_utils';
import { TypographyUtils } from '../../../utils/typography_utils';

export interface FileInfoProps {
  file: string;
  remoteAttachments: readonly AttachmentModel[];
  /** The entry's position in the attachment list, which is its record's too. */
  index: number;
}

function fileName(file: string): string {
  return file.slice(file.lastIndexOf('/') + 1);
}

/** The size text of a local file as read from the file system; undefined until it is known. */
function useLocalSizeText(file: string | undefined): string | undefined {
  const [measured, setMeasured] = useState<{ file: string; sizeText: string }>();
  useEffect(() => {
    if (file === undefined) return;
    let active = true;
    FileManagerUtils.getFileSize(file).then(
      (sizeText) => {
        if (active) setMeasured({ file, sizeText });
      },
      // A file that cannot be measured shows no size.
      () => undefined,
    );
    return () => {
      active = false;
    };
  }, [file]);
  return measured !== undefined && measured.file === file ? measured.sizeText : undefined;
}

/** The name, the size and the "attached" label of one attachment row. */
export function FileInfo({ file, remoteAttachments, index }: FileInfoProps) {
  const isRemote = FileManagerUtils.isRemoteFile(file);
  const localSizeText = useLocalSizeText(isRemote ? undefined : file);
  let sizeText: string | undefined;
  if (!isRemote) sizeText = localSizeText;
  else if (remoteAttachments.length > 0) {
    sizeText = FileManagerUtils.convertSizeBytesToKB(remoteAttachments[index]?.size ?? 0);
  }

  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div
        style={{
          ...TypographyUtils.text14Regular,
          display: 'flex',
          alignItems: 'baseline',
          gap: 8,
        }}
      >
        <span
          style={{
            maxWidth: 150,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {fileName(file)}
        </span>
        {sizeText !== undefined && <span style={{ whiteSpace: 'nowrap' }}>{sizeText} KB</span>}
      </div>
      <div style={{ ...TypographyUtils.text14Regular, color: 'var(--app-color-hint)' }}>
        {LocalizationText.attached}
      </div>
    </div>
  );
}
