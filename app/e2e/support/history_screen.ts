import type { Locator, Page } from '@playwright/test';

import { withFinger } from './finger';
import { expect, noteField, visiblePage } from './fixtures';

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
 * Swipes the tab pages one page to the left or right with a finger, and waits until the tab
 * bar shows the tab of the page that came in and the pages stand still on it. `moves` is the
 * number of finger moves the swipe is made of: few moves make a fast flick.
 */
export async function swipeTabs(
  page: Page,
  direction: 'left' | 'right',
  { moves = 12 }: { moves?: number } = {},
): Promise<void> {
  const pages = visiblePage(page).locator('ion-segment-view');
  const start = await pages.evaluate((view) => Math.round(view.scrollLeft / view.clientWidth));
  const target = tabOrder[start + (direction === 'left' ? 1 : -1)];
  if (target === undefined) throw new Error(`No tab lies ${direction} of this one.`);
  await untilTabShown(page, tabOrder[start]!);
  // While the pages slide after a tap on the tab bar, they let touches through to the page
  // below them, and a finger put down then moves nothing.
  await expect
    .poll(() => pages.evaluate((view) => getComputedStyle(view).pointerEvents))
    .not.toBe('none');
  const box = await pages.boundingBox();
  if (box === null) throw new Error('The tab pages are not on screen.');

  const y = box.y + box.height / 2;
  const from = box.x + box.width * (direction === 'left' ? 0.8 : 0.2);
  const distance = box.width * 0.6 * (direction === 'left' ? -1 : 1);
  await withFinger(page, async (finger) => {
    await finger.down(from, y);
    for (let move = 1; move <= moves; move += 1) {
      await finger.moveTo(from + (distance * move) / moves, y);
    }
    await finger.up();
  });
  await expect(visiblePage(page).locator('ion-segment-button.segment-button-checked')).toHaveText(
    tabLabels[target],
  );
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

  await withFinger(page, async (finger) => {
    await finger.down(x, top);
    for (let step = 1; step <= 25; step += 1) {
      await finger.moveTo(x, top + step * 12);
      await page.waitForTimeout(16);
    }
    await finger.up();
  });
}

export async function deleteSelected(page: Page): Promise<void> {
  await visiblePage(page).locator('.app-bar ion-button', { hasText: 'Delete' }).click();
}

/** Opens the row's note, then the composer on it from the detail screen's edit action. */
export async function editFromHistory(
  page: Page,
  tab: HistoryTab,
  title: string,
  text: string,
): Promise<void> {
  await chooseTab(page, tab);
  await historyRows(page, tab).filter({ hasText: title }).getByText(title).click();
  await expect(visiblePage(page).locator('.note-detail-text')).toHaveText(text);
  await visiblePage(page).locator('.app-bar ion-button', { hasText: 'Edit' }).click();
  await expect(noteField(page)).toHaveValue(text);
  await expect(visiblePage(page).getByRole('banner')).toContainText('Note');
}

/** Goes back from the composer to the detail screen, then to the history. */
export async function backToHistory(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
  await expect(visiblePage(page).locator('.note-detail-text')).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Back' }).click();
}
