import type { Locator, Page } from '@playwright/test';

/** A finger on the touch screen. */
export interface Finger {
  down(x: number, y: number): Promise<void>;
  moveTo(x: number, y: number): Promise<void>;
  up(): Promise<void>;
}

/** Runs a gesture of one finger, as touch events through the DevTools protocol. */
export async function withFinger(
  page: Page,
  gesture: (finger: Finger) => Promise<void>,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) => {
      await session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
      });
    };
    await gesture({
      down: (x, y) => touch('touchStart', x, y),
      moveTo: (x, y) => touch('touchMove', x, y),
      up: () => touch('touchEnd'),
    });
  } finally {
    await session.detach();
  }
}

/** Taps the middle of the element twice in a row with a finger, as fast as the page takes it. */
export async function doubleTap(locator: Locator): Promise<void> {
  // A finger lands where the element is: it waits, as a user's eye does, until the element
  // stands still (a menu drops in) and nothing covers it, with the checks of a click.
  await locator.click({ trial: true });
  const box = await locator.boundingBox();
  if (box === null) throw new Error('There is nothing to tap on screen.');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await withFinger(locator.page(), async (finger) => {
    for (let tap = 0; tap < 2; tap += 1) {
      await finger.down(x, y);
      await finger.up();
    }
  });
}
