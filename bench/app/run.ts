// `npm run bench:app`: how fast the app's first screen is usable, and how much JavaScript it
// loads, beside two floors built with the same toolchain, in Debian's Chromium, at full speed
// and on a CPU slowed four times as on a mid-range phone; then how long the history makes its
// user wait beyond the service's own answers.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import type { Browser } from 'playwright-core';

import { buildAppInto } from '../../app/e2e/support/app_build';
import { chromiumArgs, chromiumExecutable } from '../../app/e2e/support/chromium_path';
import { freePort } from '../../app/e2e/support/free_port';
import { startNoteService } from '../../app/e2e/support/note_service';
import { CdpBrowser } from './cdp_browser';
import { buildFloors, floorFolders } from './floors';
import { measureHistory, reportHistory, seedHistory } from './history';
import { median } from './stats';
import { startProbeScript, storedReady } from './start_probe';
import type { Variant } from './start_probe';
import { traceSlowedStart } from './trace';

const runs = Number(process.env['BENCH_RUNS'] ?? '9');
// A folder to keep a performance trace of one slowed start of the composer in, with its summary.
const traceDir = process.env['BENCH_TRACE'];

// The first screen opens after the first-run check, which waits 300 ms after start by design.
const firstRunDelayMs = 300;
const allowedFirstScreenJsBytes = 150_000;

interface Speed {
  name: string;
  /** How many times slower the page's CPU runs, through the DevTools protocol's throttling. */
  cpuSlowdown: number;
  /** What the app may take beyond the page without script and the first-run pause. */
  allowedAboveFloorMs: number;
}

const speeds: Speed[] = [
  { name: 'full speed', cpuSlowdown: 1, allowedAboveFloorMs: 150 },
  { name: 'CPU slowed 4×', cpuSlowdown: 4, allowedAboveFloorMs: 350 },
];

const pageFloor: Variant = {
  name: 'index.html without script',
  // The page itself: the service answers a folder's address with the app's page only at "/".
  path: `${floorFolders.page}/index.html`,
  ready: 'pageLoaded',
};
const blankIonic: Variant = {
  name: 'blank Ionic page',
  path: `${floorFolders.blankIonic}/index.html`,
  ready: 'ionicPageShown',
};
const composer: Variant = {
  name: 'app, composer usable',
  path: '',
  ready: 'composerUsable',
  // A device that was set up.
  localStorage: {
    'CapacitorStorage.email': 'bench@example.com',
    'CapacitorStorage.is_open_app_in_the_first_time': 'false',
  },
};
// A device on its first start.
const settings: Variant = {
  name: 'app first run, settings usable',
  path: '',
  ready: 'settingsUsable',
};
const variants = [pageFloor, blankIonic, composer, settings];
const appScreens = [composer, settings];

/**
 * Each script the page of `variant` loads for its first screen, by address, with its gzipped
 * size in bytes.
 */
async function firstScreenScripts(
  browser: Browser,
  baseUrl: string,
  variant: Variant,
): Promise<Map<string, number>> {
  // The test tool reads the probe by evaluating text, which the app's content policy forbids to the
  // page itself; the policy is left out for this visit, which times nothing and loads the same.
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    bypassCSP: true,
  });
  try {
    await context.addInitScript({ content: startProbeScript(variant) });
    const scripts = new Map<string, number>();
    const reading: Promise<void>[] = [];
    context.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      // The service worker's own script runs beside the page, fetched once the page is idle.
      if (response.request().serviceWorker() !== null) return;
      reading.push(
        response.body().then(
          (body) => void scripts.set(response.url(), gzipSync(body).length),
          () => undefined,
        ),
      );
    });
    const page = await context.newPage();
    await page.goto(baseUrl + variant.path);
    // Not timed: the first screen's scripts are all that is wanted here.
    await page.waitForFunction(`window.${storedReady} !== undefined`, undefined, {
      timeout: 30_000,
    });
    // Scripts the first screen fetches right after it shows, such as Ionic's components, count.
    await page.waitForLoadState('networkidle');
    await Promise.all(reading);
    return scripts;
  } finally {
    await context.close();
  }
}

