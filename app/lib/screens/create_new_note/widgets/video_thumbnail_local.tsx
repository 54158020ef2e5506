import { useCallback } from 'react';

import { platform } from '../../../platform';
import { Loading } from '../../../widgets/loading';
import { ThumbnailBox, ThumbnailPicture } from '../attachments/thumbnail_picture';
import { useObjectUrl } from '../attachments/use_object_url';

/** A still of the local video's first frame; the loading indicator until there is one. */
export function VideoThumbnailLocal({ path }: { path: string }) {
  const load = useCallback(() => platform().videoStill.firstFrame(path), [path]);
  const picture = useObjectUrl(load);
  return (
    <ThumbnailBox>
      {picture.status === 'ready' ? (
        <ThumbnailPicture url={picture.url} />
      ) : (
        <Loading size={16} color="black" />
      )}
    </ThumbnailBox>
  );
}
