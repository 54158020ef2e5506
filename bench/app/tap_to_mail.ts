// `npm run bench:tap-to-mail` (from app/): the time from the tap on Send to the mail reaching
// the mail server, for each choice of "Undo send". The built app runs in Chromium against the
// real service on 127.0.0.1, which mails through an SMTP server of this script that notes the
// moment each message arrives. A held note should take its hold more than one sent without.
//
// Settings by environment: TAP_SENDS (sends per choice, 7), TAP_CHOICES (seconds, "0,5,10").
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import { chromium } from 'playwright-core';
import type { Page } from 'playwright-core';
import { SMTPServer } from 'smtp-server';
import type { AddressInfo } from 'node:net';

import { buildAppInto } from '../../app/e2e/support/app_build';
import { chromiumArgs, chromiumExecutable } from '../../app/e2e/support/chromium_path';
import { freePort } from '../../app/e2e/support/free_port';
import { startNoteService } from '../../app/e2e/support/note_service';

const sends = Number(process.env['TAP_SENDS'] ?? 7);
const choices = (process.env['TAP_CHOICES'] ?? '0,5,10').split(',').map(Number);
const noteFieldName = 'Write your note here. The first line becomes the subject.';
const mailTimeoutMs = 90_000;

/** An SMTP server that resolves, per subject, the moment its message arrived whole. */
async function startArrivals(): Promise<{
  url: string;
  arrival: (subject: string) => Promise<number>;
  close: () => Promise<void>;
}> {
  const arrived = new Map<string, number>();
  const waiting = new Map<string, (at: number) => void>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        const at = Date.now();
        callback();
        void simpleParser(Buffer.concat(chunks)).then((mail) => {
          const subject = mail.subject ?? '';
          arrived.set(subject, at);
          waiting.get(subject)?.(at);
        });
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    arrival: (subject) =>
      new Promise((resolve, reject) => {
        const at = arrived.get(subject);
        if (at !== undefined) return resolve(at);
        const timer = setTimeout(() => reject(new Error(`${subject}: no mail`)), mailTimeoutMs);
        waiting.set(subject, (moment) => {
          clearTimeout(timer);
          resolve(moment);
        });
      }),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function openSetUp(page: Page, baseUrl: string, seconds: number): Promise<void> {
  await page.addInitScript(
    ({ mailbox, undo }) => {
      const entries: Record<string, string> = {
        email: mailbox,
        is_open_app_in_the_first_time: 'false',
        undo_send_seconds: undo,
      };
      for (const [key, value] of Object.entries(entries)) {
        localStorage.setItem(`CapacitorStorage.${key}`, value);
      }
    },
    { mailbox: `bench-${randomUUID()}@example.com`, undo: String(seconds) },
  );
  await page.goto(baseUrl);
  await page.getByRole('textbox', { name: noteFieldName }).waitFor();
}

async function main(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'notemail-tap-to-mail-'));
  const smtp = await startArrivals();
  const apiKey = randomBytes(24).toString('base64url');
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}/`;
  const appDir = join(root, 'app');
  await buildAppInto({ outDir: appDir, apiUrl: `${baseUrl}api/`, apiKey });
  const service = await startNoteService({
    port,
    apiKey,
    appDir,
    dataDir: join(root, 'data'),
    smtpUrl: smtp.url,
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs(),
  });
  try {
    const rows: string[] = [];
    let base: number | undefined;
    for (const seconds of choices) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      await openSetUp(page, baseUrl, seconds);
      const field = page.getByRole('textbox', { name: noteFieldName });
      const send = page.getByRole('button', { name: 'Send' });
      const times: number[] = [];
      // The first send also fetches the send request's code: it is timed like the rest.
      for (let index = 0; index < sends; index += 1) {
        const subject = `Tap ${seconds} s ${index} ${randomUUID()}`;
        await field.fill(subject);
        const tappedAt = Date.now();
        await send.click();
        times.push((await smtp.arrival(subject)) - tappedAt);
        // The composer clears itself 300 ms after the tap; the next note is typed after that.
        while ((await field.inputValue()) !== '') await page.waitForTimeout(50);
      }
      await context.close();
      const middle = median(times);
      base ??= seconds === 0 ? middle : undefined;
      const overHold =
        base === undefined
          ? ''
          : `  (tap to mail less hold: ${middle - seconds * 1000 - base >= 0 ? '+' : ''}${Math.round(middle - seconds * 1000 - base)} ms against off)`;
      rows.push(
        `undo ${seconds === 0 ? 'off' : `${seconds} s`}: median ${Math.round(middle)} ms, ` +
          `min ${Math.round(Math.min(...times))} ms, max ${Math.round(Math.max(...times))} ms` +
          overHold,
      );
    }
    console.log(`Tap on Send to mail at the SMTP server, ${sends} sends each:`);
    for (const row of rows) console.log(`  ${row}`);
  } finally {
    await browser.close();
    await service.close();
    await smtp.close();
    await rm(root, { recursive: true, force: true });
  }
}

await main();
