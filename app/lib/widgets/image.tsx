import type { CSSProperties } from 'react';

// Asset names are true paths from the app folder ("lib/assets/images/icon_send.svg"); the keys
// of these tables are the same files seen from this module.
const assetFolder = 'lib/assets/images/';
const moduleFolder = '../assets/images/';

const bitmapUrls = import.meta.glob<string>('../assets/images/*.{png,jpg,jpeg,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
});

// The icons are a few hundred bytes each: their text comes with the code, which tells which of
// them are drawn in the surrounding text colour and how large they are.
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
  url: string;
  /** Drawn in `currentColor`: shown in the colour of the text around it. */
  tinted: boolean;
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
      url: `data:image/svg+xml,${encodeURIComponent(svg)}`,
      tinted: svg.includes('currentColor'),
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
 * size. Icons drawn in `currentColor` (the title-bar icons) take the text colour of where they
 * stand, so they are painted as a mask filled with that colour; every other icon is an image.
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
  if (!asset.tinted) return <img src={asset.url} alt={alt} style={frame} />;
  const mask = `url("${asset.url}") center / contain no-repeat`;
  return (
    <span
      role={alt === '' ? undefined : 'img'}
      aria-label={alt === '' ? undefined : alt}
      aria-hidden={alt === '' ? true : undefined}
      style={{
        ...frame,
        display: 'inline-block',
        backgroundColor: 'currentColor',
        mask,
        WebkitMask: mask,
      }}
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
