// `npm run bench:soak` (from app/): a bounded-time soak of the outbox. Two tabs of the installed
// web app, sharing one device and one localStorage, send notes alternately through the composer
// while the network flips on a timer and the service answers some note posts with 503 or never.
// Then the chaos stops and every note must arrive exactly once, with both queues left empty,
// and no composer may still show a note it sent. Exits non-zero otherwise, or when the hard
// deadline cuts the run short.
//
// Settings by environment: SOAK_NOTES (200), SOAK_OFFLINE_MS and SOAK_ONLINE_MS (3000, 4000),
// SOAK_DRAIN_S (360), SOAK_DEADLINE_S (1200), SOAK_SEED (the draw of faults; which post meets
// which still follows the run's timing), SOAK_LOG (where the timeline goes), SOAK_KEEP (keeps
// the work folder with the service's data and the mails).
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Locator, Page, Request, Route } from 'playwright-core';

import { buildAppInto } from '../../app/e2e/support/app_build';
import { chromiumArgs, chromiumExecutable } from '../../app/e2e/support/chromium_path';
import { freePort } from '../../app/e2e/support/free_port';
import { startMailCatcher } from '../../app/e2e/support/mail_catcher';
import type { MailCatcher } from '../../app/e2e/support/mail_catcher';
import { startNoteService } from '../../app/e2e/support/note_service';
import type { NoteService } from '../../app/e2e/support/note_service';

