import { useCallback } from 'react';

import { platform } from '../../../platform';
import { Loading } from '../../../widgets/loading';
import { ThumbnailBox, ThumbnailPicture } from './thumbnail_picture';
import { useObjectUrl } from './use_object_url';

/** A local photo shown as itself, read from the app's files. */
export function LocalImageThumbnail({ path }: { path: string }) {
  const load = useCallback(() => platform().files.read(path), [path]);
  const picture = useObjectUrl(load);
  return (
    <ThumbnailBox>
      {picture.status === 'loading' && <Loading size={16} color="black" />}
      {picture.status === 'ready' && <ThumbnailPicture url={picture.url} />}
    </ThumbnailBox>
  );
}
