// `npm run bench:lighthouse`: Lighthouse, as outside judges run it, on the app as `npm start`
// serves it: the first run's settings and the composer of a set-up device, on the mobile profile
// (CPU slowed 4×, a slow network simulated) and on the desktop one, three runs each,
// interleaved, with the medians. The browser is Debian's Chromium, on PATH or named by
// CHROME_PATH; nothing is downloaded.
import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch, type LaunchedChrome } from 'chrome-launcher';
import lighthouse, { desktopConfig, type Config, type Result } from 'lighthouse';
import { chromium } from 'playwright-core';

import { buildAppInto } from '../../app/e2e/support/app_build';
import { chromiumArgs, chromiumExecutable } from '../../app/e2e/support/chromium_path';
import { freePort } from '../../app/e2e/support/free_port';
import { startNoteService } from '../../app/e2e/support/note_service';
import { median } from './stats';

const runs = Number(process.env['BENCH_RUNS'] ?? '3');
// A folder to keep every run's full report in, as JSON.
const reportDir = process.env['BENCH_LIGHTHOUSE_REPORTS'];

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const metrics = [
  ['FCP', 'first-contentful-paint'],
  ['LCP', 'largest-contentful-paint'],
  ['SI', 'speed-index'],
  ['TBT', 'total-blocking-time'],
] as const;

interface Screen {
  name: string;
  /** Stored on the device before the app's page is opened; none for a device on its first run. */
  localStorage?: Record<string, string>;
}

const screens: Screen[] = [
  { name: 'first-run settings' },
  {
    name: 'set-up composer',
    localStorage: {
      'CapacitorStorage.email': 'bench@example.com',
      'CapacitorStorage.is_open_app_in_the_first_time': 'false',
    },
  },
];

interface FormFactor {
  name: string;
  /** Absent: Lighthouse's default, the mobile profile. */
  config?: Config;
}

const formFactors: FormFactor[] = [{ name: 'mobile' }, { name: 'desktop', config: desktopConfig }];

/** What one run gave; `error` is Lighthouse's own code for a run that could not measure. */
interface Run {
  scores: Partial<Record<(typeof categories)[number], number>>;
  metricsMs: Partial<Record<(typeof metrics)[number][0], number>>;
  error?: string;
  lcpElement?: string;
  /** Outside performance: the audits below full marks, and the security findings, by title. */
  failing: string[];
}

