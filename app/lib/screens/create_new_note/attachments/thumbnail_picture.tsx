import { useState, type ReactNode } from 'react';

/** The 36 × 36 place of an attachment's picture. */
export const thumbnailSize = 36;

/** The place of a picture; a remote file without records keeps an empty 0 × 0 one. */
export function ThumbnailBox({
  size = thumbnailSize,
  className,
  children,
}: {
  size?: number;
  className?: string;
  children?: ReactNode;
}) {
  return (
    <div
      className={className}
      style={{
        width: size,
        height: size,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {children}
    </div>
  );
}

/**
 * A loaded picture, cropped to fill its place; bytes that are no picture show `fallback`, or
 * leave the place empty.
 */
export function ThumbnailPicture({ url, fallback }: { url: string; fallback?: ReactNode }) {
  const [brokenUrl, setBrokenUrl] = useState<string>();
  if (brokenUrl === url) return fallback ?? null;
  return (
    <img
      src={url}
      alt=""
      width={thumbnailSize}
      height={thumbnailSize}
      style={{ objectFit: 'cover' }}
      onError={() => setBrokenUrl(url)}
    />
  );
}
