import type { CSSProperties } from 'react';

// Asset names are true paths from the app folder ("lib/assets/images/icon_send.svg"); the keys
// of these tables are the same files seen from this module.
const assetFolder = 'lib/assets/images/';
const moduleFolder = '../assets/images/';

// Addresses of files of their own: inlined, every bitmap would travel with the first screen's
// code in this module, though none of them is drawn there.
const bitmapUrls = import.meta.glob<string>('../assets/images/*.{png,jpg,jpeg,webp}', {
  eager: true,
  query: '?url&no-inline',
  import: 'default',
});

// The icons are a few hundred bytes each: their text comes with the code, to be drawn in the
// page, and tells how large they are.
const svgSources = import.meta.glob<string>('../assets/images/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

function sourceOf<T>(table: Record<string, T>, assetName: string): T {
  const source = assetName.startsWith(assetFolder)
    ? table[moduleFolder + assetName.slice(assetFolder.length)]
    : undefined;
  if (source === undefined) throw new Error(`There is no image asset "${assetName}".`);
  return source;
}

interface SvgAsset {
  /** The drawing, to stand in the page itself, filling the box it is put in. */
  markup: string;
  width: number;
  height: number;
}

const svgAssets = new Map<string, SvgAsset>();

function sizeAttribute(svg: string, name: 'width' | 'height'): number {
  const match = new RegExp(`<svg[^>]*\\s${name}="([\\d.]+)`).exec(svg);
  return match?.[1] === undefined ? 24 : Number(match[1]);
}

function svgAsset(assetName: string): SvgAsset {
  let asset = svgAssets.get(assetName);
  if (asset === undefined) {
    const svg = sourceOf(svgSources, assetName);
    asset = {
      markup: svg
        .trim()
        .replace(
          /<svg\b/,
          '<svg aria-hidden="true" focusable="false" style="display:block;width:100%;height:100%"',
        ),
      width: sizeAttribute(svg, 'width'),
      height: sizeAttribute(svg, 'height'),
    };
    svgAssets.set(assetName, asset);
  }
  return asset;
}

export interface SvgImageWidgetProps {
  /** For example "lib/assets/images/icon_send.svg". */
  assetName: string;
  width?: number;
  height?: number;
  borderRadius?: number;
  /** What the image shows, for screen readers; the empty text for a decorative image. */
  alt: string;
}

/**
 * A vector asset at the given size; a side not given follows the other one, or the asset's own
 * size. The drawing stands in the page itself rather than as an image: the browser makes a
 * document of its own for every vector image, which costs a slow phone a frame or more each,
 * and the composer shows a dozen of them as it opens. Icons drawn in `currentColor` (the
 * title-bar icons) so take the text colour of where they stand. The drawings are the app's
 * own files, bundled with the code.
 */
export function SvgImageWidget({
  assetName,
  width,
  height,
  borderRadius,
  alt,
}: SvgImageWidgetProps) {
  const asset = svgAsset(assetName);
  const shownWidth =
    width ?? (height === undefined ? asset.width : (height * asset.width) / asset.height);
  const shownHeight = height ?? (shownWidth * asset.height) / asset.width;
  const frame: CSSProperties = {
    width: `${shownWidth}px`,
    height: `${shownHeight}px`,
    borderRadius: borderRadius === undefined ? undefined : `${borderRadius}px`,
    overflow: 'hidden',
    flexShrink: 0,
  };
  return (
    <span
      role={alt === '' ? undefined : 'img'}
      aria-label={alt === '' ? undefined : alt}
      aria-hidden={alt === '' ? true : undefined}
      style={{ ...frame, display: 'inline-block' }}
      dangerouslySetInnerHTML={{ __html: asset.markup }}
    />
  );
}

export interface ImageWidgetProps {
  /** For example "lib/assets/images/icon_user.png". */
  assetName: string;
  width?: number;
  height?: number;
  alt: string;
}

/** A bitmap asset, clipped to its bounds and scaled to fit inside them without cropping. */
export function ImageWidget({ assetName, width, height, alt }: ImageWidgetProps) {
  return (
    <img
      src={sourceOf(bitmapUrls, assetName)}
      alt={alt}
      style={{
        width: width === undefined ? undefined : `${width}px`,
        height: height === undefined ? undefined : `${height}px`,
        objectFit: 'contain',
        overflow: 'hidden',
      }}
    />
  );
}
