// `npm run icons`: draws the installed web app's icons, and the phones' launcher icons and
// launch images, from the app's logo. The PNGs are committed, so a build needs no image tools;
// run this again when the logo changes.
import { mkdir, readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { brandBlue, renderLogo } from './logo_images.ts';
import { renderPhoneImages } from './phone_images.ts';

const logo = fileURLToPath(new URL('../lib/assets/images/icon_logo.svg', import.meta.url));
const iconDir = fileURLToPath(new URL('../public/icons/', import.meta.url));

// A maskable icon is cut to any shape, so its ground is full-bleed. A launcher may cut it down
// to the circle of 80 % of its width around the centre.
const maskableSafeShare = 0.8;

async function main(): Promise<void> {
  const svg = await readFile(logo);
  await mkdir(iconDir, { recursive: true });
  for (const size of [48, 192, 512]) {
    await sharp(await renderLogo(svg, size)).toFile(`${iconDir}icon-${size}.png`);
  }
  const maskable = 512;
  const inner = Math.round(maskable * maskableSafeShare);
  await sharp({
    create: { width: maskable, height: maskable, channels: 4, background: brandBlue },
  })
    .composite([{ input: await renderLogo(svg, inner), gravity: 'centre' }])
    .png()
    .toFile(`${iconDir}icon-maskable-512.png`);
  await renderPhoneImages(svg);
}

await main();