function readRun(lhr: Result): Run {
  const scores: Run['scores'] = {};
  for (const category of categories) {
    const score = lhr.categories[category]?.score;
    if (typeof score === 'number') scores[category] = Math.round(score * 100);
  }
  const metricsMs: Run['metricsMs'] = {};
  for (const [short, id] of metrics) {
    const value = lhr.audits[id]?.numericValue;
    if (typeof value === 'number') metricsMs[short] = value;
  }
  const lcpDetails = (
    lhr.audits['lcp-breakdown-insight'] ?? lhr.audits['largest-contentful-paint-element']
  )?.details;
  const lcpElement = lcpDetails ? findNodeLabel(lcpDetails) : undefined;
  const failing: string[] = [];
  for (const category of categories) {
    if (category === 'performance') continue;
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (audit === undefined) continue;
      // Lighthouse's security findings (content security policy, HSTS, COOP, framing) weigh
      // nothing in the score: each is listed with what it found.
      if (ref.weight === 0 && audit.scoreDisplayMode === 'informative') {
        const items = (audit.details as { items?: { description?: unknown }[] } | undefined)?.items;
        for (const item of items ?? []) {
          if (typeof item.description === 'string') {
            failing.push(`${category}, informative: ${audit.title}: ${item.description}`);
          }
        }
        continue;
      }
      if (ref.weight === 0 || audit.score === null || audit.score >= 1) continue;
      failing.push(
        `${category}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
      );
    }
  }
  return { scores, metricsMs, error: lhr.runtimeError?.code, lcpElement, failing };
}

/** The first element a Lighthouse detail names, as its selector and the start of its markup. */
function findNodeLabel(details: unknown): string | undefined {
  if (typeof details !== 'object' || details === null) return undefined;
  const node = details as { type?: string; selector?: string; nodeLabel?: string };
  if (node.type === 'node') return `${node.selector ?? ''}: ${node.nodeLabel ?? ''}`;
  for (const value of Object.values(details)) {
    const found = Array.isArray(value)
      ? value.map(findNodeLabel).find((label) => label !== undefined)
      : findNodeLabel(value);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** Puts the screen's stored values on the device, from a page of the origin that runs no app. */
async function prepareDevice(chrome: LaunchedChrome, baseUrl: string, screen: Screen) {
  if (screen.localStorage === undefined) return;
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('The browser has no default context.');
    const page = await context.newPage();
    await page.goto(`${baseUrl}icons/icon-48.png`);
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, screen.localStorage);
    await page.close();
  } finally {
    await browser.close();
  }
}

async function measure(baseUrl: string, screen: Screen, formFactor: FormFactor): Promise<Run> {
  // A fresh browser each time: nothing cached, no service worker from an earlier run.
  const chrome = await launch({
    chromePath: process.env['CHROME_PATH'] ?? chromiumExecutable(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    await prepareDevice(chrome, baseUrl, screen);
    const result = await lighthouse(
      baseUrl,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: [...categories],
        // The set-up device keeps what was stored for it; a first run starts from nothing.
        disableStorageReset: screen.localStorage !== undefined,
      },
      formFactor.config,
    );
    if (result === undefined) throw new Error('Lighthouse gave no result.');
    if (reportDir !== undefined) {
      const name = `${screen.name}-${formFactor.name}-${Date.now()}.json`.replaceAll(' ', '_');
      await writeFile(join(reportDir, name), JSON.stringify(result.lhr));
    }
    return readRun(result.lhr);
  } finally {
    chrome.kill();
  }
}

function medianOf(values: (number | undefined)[]): number | undefined {
  const known = values.filter((value): value is number => value !== undefined);
  return known.length === 0 ? undefined : median(known);
}

function report(screen: Screen, formFactor: FormFactor, results: Run[]): void {
  const scores = categories
    .map((category) => `${category} ${medianOf(results.map((run) => run.scores[category])) ?? '–'}`)
    .join(', ');
  const times = metrics
    .map(([short]) => {
      const value = medianOf(results.map((run) => run.metricsMs[short]));
      if (value === undefined) return `${short} –`;
      return short === 'TBT'
        ? `${short} ${Math.round(value)} ms`
        : `${short} ${(value / 1000).toFixed(2)} s`;
    })
    .join(', ');
  console.log(`\n${screen.name}, ${formFactor.name}, median of ${results.length}:`);
  console.log(`  ${scores}`);
  console.log(`  ${times}`);
  const errors = results.map((run) => run.error).filter((error) => error !== undefined);
  if (errors.length > 0) console.log(`  runs that could not measure: ${errors.join(', ')}`);
  for (const element of new Set(results.map((run) => run.lcpElement))) {
    if (element !== undefined) console.log(`  LCP element: ${element.slice(0, 160)}`);
  }
  for (const audit of new Set(results.flatMap((run) => run.failing))) {
    console.log(`  ${audit}`);
  }
  console.log(
    `  each run: ${results
      .map(
        (run) =>
          `perf ${run.scores.performance ?? '–'} LCP ${run.metricsMs.LCP?.toFixed(0) ?? '–'}`,
      )
      .join(' | ')}`,
  );
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), 'notemail-bench-lighthouse-'));
  try {
    if (reportDir !== undefined) await mkdir(reportDir, { recursive: true });
    const siteDir = join(work, 'site');
    const apiKey = randomBytes(24).toString('base64url');
    const port = await freePort();
    const baseUrl = `http://127.0.0.1:${port}/`;
    console.log('Building the app as npm start does…');
    await buildAppInto({ outDir: siteDir, apiUrl: `${baseUrl}api/`, apiKey });
    const service = await startNoteService({
      port,
      apiKey,
      appDir: siteDir,
      dataDir: join(work, 'data'),
    });
    try {
      const results = new Map<string, Run[]>();
      // Interleaved, so that a busy moment of the machine falls on every case alike.
      for (let run = 1; run <= runs; run += 1) {
        for (const formFactor of formFactors) {
          for (const screen of screens) {
            const key = `${screen.name}|${formFactor.name}`;
            const measured = await measure(service.baseUrl, screen, formFactor);
            results.set(key, [...(results.get(key) ?? []), measured]);
            console.log(
              `run ${run}: ${screen.name}, ${formFactor.name}: performance ${measured.scores.performance ?? '–'}${measured.error ? ` (${measured.error})` : ''}`,
            );
          }
        }
      }
      for (const formFactor of formFactors) {
        for (const screen of screens) {
          report(screen, formFactor, results.get(`${screen.name}|${formFactor.name}`) ?? []);
        }
      }
    } finally {
      await service.close();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

await main();
