import { useCallback } from 'react';

import { Constants } from '../../../utils/constants';
import { fileHttpClient } from '../../../utils/file_manager_utils';
import { Loading } from '../../../widgets/loading';
import { ThumbnailBox, ThumbnailPicture } from '../attachments/thumbnail_picture';
import { useObjectUrl } from '../attachments/use_object_url';

export interface ImageNetworkProps {
  /** The device identifier the service knows this device by; empty while there is none. */
  deviceId: string;
  /** The thumbnail's path below the file address. */
  thumbnail: string;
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

/**
 * The service's thumbnail of a remote attachment. An `<img>` cannot send the two file
 * headers, so the picture is fetched as bytes and shown from memory. A thumbnail that cannot
 * be had leaves its place empty.
 */
export function ImageNetwork({ deviceId, thumbnail }: ImageNetworkProps) {
  const load = useCallback(() => fetchThumbnail(deviceId, thumbnail), [deviceId, thumbnail]);
  const picture = useObjectUrl(load);
  return (
    <ThumbnailBox>
      {picture.status === 'loading' && <Loading size={16} color="black" />}
      {picture.status === 'ready' && <ThumbnailPicture url={picture.url} />}
    </ThumbnailBox>
  );
}
