import { useCallback, useEffect, useState } from 'react';

import { platform } from '../../../platform';
import { Constants } from '../../../utils/constants';
import { fileHttpClient } from '../../../utils/file_manager_utils';
import { SvgImageWidget } from '../../../widgets/image';
import { Loading } from '../../../widgets/loading';
import { ThumbnailBox, ThumbnailPicture } from '../attachments/thumbnail_picture';
import { useObjectUrl } from '../attachments/use_object_url';

const fileIcon = 'lib/assets/images/icon_file.svg';
const notLoadedIcon = 'lib/assets/images/icon_disabled_image.svg';

export interface ImageNetworkProps {
  /** The device identifier the service knows this device by; empty while there is none. */
  deviceId: string;
  /** The thumbnail's path below the file address. */
  thumbnail: string;
  /** The file's path below the file address, whose name tells what kind of file it is. */
  path: string;
}

async function fetchThumbnail(deviceId: string, thumbnail: string): Promise<Blob> {
  // No thumbnail recorded: nothing to ask the service for.
  if (thumbnail === '') throw new Error('The attachment has no thumbnail.');
  const response = await fileHttpClient().request<Blob>({
    method: 'GET',
    url: `${Constants.fileUrl}${thumbnail}`,
    headers: {
      Authorization: `Bearer ${Constants.apiKey}`,
      ...(deviceId === '' ? {} : { token: deviceId }),
    },
    responseType: 'blob',
  });
  return response.data;
}

/** Whether the service's thumbnail of the file is a picture of it: photos and videos only. */
function hasPictureThumbnail(path: string): boolean {
  const mimeType = platform().mimeLookup.lookup(path);
  return mimeType?.startsWith('image/') === true || mimeType?.startsWith('video/') === true;
}

/** How many times the connection came back after being lost while the view was shown. */
function useReconnections(): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let isOffline = false;
    return platform().connectivity.listen((result) => {
      if (result === 'none') isOffline = true;
      else if (isOffline) {
        isOffline = false;
        setCount((counted) => counted + 1);
      }
    });
  }, []);
  return count;
}

/** Stands in the place of a thumbnail that could not be had. */
function NotLoadedThumbnail() {
  return (
    <ThumbnailBox className="attachment-thumbnail-not-loaded">
      <SvgImageWidget assetName={notLoadedIcon} width={24} height={24} alt="" />
    </ThumbnailBox>
  );
}

function ServiceThumbnail({ deviceId, thumbnail }: Omit<ImageNetworkProps, 'path'>) {
  const load = useCallback(() => fetchThumbnail(deviceId, thumbnail), [deviceId, thumbnail]);
  // A load is made knowing of as many reconnections as its attempt number: one that failed is
  // made again once the connection has come back since, also while it was on its way.
  const reconnections = useReconnections();
  const [attempt, setAttempt] = useState(0);
  const picture = useObjectUrl(load, attempt);
  if (picture.status === 'failed' && reconnections > attempt) setAttempt(reconnections);

  if (picture.status === 'failed') return <NotLoadedThumbnail />;
  return (
    <ThumbnailBox>
      {picture.status === 'loading' && <Loading size={16} color="black" />}
      {picture.status === 'ready' && (
        <ThumbnailPicture url={picture.url} fallback={<NotLoadedThumbnail />} />
      )}
    </ThumbnailBox>
  );
}

/**
 * The service's thumbnail of a remote attachment. An `<img>` cannot send the two file
 * headers, so the picture is fetched as bytes and shown from memory. A thumbnail that cannot
 * be had shows that it is missing, and is asked for again when the connection comes back. A
 * file that is neither photo nor video shows the file glyph: the service has no picture of it.
 */
export function ImageNetwork({ deviceId, thumbnail, path }: ImageNetworkProps) {
  if (!hasPictureThumbnail(path)) {
    return (
      <ThumbnailBox className="attachment-thumbnail-file">
        <SvgImageWidget assetName={fileIcon} width={24} height={24} alt="" />
      </ThumbnailBox>
    );
  }
  return <ServiceThumbnail deviceId={deviceId} thumbnail={thumbnail} />;
}
