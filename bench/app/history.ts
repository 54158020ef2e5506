// The history's two loads as the user waits for them: from the menu's history entry to the
// first 20 rows, and from reaching the end of the list to the next 20, each beside the
// service's own answer time for that very request, read from the browser's resource timing.
import type { Browser } from 'playwright-core';

import { median } from './stats';

const noteCount = 2000;
const seedConcurrency = 8;
const deviceUuid = 'bench-history-device';
/** What the app may add to the service's answer, for each of the two loads. */
export const allowedAppMs = 100;

export interface LoadTiming {
  /** From the user's action to the rows drawn. */
  totalMs: number;
  /** The list request itself, from its start to the end of the answer. */
  serviceMs: number;
}

export interface HistoryFigures {
  firstPage: LoadTiming[];
  nextPage: LoadTiming[];
}

async function call(baseUrl: string, apiKey: string, path: string, init: RequestInit) {
  const response = await fetch(baseUrl + 'api/' + path, {
    ...init,
    headers: { Authorization: `Bearer ${apiKey}`, Accept: 'application/json', ...init.headers },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
}

/** A device with `noteCount` sent notes, stored as the app would send them. */
export async function seedHistory(baseUrl: string, apiKey: string): Promise<string> {
  await call(baseUrl, apiKey, 'devices', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ uuid: deviceUuid, name: 'bench', os: 'web' }),
  });
  let next = 0;
  const worker = async () => {
    while (next < noteCount) {
      next += 1;
      const form = new FormData();
      form.set('mail_to', 'bench@example.com');
      form.set('title', `Bench note ${next} with a subject of ordinary length`);
      form.set('content', 'First line of the body<br>and a second one');
      await call(baseUrl, apiKey, 'notes', {
        method: 'POST',
        headers: { token: deviceUuid },
        body: form,
      });
    }
  };
  await Promise.all(Array.from({ length: seedConcurrency }, worker));
  return deviceUuid;
}

// Runs in the page, as source text: the TypeScript runner's helpers do not exist there.
// Resolves, in the page's clock, when `count` rows of the sent tab stand in the document and
// the frame that shows them runs: the clock's reading then, not the time the frame is handed,
// which is when it was due, long before it runs when a long task holds it up.
const rowsDrawn = (count: number) => `new Promise((resolve) => {
  const enough = () => document.querySelectorAll('#history-sent li').length >= ${count};
  const check = () => {
    if (enough()) requestAnimationFrame(() => resolve(performance.now()));
    else requestAnimationFrame(check);
  };
  check();
})`;

// The list request that carries `mark` in its address, as the browser timed it.
const requestTime = (mark: string) => `(() => {
  const entries = performance.getEntriesByType('resource')
    .filter((entry) => entry.name.includes('/api/notes?') && entry.name.includes(${JSON.stringify(mark)}));
  const entry = entries[entries.length - 1];
  return entry ? entry.responseEnd - entry.startTime : NaN;
})()`;

async function visit(
  browser: Browser,
  baseUrl: string,
): Promise<{ first: LoadTiming; next: LoadTiming }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const preferences = {
      'CapacitorStorage.email': 'bench@example.com',
      'CapacitorStorage.is_open_app_in_the_first_time': 'false',
      'CapacitorStorage.device_id': deviceUuid,
    };
    await context.addInitScript({
      content: `for (const [k, v] of Object.entries(${JSON.stringify(preferences)})) localStorage.setItem(k, v);`,
    });
    const page = await context.newPage();
    await page.goto(baseUrl);
    await page.getByRole('textbox', { name: /first line becomes the subject/ }).waitFor();
    await page.getByRole('button', { name: 'Open menu' }).click();
    const entry = page.getByRole('dialog').getByRole('button', { name: 'History' });
    await entry.waitFor();
    const firstTotal = await page.evaluate<number>(`(async () => {
      const drawn = ${rowsDrawn(20)};
      const tapped = performance.now();
      document.querySelector('.top-sheet-dialog-entry').click();
      return (await drawn) - tapped;
    })()`);
    const first = {
      totalMs: firstTotal,
      serviceMs: await page.evaluate<number>(requestTime('note_id')),
    };
    // The page has come in and stands still: the list can be scrolled.
    await page.locator('.create-new-note-page').waitFor({ state: 'hidden' });
    const nextTotal = await page.evaluate<number>(`(async () => {
      const content = document.querySelector('#history-sent ion-content');
      const scroller = await content.getScrollElement();
      const drawn = ${rowsDrawn(40)};
      const reached = performance.now();
      scroller.scrollTop = scroller.scrollHeight;
      return (await drawn) - reached;
    })()`);
    const next = {
      totalMs: nextTotal,
      serviceMs: await page.evaluate<number>(requestTime('note_id=')),
    };
    return { first, next };
  } finally {
    await context.close();
  }
}

export async function measureHistory(
  browser: Browser,
  baseUrl: string,
  runs: number,
): Promise<HistoryFigures> {
  await visit(browser, baseUrl);
  const figures: HistoryFigures = { firstPage: [], nextPage: [] };
  for (let run = 0; run < runs; run += 1) {
    const { first, next } = await visit(browser, baseUrl);
    figures.firstPage.push(first);
    figures.nextPage.push(next);
  }
  return figures;
}

export function reportHistory(figures: HistoryFigures): void {
  console.log(`\nHistory with ${noteCount} notes on the service, medians:`);
  for (const [name, timings] of [
    ['menu entry to the first 20 rows', figures.firstPage],
    ['end of the list to the next 20 rows', figures.nextPage],
  ] as const) {
    const total = median(timings.map((t) => t.totalMs));
    const service = median(timings.map((t) => t.serviceMs));
    const added = median(timings.map((t) => t.totalMs - t.serviceMs));
    console.log(
      `  ${name.padEnd(38)} ${total.toFixed(0).padStart(5)} ms, service ${service.toFixed(0)} ms: ` +
        `the app adds ${added.toFixed(0)} ms (goal: at most ${allowedAppMs}): ` +
        `${added <= allowedAppMs ? 'met' : 'MISSED'}`,
    );
  }
}
