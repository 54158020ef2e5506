import type { CSSProperties } from 'react';

function regular(fontSize: number): Readonly<CSSProperties> {
  return Object.freeze({ fontSize: `${fontSize}px`, fontWeight: 400, color: '#000000' });
}

/**
 * The app's text styles: black, regular weight. A screen derives a variant by spreading one and
 * changing only the colour or the weight (white titles, weight 500 for buttons).
 */
export const TypographyUtils = {
  text14Regular: regular(14),
  text16Regular: regular(16),
  text18Regular: regular(18),
  text20Regular: regular(20),
} as const;