const env = (name: string, fallback: number): number => {
  const value = Number(process.env[name] ?? fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};

const noteCount = env('SOAK_NOTES', 200);
const seed = env('SOAK_SEED', Date.now() % 2 ** 31);
const offlineMs = env('SOAK_OFFLINE_MS', 3000);
const onlineMs = env('SOAK_ONLINE_MS', 4000);
// The app pauses up to five minutes between retries of a note the service kept failing, and a
// note kept by the last failing round may wait that long once the service is well again.
const drainMs = env('SOAK_DRAIN_S', 6 * 60) * 1000;
const hardDeadlineMs = env('SOAK_DEADLINE_S', 20 * 60) * 1000;
// Mails of a retry still under way when the queues emptied would arrive within this time.
const settleMs = 15_000;
// Shares of the note posts, while the network is up, that meet each fault.
const unavailableShare = 0.1;
const heldShare = 0.05;
const lostAnswerShare = 0.05;
// The composer empties itself 300 ms after a send begins; one still filled this long after
// kept the note.
const clearTimeoutMs = 5_000;

const noteFieldName = 'Write your note here. The first line becomes the subject.';
const queueKeys = [
  'CapacitorStorage.data_send_notes_request',
  'CapacitorStorage.data_edit_notes_request',
] as const;

/** A small seeded generator, so that a run's faults can be drawn again with SOAK_SEED. */
function seededRandom(start: number): () => number {
  let state = start >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const subjectOf = (index: number) => `Soak note ${String(index).padStart(3, '0')}`;
const bodyOf = (index: number, tab: number) => `From tab ${tab + 1}, ${index}`;

/**
 * Every step of the run with its moment: the bench's own (sends, flips, faults, answers) and
 * what the pages printed, the app's request log among it. Written to a file after the run.
 */
class Timeline {
  readonly lines: string[] = [];
  readonly ownLines: string[] = [];
  private readonly origin = Date.now();

  note(line: string, own = true): void {
    const stamped = `${((Date.now() - this.origin) / 1000).toFixed(3).padStart(8)} ${line}`;
    this.lines.push(stamped);
    if (own) this.ownLines.push(stamped);
  }
}

interface Figures {
  timeline: Timeline;
  startedAt: number;
  chaosStartedAt?: number;
  sent: number;
  flips: number;
  /** Note posts the route saw, and what it did with them. */
  posts: number;
  postsWhileOffline: number;
  unavailable: number;
  /** Held before the service: it never saw the request. */
  held: number;
  /** The service took the note, but its answer was held back from the app. */
  lostAnswers: number;
  passed: number;
  /** Answers of the service to note posts that reached the page, by status. */
  answers: Map<number, number>;
  failedPosts: number;
  pageErrors: string[];
  /**
   * Texts a composer still held after their Send, or was handed back: the user sees the note
   * as unsent, whether it went out or not.
   */
  keptInComposer: { tab: number; text: string }[];
  chaosEndedAt?: number;
  drainedAt?: number;
  aborted?: string;
}

interface MailSeen {
  subject: string;
  text: string;
  to: string[];
}

/** The mails in `folder`, parsed once each: a mail file never changes after it appears. */
class MailFolder {
  private readonly seen = new Map<string, MailSeen>();

  constructor(
    private readonly folder: string,
    private readonly address: string,
  ) {}

  async read(): Promise<MailSeen[]> {
    const names = (await readdir(this.folder)).filter((name) => name.endsWith('.eml')).sort();
    for (const name of names) {
      if (this.seen.has(name)) continue;
      const mail = await simpleParser(await readFile(join(this.folder, name)));
      const groups = Array.isArray(mail.to) ? mail.to : mail.to === undefined ? [] : [mail.to];
      this.seen.set(name, {
        subject: mail.subject ?? '',
        text: mail.text ?? '',
        to: groups.flatMap((group) => group.value.map((box) => box.address ?? '')),
      });
    }
    return [...this.seen.values()].filter((mail) => mail.to.includes(this.address));
  }
}

// Runs in the page, as source text: the TypeScript runner's helpers do not exist there.
const readQueues = `(() => Object.fromEntries(${JSON.stringify(queueKeys)}.map((key) => {
  const text = localStorage.getItem(key);
  if (text === null) return [key, null];
  try {
    const list = JSON.parse(text);
    return [key, Array.isArray(list) ? list.length : -1];
  } catch {
    return [key, -1];
  }
})))()`;

// The app's file cache: Capacitor Filesystem keeps files in the "Disc" database in a browser.
const readFileCache = `(async () => {
  const files = await new Promise((resolve) => {
    const open = indexedDB.open('Disc');
    // No such database yet: leave it uncreated.
    open.onupgradeneeded = () => open.transaction.abort();
    open.onerror = () => resolve({ entries: 0, files: 0, storedChars: 0 });
    open.onsuccess = () => {
      const db = open.result;
      if (!db.objectStoreNames.contains('FileStorage')) {
        db.close();
        resolve({ entries: 0, files: 0, storedChars: 0 });
        return;
      }
      const cursor = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').openCursor();
      let entries = 0, files = 0, storedChars = 0;
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at) { db.close(); resolve({ entries, files, storedChars }); return; }
        entries += 1;
        if (at.value.type === 'file') {
          files += 1;
          const content = at.value.content;
          storedChars += typeof content === 'string' ? content.length : (content && content.size) || 0;
        }
        at.continue();
      };
      cursor.onerror = () => { db.close(); resolve(null); };
    };
  });
  const estimate = navigator.storage ? await navigator.storage.estimate() : {};
  return {
    files,
    usage: estimate.usage ?? null,
    indexedDbUsage: (estimate.usageDetails && estimate.usageDetails.indexedDB) ?? null,
  };
})()`;

interface FileCache {
  files: { entries: number; files: number; storedChars: number } | null;
  usage: number | null;
  indexedDbUsage: number | null;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function visiblePage(page: Page): Locator {
  // Ionic keeps earlier pages in the document, hidden; the one on top comes last.
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

const noteField = (page: Page) =>
  visiblePage(page).getByRole('textbox', { name: noteFieldName, exact: true });

/** Resolves once the composer of `page` is empty; its text when it stays filled. */
async function composerCleared(page: Page, timeoutMs: number): Promise<string | undefined> {
  const field = noteField(page);
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await field.inputValue();
    if (value === '') return undefined;
    if (Date.now() > until) return value;
    await wait(50);
  }
}

/** The note a post carries, and which tab sent it, for the timeline. */
function describePost(request: Request, pages: readonly Page[]): string {
  const body = request.postDataBuffer()?.toString('utf8') ?? '';
  const field = (name: string) =>
    new RegExp(`name="${name}"\\r\\n\\r\\n([^\\r]*)`).exec(body)?.[1] ?? '?';
  let tab = '?';
  try {
    tab = String(pages.indexOf(request.frame().page()) + 1);
  } catch {
    // A request of a worker has no frame.
  }
  return `${field('title')} [key ${field('idempotency_key').slice(0, 8)}] from tab ${tab}`;
}

/**
 * The chaos of the service's side: a share of the note posts gets a 503, or is held so that
 * nothing ever answers, before or after the service took the note. The rest pass.
 */
function installFaults(
  context: BrowserContext,
  pages: readonly Page[],
  figures: Figures,
  state: { chaos: boolean; offline: boolean },
): { releaseHeld: () => void } {
  const note = (what: string, request: Request) =>
    figures.timeline.note(`${what}: ${describePost(request, pages)}`);
  const random = seededRandom(seed);
  const held: (() => void)[] = [];
  const hold = () => new Promise<void>((resolve) => held.push(resolve));
  const isNotes = (url: URL) => url.pathname.endsWith('/api/notes');
  void context.route(isNotes, async (route: Route) => {
    if (route.request().method() !== 'POST') return route.fallback();
    figures.posts += 1;
    // An offline browser fails the request itself; a fault on top would be no fault of the
    // service's.
    if (state.offline) figures.postsWhileOffline += 1;
    if (!state.chaos || state.offline) {
      note(state.offline ? 'post let through offline' : 'post let through', route.request());
      return route.continue();
    }
    const draw = random();
    if (draw < unavailableShare) {
      figures.unavailable += 1;
      note('post answered 503 by the bench', route.request());
      return route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Service Unavailable' }),
      });
    }
    if (draw < unavailableShare + heldShare) {
      figures.held += 1;
      note('post held, never reaching the service', route.request());
      return hold();
    }
    if (draw < unavailableShare + heldShare + lostAnswerShare) {
      figures.lostAnswers += 1;
      // The service stores and mails the note; only its answer never reaches the app.
      const answer = await route.fetch({ timeout: 30_000 }).catch(() => undefined);
      note(
        `post taken by the service (${answer?.status() ?? 'no answer'}), answer held`,
        route.request(),
      );
      return hold();
    }
    figures.passed += 1;
    note('post let through', route.request());
    return route.continue();
  });
  context.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !isNotes(new URL(request.url()))) return;
    figures.answers.set(response.status(), (figures.answers.get(response.status()) ?? 0) + 1);
    note(`page got ${response.status()}`, request);
  });
  context.on('requestfailed', (request) => {
    if (request.method() !== 'POST' || !isNotes(new URL(request.url()))) return;
    figures.failedPosts += 1;
    note(`post failed in the page (${request.failure()?.errorText ?? '?'})`, request);
  });
  // Handlers left pending would keep the route busy: the page gave up on them long before.
  return { releaseHeld: () => held.splice(0).forEach((resolve) => resolve()) };
}

