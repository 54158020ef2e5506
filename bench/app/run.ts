// `npm run bench:app`: how fast the app's first screen is usable, and how much JavaScript it
// loads, beside two floors built with the same toolchain, in Debian's Chromium; then how long
// the history makes its user wait beyond the service's own answers.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext } from 'playwright-core';

import { buildAppInto } from '../../app/e2e/support/app_build';
import { chromiumArgs, chromiumExecutable } from '../../app/e2e/support/chromium_path';
import { freePort } from '../../app/e2e/support/free_port';
import { startNoteService } from '../../app/e2e/support/note_service';
import { buildFloors, floorFolders } from './floors';
import { measureHistory, reportHistory, seedHistory } from './history';
import { median } from './stats';
import { installStartProbe } from './start_probe';
import type { ReadyCondition } from './start_probe';

const runs = Number(process.env['BENCH_RUNS'] ?? '9');

// The composer opens after the first-run check, which waits 300 ms after start by design.
const firstRunDelayMs = 300;
const allowedAboveFloorMs = 200;
const allowedJsRatio = 1.15;

interface Variant {
  name: string;
  path: string;
  ready: ReadyCondition;
  /** Preferences placed before the page's first script: a device that was set up. */
  localStorage?: Record<string, string>;
}

const variants: Variant[] = [
  { name: 'index.html without script', path: `${floorFolders.page}/`, ready: 'pageLoaded' },
  { name: 'blank Ionic page', path: `${floorFolders.blankIonic}/`, ready: 'ionicPageShown' },
  {
    name: 'app, composer usable',
    path: '',
    ready: 'composerUsable',
    localStorage: {
      'CapacitorStorage.email': 'bench@example.com',
      'CapacitorStorage.is_open_app_in_the_first_time': 'false',
    },
  },
];

interface Visit {
  readyMs: number;
  /** Each script the page loaded, by address, with its gzipped size in bytes. */
  scripts: Map<string, number>;
}

async function visit(browser: Browser, baseUrl: string, variant: Variant): Promise<Visit> {
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 412, height: 860 },
  });
  try {
    if (variant.localStorage) {
      const entries = JSON.stringify(variant.localStorage);
      await context.addInitScript({
        content: `for (const [k, v] of Object.entries(${entries})) localStorage.setItem(k, v);`,
      });
    }
    await installStartProbe(context, variant.ready);
    const scripts = new Map<string, number>();
    const reading: Promise<void>[] = [];
    context.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      reading.push(
        response.body().then(
          (body) => void scripts.set(response.url(), gzipSync(body).length),
          () => undefined,
        ),
      );
    });
    const page = await context.newPage();
    await page.goto(baseUrl + variant.path);
    const handle = await page.waitForFunction('window.benchReadyAt', undefined, {
      timeout: 30_000,
    });
    const readyMs = (await handle.jsonValue()) as number;
    // Scripts the first screen fetches right after it shows, such as Ionic's components, count.
    await page.waitForLoadState('networkidle');
    await Promise.all(reading);
    return { readyMs, scripts };
  } finally {
    await context.close();
  }
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'notemail-bench-app-'));
  try {
    const siteDir = join(work, 'site');
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}/`;
    const apiKey = randomBytes(24).toString('base64url');
    console.log('Building the app and the floors...');
    await buildAppInto({ outDir: siteDir, apiUrl: `${baseUrl}api/`, apiKey });
    await buildFloors(siteDir, work);
    const service = await startNoteService({
      port,
      apiKey,
      appDir: siteDir,
      dataDir: join(work, 'data'),
      // No mail is sent: the app is only opened.
    });
    const browser = await chromium.launch({
      executablePath: chromiumExecutable(),
      args: chromiumArgs(),
    });
    try {
      // One visit each to warm the server's file cache and the browser's code paths.
      for (const variant of variants) await visit(browser, baseUrl, variant);
      const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
      const scripts = new Map<string, Map<string, number>>();
      for (let run = 0; run < runs; run += 1) {
        for (const variant of variants) {
          const result = await visit(browser, baseUrl, variant);
          times.get(variant.name)!.push(result.readyMs);
          scripts.set(variant.name, result.scripts);
        }
      }
      report(times, scripts, baseUrl);
      console.log('\nStoring the history of one device...');
      await seedHistory(baseUrl, apiKey);
      reportHistory(await measureHistory(browser, baseUrl, runs));
    } finally {
      await browser.close();
      await service.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

function report(
  times: Map<string, number[]>,
  scripts: Map<string, Map<string, number>>,
  baseUrl: string,
): void {
  console.log(`\nMedian of ${runs} runs, milliseconds from navigation start:`);
  for (const [name, values] of times) {
    const js = sum(scripts.get(name)?.values() ?? []);
    console.log(
      `  ${name.padEnd(28)} ${median(values).toFixed(0).padStart(5)} ms   JS ${kb(js).padStart(9)} gzipped` +
        `   (runs: ${values.map((v) => v.toFixed(0)).join(' ')})`,
    );
  }
  const app = variants[2]!.name;
  const ionic = variants[1]!.name;
  const aboveFloor = median(times.get(app)!) - median(times.get(ionic)!);
  const allowed = firstRunDelayMs + allowedAboveFloorMs;
  const appJs = sum(scripts.get(app)!.values());
  const ionicJs = sum(scripts.get(ionic)!.values());
  console.log(
    `\nComposer usable ${aboveFloor.toFixed(0)} ms after the blank Ionic page ` +
      `(goal: at most ${allowed} ms): ${aboveFloor <= allowed ? 'met' : 'MISSED'}`,
  );
  console.log(
    `First-screen JS ${(appJs / ionicJs).toFixed(2)} × the blank Ionic page's ` +
      `(goal: at most ${allowedJsRatio}): ${appJs / ionicJs <= allowedJsRatio ? 'met' : 'MISSED'}`,
  );
  console.log('\nScripts of the first screen, gzipped:');
  const sorted = [...scripts.get(app)!].sort((a, b) => b[1] - a[1]);
  for (const [url, bytes] of sorted) {
    console.log(`  ${kb(bytes).padStart(9)}  ${url.replace(baseUrl, '/')}`);
  }
}

await main();