const sum = (values: Iterable<number>) => [...values].reduce((total, value) => total + value, 0);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const key = (variant: Variant, speed: Speed) => `${variant.name} @ ${speed.name}`;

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
    const timing = await CdpBrowser.launch();
    try {
      // One start each to warm the server's file cache and the browser's code paths.
      for (const speed of speeds) {
        for (const variant of variants) await timing.timeStart(baseUrl, variant, speed.cpuSlowdown);
      }
      const times = new Map<string, number[]>();
      // Interleaved, so that a busy moment of the shared machine falls on every variant alike.
      for (let run = 0; run < runs; run += 1) {
        for (const speed of speeds) {
          for (const variant of variants) {
            const readyMs = await timing.timeStart(baseUrl, variant, speed.cpuSlowdown);
            const name = key(variant, speed);
            times.set(name, [...(times.get(name) ?? []), readyMs]);
          }
        }
      }
      const scripts = new Map<string, Map<string, number>>();
      for (const variant of variants) {
        scripts.set(variant.name, await firstScreenScripts(browser, baseUrl, variant));
      }
      const met = report(times, scripts, baseUrl);
      if (traceDir !== undefined) {
        console.log(`\nTracing one start of the composer on a CPU slowed 4×, into ${traceDir}...`);
        await traceSlowedStart(timing, baseUrl, composer, 4, traceDir);
        // The traced build with its source maps, so that the trace's script positions have names.
        await cp(siteDir, join(traceDir, 'site'), { recursive: true });
      }
      console.log('\nStoring the history of one device...');
      await seedHistory(baseUrl, apiKey);
      reportHistory(await measureHistory(browser, baseUrl, runs));
      if (!met) console.log('\nSome goals of the start were MISSED.');
    } finally {
      await timing.close();
      await browser.close();
      await service.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** Prints the figures and the goals; true when every goal of the start was met. */
function report(
  times: Map<string, number[]>,
  scripts: Map<string, Map<string, number>>,
  baseUrl: string,
): boolean {
  let met = true;
  for (const speed of speeds) {
    console.log(`\n${speed.name}: median of ${runs} runs, milliseconds from navigation start:`);
    for (const variant of variants) {
      const values = times.get(key(variant, speed))!;
      const js = sum(scripts.get(variant.name)?.values() ?? []);
      console.log(
        `  ${variant.name.padEnd(31)} ${median(values).toFixed(0).padStart(5)} ms   JS ${kb(js).padStart(9)} gzipped` +
          `   (runs: ${values.map((v) => v.toFixed(0)).join(' ')})`,
      );
    }
    const floor = median(times.get(key(pageFloor, speed))!);
    const allowed = firstRunDelayMs + speed.allowedAboveFloorMs;
    for (const screen of appScreens) {
      const above = median(times.get(key(screen, speed))!) - floor;
      met &&= above <= allowed;
      console.log(
        `  ${screen.name}: ${above.toFixed(0)} ms after the page without script ` +
          `(goal: at most ${firstRunDelayMs} + ${speed.allowedAboveFloorMs} ms): ` +
          `${above <= allowed ? 'met' : 'MISSED'}`,
      );
    }
  }
  for (const screen of appScreens) {
    const js = sum(scripts.get(screen.name)!.values());
    met &&= js <= allowedFirstScreenJsBytes;
    console.log(
      `\nFirst-screen JS of ${screen.name}: ${kb(js)} gzipped ` +
        `(goal: at most ${kb(allowedFirstScreenJsBytes)}): ` +
        `${js <= allowedFirstScreenJsBytes ? 'met' : 'MISSED'}`,
    );
    const sorted = [...scripts.get(screen.name)!].sort((a, b) => b[1] - a[1]);
    for (const [url, bytes] of sorted) {
      console.log(`  ${kb(bytes).padStart(9)}  ${url.replace(baseUrl, '/')}`);
    }
  }
  return met;
}

await main();