/** Flips the network every few seconds until stopped; resolves once it is left online. */
function flipNetwork(
  context: BrowserContext,
  figures: Figures,
  state: { offline: boolean },
): () => Promise<void> {
  let stopped = false;
  const running = (async () => {
    while (!stopped) {
      await wait(state.offline ? offlineMs : onlineMs);
      if (stopped) break;
      state.offline = !state.offline;
      await context.setOffline(state.offline);
      figures.flips += 1;
      figures.timeline.note(`network ${state.offline ? 'off' : 'on'}`);
    }
  })();
  return async () => {
    stopped = true;
    await running.catch(() => undefined);
    state.offline = false;
    await context.setOffline(false);
  };
}

async function openTab(
  context: BrowserContext,
  baseUrl: string,
  figures: Figures,
  tab: number,
  initScript?: string,
): Promise<Page> {
  const page = await context.newPage();
  if (initScript !== undefined) await page.addInitScript({ content: initScript });
  page.on('pageerror', (error) => {
    figures.pageErrors.push(`tab ${tab + 1}: ${error.message}`);
    figures.timeline.note(`tab ${tab + 1} page error: ${error.stack ?? error.message}`);
  });
  page.on('console', (message) =>
    figures.timeline.note(`tab ${tab + 1} console.${message.type()}: ${message.text()}`, false),
  );
  await page.goto(baseUrl);
  await noteField(page).waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Waits for the composer of tab `tab` to be empty. One that still holds a note is recorded, and
 * the field emptied as by a user who lets that note go, rather than sending it again, so that
 * the run goes on and shows whether the note was mailed all the same.
 */
async function awaitEmptyComposer(page: Page, tab: number, figures: Figures): Promise<void> {
  const left = await composerCleared(page, clearTimeoutMs);
  if (left === undefined) return;
  figures.keptInComposer.push({ tab, text: left });
  figures.timeline.note(`tab ${tab + 1} composer holds ${JSON.stringify(left)}; emptied`);
  const field = noteField(page);
  await field.click();
  await field.press('ControlOrMeta+a');
  await field.press('Delete');
}

async function sendNotes(pages: Page[], figures: Figures, state: { offline: boolean }) {
  for (let index = 1; index <= noteCount; index += 1) {
    const tab = (index - 1) % pages.length;
    const page = pages[tab]!;
    // The user switches to the tab; a tab in the background would also run its timers and
    // frames throttled, which is not how one types in it.
    await page.bringToFront();
    await awaitEmptyComposer(page, tab, figures);
    await noteField(page).click();
    await page.keyboard.type(`${subjectOf(index)}\n${bodyOf(index, tab)}`);
    await visiblePage(page).getByRole('button', { name: 'Send', exact: true }).click();
    figures.sent += 1;
    figures.timeline.note(
      `tab ${tab + 1} sends ${subjectOf(index)} (network ${state.offline ? 'off' : 'on'})`,
    );
    if (index % 20 === 0) {
      console.log(
        `  ${index} sent at ${((Date.now() - (figures.chaosStartedAt ?? 0)) / 1000).toFixed(0)} s: ` +
          `${figures.flips} flips, ${figures.unavailable} 503s, ` +
          `${figures.held + figures.lostAnswers} hangs`,
      );
    }
  }
  // The last note of each tab has cleared too, so that none is half sent when the chaos ends.
  for (const [tab, page] of pages.entries()) await awaitEmptyComposer(page, tab, figures);
}

interface Outcome {
  mails: MailSeen[];
  queues: Record<string, number | null> | undefined;
}

async function readOutcome(mailFolder: MailFolder, page: Page | undefined): Promise<Outcome> {
  const queues = await page
    ?.evaluate<Record<string, number | null>>(readQueues)
    .catch(() => undefined);
  return { mails: await mailFolder.read(), queues };
}

const allMailed = (mails: MailSeen[], sent: number) => {
  const subjects = new Set(mails.map((mail) => mail.subject));
  for (let index = 1; index <= sent; index += 1) {
    if (!subjects.has(subjectOf(index))) return false;
  }
  return true;
};

const queuesEmpty = (queues: Outcome['queues']) =>
  queues !== undefined && Object.values(queues).every((length) => length === null);

/** Records a note that a composer shows after the sends, once for each text. */
async function watchComposers(pages: readonly Page[], figures: Figures): Promise<void> {
  for (const [tab, page] of pages.entries()) {
    const text = await noteField(page)
      .inputValue({ timeout: 5000 })
      .catch(() => '');
    if (text === '') continue;
    if (figures.keptInComposer.some((seen) => seen.tab === tab && seen.text === text)) continue;
    figures.keptInComposer.push({ tab, text });
    figures.timeline.note(`tab ${tab + 1} composer holds ${JSON.stringify(text)}`);
  }
}

async function drain(mailFolder: MailFolder, pages: readonly Page[], figures: Figures) {
  const until = Date.now() + drainMs;
  let lastLog = Date.now();
  for (;;) {
    await watchComposers(pages, figures);
    const { mails, queues } = await readOutcome(mailFolder, pages[0]);
    if (allMailed(mails, figures.sent) && queuesEmpty(queues)) {
      figures.drainedAt = Date.now();
      return;
    }
    if (Date.now() > until) {
      console.log(`  not drained within ${drainMs / 1000} s of the chaos' end`);
      return;
    }
    if (Date.now() - lastLog > 30_000) {
      lastLog = Date.now();
      console.log(
        `  draining: ${new Set(mails.map((mail) => mail.subject)).size} of ${noteCount} mailed, ` +
          `queues ${JSON.stringify(queues)}`,
      );
    }
    await wait(1000);
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Prints what happened; true when every note was mailed exactly once and no queue is left. */
function report(figures: Figures, outcome: Outcome, cache: FileCache | undefined): boolean {
  const counts = new Map<string, number>();
  for (const mail of outcome.mails) counts.set(mail.subject, (counts.get(mail.subject) ?? 0) + 1);
  const expected = Array.from({ length: figures.sent }, (_, at) => subjectOf(at + 1));
  const missing = expected.filter((subject) => !counts.has(subject));
  const duplicates = [...counts].filter(([, count]) => count > 1);
  const unexpected = [...counts.keys()].filter((subject) => !expected.includes(subject));
  const bodyMismatches = outcome.mails.filter((mail) => {
    const match = /^Soak note (\d{3})$/.exec(mail.subject);
    if (match === null) return false;
    const index = Number(match[1]);
    const lines = mail.text.split(/\r?\n/).map((line) => line.trim());
    return !lines.includes(bodyOf(index, (index - 1) % 2));
  });
  const queuesLeft = outcome.queues === undefined || !queuesEmpty(outcome.queues);
  const now = Date.now();

  console.log('\nOutbox soak report');
  if (figures.aborted !== undefined) console.log(`  ABORTED: ${figures.aborted}`);
  console.log(`  seed                     ${seed} (SOAK_SEED to draw the same faults)`);
  console.log(`  notes sent               ${figures.sent} of ${noteCount}, two tabs alternately`);
  console.log(`  mails received           ${outcome.mails.length}`);
  console.log(`  distinct subjects        ${counts.size}`);
  console.log(
    `  duplicates               ${duplicates.length}` +
      (duplicates.length > 0
        ? `: ${duplicates.map(([subject, count]) => `${subject} ×${count}`).join(', ')}`
        : ''),
  );
  console.log(
    `  missing                  ${missing.length}` +
      (missing.length > 0 ? `: ${missing.join(', ')}` : ''),
  );
  if (unexpected.length > 0) console.log(`  unexpected subjects      ${unexpected.join(', ')}`);
  console.log(`  bodies not as typed      ${bodyMismatches.length}`);
  for (const key of queueKeys) {
    const length = outcome.queues?.[key];
    const shown =
      outcome.queues === undefined
        ? 'unknown (the page could not be read)'
        : length === null
          ? 'absent'
          : `LEFT with ${length} entries`;
    console.log(`  ${key.replace('CapacitorStorage.', '').padEnd(25)}${shown}`);
  }
  console.log(`  note posts seen          ${figures.posts} (${figures.postsWhileOffline} offline)`);
  console.log(`  faults: 503s             ${figures.unavailable}`);
  console.log(
    `  faults: hangs            ${figures.held + figures.lostAnswers} ` +
      `(${figures.held} before the service, ${figures.lostAnswers} after it took the note)`,
  );
  console.log(`  posts let through        ${figures.passed} during the chaos`);
  const answers = [...figures.answers]
    .sort(([a], [b]) => a - b)
    .map(([status, count]) => `${status} ×${count}`);
  console.log(`  answers the page got     ${answers.join(', ') || 'none'}`);
  console.log(`  posts failed in the page ${figures.failedPosts} (offline, timed out, aborted)`);
  console.log(
    `  network flips            ${figures.flips} (${offlineMs} ms off / ${onlineMs} ms on)`,
  );
  if (figures.chaosStartedAt !== undefined && figures.chaosEndedAt !== undefined) {
    console.log(
      `  chaos phase              ${seconds(figures.chaosEndedAt - figures.chaosStartedAt)}`,
    );
    const drained = figures.drainedAt ?? now;
    console.log(
      `  drain after the chaos    ${seconds(drained - figures.chaosEndedAt)}` +
        (figures.drainedAt === undefined ? ' (NOT drained)' : ''),
    );
  }
  console.log(
    `  wall time                ${seconds(now - figures.startedAt)} (build and start included)`,
  );
  if (cache !== undefined) {
    const files = cache.files;
    console.log(
      `  file cache (IndexedDB)   ` +
        (files === null
          ? 'unreadable'
          : `${files.files} files, ${files.storedChars} stored characters, ${files.entries} entries`) +
        `; origin storage ${cache.usage ?? '?'} bytes, of it IndexedDB ${cache.indexedDbUsage ?? '?'}`,
    );
  }
  console.log(
    `  kept in the composer     ${figures.keptInComposer.length} (after Send, or given back)`,
  );
  for (const { tab, text } of figures.keptInComposer) {
    const subject = text.split('\n')[0] ?? '';
    const mailed = counts.get(subject) ?? 0;
    console.log(
      `    tab ${tab + 1}: ${JSON.stringify(text)}, ` +
        (mailed > 0 ? `though mailed ${mailed}× already` : 'not mailed'),
    );
  }
  console.log(`  page errors              ${figures.pageErrors.length}`);
  for (const error of figures.pageErrors.slice(0, 10)) console.log(`    ${error}`);

  // What happened to each note that went wrong, from the bench's side of the timeline; for a
  // note its composer kept, also the tab's note before it, whose send may still have been on
  // its way.
  const troubled = new Map<string, string>();
  for (const subject of [...missing, ...duplicates.map(([subject]) => subject)]) {
    troubled.set(subject, subject);
  }
  for (const { text } of figures.keptInComposer) {
    const subject = text.split('\n')[0] ?? '';
    troubled.set(subject, subject);
    const index = Number(/^Soak note (\d{3})$/.exec(subject)?.[1] ?? NaN);
    if (index > 2 && !troubled.has(subjectOf(index - 2))) {
      troubled.set(
        subjectOf(index - 2),
        `${subjectOf(index - 2)}, the same tab's note before ${subject}`,
      );
    }
  }
  for (const [subject, title] of troubled) {
    console.log(`\n  Timeline of ${title} (seconds since the bench began):`);
    const mentions = figures.timeline.ownLines.filter(
      (line) =>
        line.includes(`${subject} `) || line.endsWith(subject) || line.includes(`${subject}\\n`),
    );
    for (const line of mentions) console.log(`    ${line}`);
  }

  const failures = [
    figures.aborted !== undefined && 'aborted',
    figures.sent < noteCount && `${noteCount - figures.sent} notes not sent`,
    missing.length > 0 && `${missing.length} missing`,
    duplicates.length > 0 && `${duplicates.length} mailed more than once`,
    unexpected.length > 0 && `${unexpected.length} unexpected mails`,
    bodyMismatches.length > 0 && `${bodyMismatches.length} bodies not as typed`,
    queuesLeft && 'a queue left',
    // The user sees such a note as unsent and sends it again: one more mail.
    figures.keptInComposer.length > 0 &&
      `${figures.keptInComposer.length} notes kept in the composer`,
  ].filter((failure) => failure !== false);
  console.log(`\n  ${failures.length === 0 ? 'PASSED' : `FAILED: ${failures.join(', ')}`}`);
  return failures.length === 0;
}

async function soak(
  browser: Browser,
  baseUrl: string,
  mailbox: string,
  mailFolder: MailFolder,
  figures: Figures,
  pages: Page[],
): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const preferences = {
    email: mailbox,
    first_line_in_body: '',
    signature: '',
    email_subject_prefix: '',
    email_subject_end: '',
    status_switch_first_line_in_body: 'false',
    status_switch_signature: 'false',
    is_open_app_in_the_first_time: 'false',
  };
  // Only in the first tab, and only once: the second one finds what the first left behind, as
  // a user's second tab would.
  const seeding = `if (sessionStorage.getItem('soak_seeded') === null) {
    sessionStorage.setItem('soak_seeded', '1');
    for (const [k, v] of Object.entries(${JSON.stringify(preferences)})) localStorage.setItem('CapacitorStorage.' + k, v);
  }`;
  const tab1 = await openTab(context, baseUrl, figures, 0, seeding);
  pages.push(tab1);
  await tab1.waitForFunction(`localStorage.getItem('CapacitorStorage.device_id')`, undefined, {
    timeout: 30_000,
  });
  pages.push(await openTab(context, baseUrl, figures, 1));

  const state = { chaos: true, offline: false };
  const faults = installFaults(context, pages, figures, state);
  figures.chaosStartedAt = Date.now();
  const stopFlipping = flipNetwork(context, figures, state);
  try {
    await sendNotes(pages, figures, state);
  } finally {
    state.chaos = false;
    await stopFlipping();
    faults.releaseHeld();
    figures.chaosEndedAt = Date.now();
  }
  console.log(`All ${figures.sent} sent; the chaos stopped. Waiting for the outbox to drain...`);
  await drain(mailFolder, pages, figures);
  if (figures.drainedAt !== undefined) await wait(settleMs);
  await watchComposers(pages, figures);
}

async function main(): Promise<number> {
  const work = await mkdtemp(join(tmpdir(), 'notemail-soak-'));
  const mailDir = join(work, 'mail');
  await mkdir(mailDir);
  const mailbox = `soak-${randomUUID()}@example.com`;
  const mailFolder = new MailFolder(mailDir, mailbox);
  const figures: Figures = {
    timeline: new Timeline(),
    startedAt: Date.now(),
    sent: 0,
    flips: 0,
    posts: 0,
    postsWhileOffline: 0,
    unavailable: 0,
    held: 0,
    lostAnswers: 0,
    passed: 0,
    answers: new Map(),
    failedPosts: 0,
    pageErrors: [],
    keptInComposer: [],
  };
  const pages: Page[] = [];
  // What was started, for the cleanup, also when the deadline cut the start short.
  const started: { mail?: MailCatcher; service?: NoteService; browser?: Browser } = {};
  let deadline: NodeJS.Timeout | undefined;
  try {
    const running = (async () => {
      const mail = await startMailCatcher(mailDir);
      started.mail = mail;
      const port = await freePort();
      const baseUrl = `http://127.0.0.1:${port}/`;
      const apiKey = randomBytes(24).toString('base64url');
      const appDir = join(work, 'site');
      console.log('Building the app...');
      await buildAppInto({ outDir: appDir, apiUrl: `${baseUrl}api/`, apiKey });
      started.service = await startNoteService({
        port,
        apiKey,
        appDir,
        dataDir: join(work, 'data'),
        smtpUrl: mail.url,
      });
      const browser = await chromium.launch({
        executablePath: chromiumExecutable(),
        args: chromiumArgs(),
      });
      started.browser = browser;
      console.log(
        `Sending ${noteCount} notes from two tabs while the network flips ` +
          `(${offlineMs} ms off / ${onlineMs} ms on) and the service misbehaves (seed ${seed})...`,
      );
      await soak(browser, baseUrl, mailbox, mailFolder, figures, pages);
    })();
    const expired = new Promise<never>((_, reject) => {
      deadline = setTimeout(
        () => reject(new Error(`the hard deadline of ${hardDeadlineMs / 1000} s passed`)),
        hardDeadlineMs,
      );
    });
    await Promise.race([running, expired]).catch((error: unknown) => {
      figures.aborted = error instanceof Error ? error.message : String(error);
    });
    clearTimeout(deadline);
    const page = pages[0];
    const outcome = await readOutcome(mailFolder, page);
    const cache = await page?.evaluate<FileCache>(readFileCache).catch(() => undefined);
    const passed = report(figures, outcome, cache);
    // Outside the work folder, which goes: the log is what explains a failed run afterwards.
    const logPath =
      process.env['SOAK_LOG'] ??
      join(tmpdir(), `notemail-soak-${new Date().toISOString().replace(/[:.]/g, '-')}.log`);
    await writeFile(logPath, figures.timeline.lines.join('\n') + '\n');
    console.log(`  timeline with the pages' console: ${logPath}`);
    return passed ? 0 : 1;
  } finally {
    clearTimeout(deadline);
    await started.browser?.close().catch(() => undefined);
    await started.service?.close().catch(() => undefined);
    await started.mail?.close().catch(() => undefined);
    if (process.env['SOAK_KEEP'] === undefined) await rm(work, { recursive: true, force: true });
    else console.log(`Kept ${work}`);
  }
}

process.exit(await main());
