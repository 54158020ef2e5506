import sharp from 'sharp';

/** The logo's own blue, the ground of icons that a launcher cuts to a shape of its own. */
export const brandBlue = '#2B71F8';

/** The logo (24 units square) as a PNG of `size` pixels. */
export async function renderLogo(svg: Buffer, size: number): Promise<Buffer> {
  // Drawn at the density that gives `size` pixels, so edges stay sharp rather than scaled up.
  const density = (72 * size) / 24;
  return sharp(svg, { density }).resize(size, size).png().toBuffer();
}

/** The logo centred on a plain, opaque ground (iOS refuses app icons with transparency). */
export async function logoOnGround(
  svg: Buffer,
  size: { width: number; height: number; logo: number },
  ground: string,
  file: string,
): Promise<void> {
  const drawn = await sharp({
    create: { width: size.width, height: size.height, channels: 3, background: ground },
  })
    .composite([{ input: await renderLogo(svg, Math.round(size.logo)), gravity: 'centre' }])
    .png()
    .toBuffer();
  // Compositing brings an alpha channel back; the ground is opaque, so it carries nothing.
  await sharp(drawn).removeAlpha().toFile(file);
}
