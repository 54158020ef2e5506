import type { Locator, Page } from '@playwright/test';

import { expect, visiblePage } from './fixtures';

export type HistoryTab = 'sent' | 'scheduled' | 'draft';

const tabLabels: Record<HistoryTab, string> = {
  sent: 'Sent',
  scheduled: 'Scheduled',
  draft: 'Drafts',
};

/** Opens the history from the composer's menu; it opens on the sent tab. */
export async function openHistory(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'History' }).click();
  await expect(historyTab(page, 'sent')).toBeVisible();
  // The page coming in takes no scrolling until the transition is over and the composer hidden.
  await expect(page.locator('.create-new-note-page')).toBeHidden();
}

/** One tab page of the history on top. */
export function historyTab(page: Page, tab: HistoryTab): Locator {
  return visiblePage(page).locator(`#history-${tab}`);
}

export function historyRows(page: Page, tab: HistoryTab): Locator {
  return historyTab(page, tab).getByRole('listitem');
}

const tabOrder: readonly HistoryTab[] = ['sent', 'scheduled', 'draft'];

/** Waits until the tab pages stand still on the tab: a finger on a page still sliding moves it. */
async function untilTabShown(page: Page, tab: HistoryTab): Promise<void> {
  const pages = visiblePage(page).locator('ion-segment-view');
  const index = tabOrder.indexOf(tab);
  await expect
    .poll(() => pages.evaluate((view) => Math.round((view.scrollLeft / view.clientWidth) * 100)))
    .toBe(index * 100);
}

/** Taps the tab's label in the tab bar. */
export async function chooseTab(page: Page, tab: HistoryTab): Promise<void> {
  await visiblePage(page).locator('ion-segment-button', { hasText: tabLabels[tab] }).click();
  await untilTabShown(page, tab);
}

/**
 * Swipes the tab pages one page to the left or right, as a finger or a touchpad does, until
 * the tab bar follows: on a loaded machine a swipe can land while the page is still busy.
 */
export async function swipeTabs(page: Page, direction: 'left' | 'right'): Promise<void> {
  const pages = visiblePage(page).locator('ion-segment-view');
  const box = await pages.boundingBox();
  if (box === null) throw new Error('The tab pages are not on screen.');
  const start = await pages.evaluate((view) => Math.round(view.scrollLeft / view.clientWidth));
  const target = tabOrder[start + (direction === 'left' ? 1 : -1)];
  if (target === undefined) throw new Error(`No tab lies ${direction} of this one.`);
  await expect(async () => {
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(direction === 'left' ? box.width : -box.width, 0);
    await expect(visiblePage(page).locator('ion-segment-button.segment-button-checked')).toHaveText(
      tabLabels[target],
      { timeout: 2000 },
    );
  }).toPass({ timeout: 15_000 });
  await untilTabShown(page, target);
}

/** Scrolls the tab's list to its end with the mouse wheel. */
export async function scrollToEnd(page: Page, tab: HistoryTab): Promise<void> {
  const list = historyTab(page, tab).locator('ion-content');
  const box = await list.boundingBox();
  if (box === null) throw new Error('The list is not on screen.');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

/** Ticks the check box of the row with that title. */
export async function selectRow(page: Page, tab: HistoryTab, title: string): Promise<void> {
  await historyRows(page, tab).filter({ hasText: title }).getByRole('checkbox').click();
}

/** Pulls the list down from its top with a finger until it reloads, as on a phone. */
export async function pullToRefresh(page: Page, tab: HistoryTab): Promise<void> {
  const list = historyTab(page, tab).locator('ion-content');
  const box = await list.boundingBox();
  if (box === null) throw new Error('The list is not on screen.');
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 20);

  const session = await page.context().newCDPSession(page);
  try {
    await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', top);
    for (let step = 1; step <= 25; step += 1) {
      await touch('touchMove', top + step * 12);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd', top + 300);
  } finally {
    await session.detach();
  }
}

export async function deleteSelected(page: Page): Promise<void> {
  await visiblePage(page).locator('.app-bar ion-button', { hasText: 'Delete' }).click();
}
