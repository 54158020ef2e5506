import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

import { brandBlue, logoOnGround, renderLogo } from './logo_images.ts';

const androidRes = fileURLToPath(new URL('../android/app/src/main/res/', import.meta.url));
const iosAssets = fileURLToPath(new URL('../ios/App/App/Assets.xcassets/', import.meta.url));

const launchGround = '#FFFFFF';
// Android's adaptive icon shows at least the centre 72 of its 108 units; the logo's disc fills
// them, and the ground around it is the same blue, so a mask of any shape shows a whole icon.
const adaptiveVisibleShare = 72 / 108;
// The logo's share of a launch image's shorter side.
const launchLogoShare = 0.3;
// iOS fills the screen with its square launch image, so only the centre is sure to show.
const iosLaunchLogoShare = 0.15;

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
type Density = keyof typeof densities;
// The portrait launch images of Capacitor's template, one per density.
const androidLaunchSizes: Record<Density, [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

async function renderAndroid(svg: Buffer): Promise<void> {
  for (const [name, scale] of Object.entries(densities) as [Density, number][]) {
    const folder = `${androidRes}mipmap-${name}/`;
    const legacy = await renderLogo(svg, 48 * scale);
    await sharp(legacy).toFile(`${folder}ic_launcher.png`);
    await sharp(legacy).toFile(`${folder}ic_launcher_round.png`);
    const adaptive = 108 * scale;
    const logo = await renderLogo(svg, Math.round(adaptive * adaptiveVisibleShare));
    await sharp({
      create: { width: adaptive, height: adaptive, channels: 4, background: '#00000000' },
    })
      .composite([{ input: logo, gravity: 'centre' }])
      .png()
      .toFile(`${folder}ic_launcher_foreground.png`);

    const [width, height] = androidLaunchSizes[name];
    const logoSize = width * launchLogoShare;
    for (const [orientation, w, h] of [
      ['port', width, height],
      ['land', height, width],
    ] as const) {
      await logoOnGround(
        svg,
        { width: w, height: h, logo: logoSize },
        launchGround,
        `${androidRes}drawable-${orientation}-${name}/splash.png`,
      );
    }
  }
  await logoOnGround(
    svg,
    { width: 480, height: 320, logo: 320 * launchLogoShare },
    launchGround,
    `${androidRes}drawable/splash.png`,
  );
}

async function renderIos(svg: Buffer): Promise<void> {
  await logoOnGround(
    svg,
    { width: 1024, height: 1024, logo: 1024 },
    brandBlue,
    `${iosAssets}AppIcon.appiconset/AppIcon-512@2x.png`,
  );
  for (const suffix of ['', '-1', '-2']) {
    await logoOnGround(
      svg,
      { width: 2732, height: 2732, logo: 2732 * iosLaunchLogoShare },
      launchGround,
      `${iosAssets}Splash.imageset/splash-2732x2732${suffix}.png`,
    );
  }
}

/** The launcher icons and launch images of the committed Android and iOS projects. */
export async function renderPhoneImages(svg: Buffer): Promise<void> {
  await renderAndroid(svg);
  await renderIos(svg);
}
