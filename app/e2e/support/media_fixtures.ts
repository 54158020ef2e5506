import type { Browser } from '@playwright/test';
import sharp from 'sharp';

export interface MediaFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A small photo of random pixels, so that no two fixtures share their bytes. */
export async function photo(name: string, format: 'png' | 'jpeg'): Promise<MediaFile> {
  const width = 48;
  const height = 32;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = Math.floor(Math.random() * 256);
  const image = sharp(pixels, { raw: { width, height, channels: 3 } });
  const buffer = await (format === 'png' ? image.png() : image.jpeg()).toBuffer();
  return { name, mimeType: `image/${format}`, buffer };
}

/**
 * A short WebM video recorded from a canvas in Chromium itself: the machine has no video
 * encoder of its own, and the browser that plays it back is the one that made it.
 */
export async function video(browser: Browser, name: string): Promise<MediaFile> {
  const page = await browser.newPage();
  try {
    const bytes = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('no 2d canvas');
      const recorder = new MediaRecorder(canvas.captureStream(30), {
        mimeType: 'video/webm;codecs=vp8',
      });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let frame = 0; frame < 15; frame += 1) {
        context.fillStyle = `hsl(${frame * 24}, 80%, 50%)`;
        context.fillRect(0, 0, canvas.width, canvas.height);
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      recorder.stop();
      await stopped;
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    });
    return { name, mimeType: 'video/webm', buffer: Buffer.from(bytes) };
  } finally {
    await page.close();
  }
}

/** A photo of `bytes` bytes; only its size matters to the check it meets. */
export function heavyPhoto(name: string, bytes: number): MediaFile {
  return { name, mimeType: 'image/jpeg', buffer: Buffer.alloc(bytes) };
}
