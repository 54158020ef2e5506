import { createHash, randomBytes } from 'node:crypto';
import { simpleParser } from 'mailparser';
import { describe, expect, it, onTestFinished } from 'vitest';
import { API_KEY } from './helpers/build.js';
import { startSharedInstances } from './helpers/child_service.js';
import type { ChildService } from './helpers/child_service.js';
import { appHeaders, formData, makeNoteForm } from './helpers/requests.js';
import type { FormFile, ListAnswer, NoteAnswer } from './helpers/requests.js';
import { startSmtp } from './helpers/smtp_server.js';

const NOTES = 500;
/** How long the test's mail server takes to answer each mail. */
const ANSWER_MS = 40;
const SCHEDULED = 300;
/** The scheduled notes all fall due together, this long after the first is sent. */
const AHEAD_MS = 8_000;
const LEASE_SECONDS = 3;
const CONNECTIONS = 4;
const REPEATS = 30;
const DEADLINE_MS = 150_000;

const sha = (bytes: Buffer | ArrayBuffer): string =>
  createHash('sha256')
    .update(Buffer.from(bytes as ArrayBuffer))
    .digest('hex');

/** An ISO moment with an offset, as the app writes it. */
const isoAt = (ms: number): string => new Date(ms).toISOString().replace(/\.\d+Z$/u, '+00:00');

async function until(what: string, done: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + DEADLINE_MS;
  while (!(await done())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Runs `work` for each item, `width` at a time. */
async function inBatches<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += width)
    await Promise.all(items.slice(i, i + width).map(work));
}

describe('three instances on one database and bucket', () => {
  it('mail every note once, one instance killed while mailing, and share files and keys', async () => {
    const smtp = await startSmtp({ answerAfterMs: ANSWER_MS });
    onTestFinished(() => smtp.close());
    const instances: ChildService[] = await startSharedInstances(3, {
      SMTP_URL: smtp.url,
      MAIL_CONNECTIONS: String(CONNECTIONS),
      MAIL_LEASE_SECONDS: String(LEASE_SECONDS),
      NOTES_PER_HOUR: '100000',
      // the mail of the note with the large file carries a download link instead
      MAIL_MAX_BYTES: '1000000',
    });
    const base = (i: number) => `http://127.0.0.1:${instances[i % 3]!.port}/api/`;
    const uuid = 'three-instances';
    const registered = await fetch(`${base(0)}devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uuid, name: 'Phone', os: 'android' }),
    });
    expect(registered.status).toBe(201);

    // every tenth note carries a file, one of them large enough for a multipart upload
    const files = new Map<number, FormFile>();
    for (let i = 0; i < NOTES; i += 10) {
      files.set(i, { name: `file${i}.bin`, bytes: randomBytes(i === 0 ? 12_000_000 : 20_000) });
    }
    const dueAt = Date.now() + AHEAD_MS;
    const fields = (i: number) =>
      makeNoteForm({
        title: `note ${i}`,
        idempotency_key: `key-${i}`,
        // three of every five, so the scheduled ones are spread over all three instances
        ...(i % 5 < 3 ? { schedule_at: isoAt(dueAt) } : {}),
      });
    const send = async (i: number, via: number) => {
      const file = files.get(i);
      const response = await fetch(`${base(via)}notes`, {
        method: 'POST',
        headers: appHeaders(uuid),
        body: formData(fields(i), file ? [file] : []),
        signal: AbortSignal.timeout(60_000),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`note ${i}: ${response.status} ${text}`);
      return (JSON.parse(text) as NoteAnswer).data;
    };
    const stored = new Map<number, NoteAnswer['data']>();
    await inBatches([...Array(NOTES).keys()], 25, async (i) => {
      stored.set(i, await send(i, i));
    });
    expect([...stored.keys()].filter((i) => i % 5 < 3)).toHaveLength(SCHEDULED);
    // the same requests again, each to another instance than the first time
    const repeats = [...Array(REPEATS).keys()].map((n) => n * 15);
    for (const i of repeats) expect((await send(i, i + 1 + (i % 2))).id).toBe(stored.get(i)!.id);

    // killed in the middle of the scheduled notes falling due: its mails in flight are cut off
    await until(
      'the scheduled notes are being mailed',
      () => smtp.raw.length >= NOTES - SCHEDULED + 60,
    );
    await instances[1]!.kill();

    const live = [0, 2];
    await until('every note was mailed', async () => {
      const subjects = new Set((await smtp.received()).map((mail) => mail.subject));
      return subjects.size === NOTES;
    });
    const listedOf = async (status: string, via: number) => {
      const response = await fetch(`${base(via)}notes?status=${status}&limit=1`, {
        headers: appHeaders(uuid),
      });
      return ((await response.json()) as ListAnswer).meta.total_count;
    };
    await until(
      'every note is recorded as sent',
      async () => (await listedOf('scheduled', 0)) === 0,
    );
    expect(await listedOf('sent', 2)).toBe(NOTES);

    const mails = await Promise.all(smtp.raw.map((message) => simpleParser(message)));
    const bySubject = new Map<string, string[]>();
    for (const mail of mails) {
      bySubject.set(mail.subject!, [...(bySubject.get(mail.subject!) ?? []), mail.messageId!]);
    }
    const again = [...bySubject.entries()].filter(([, ids]) => ids.length > 1);
    // The one window: a mail the server accepted just before the kill, whose outcome the
    // killed instance had not recorded yet, goes out again from the instance that took it
    // over, under the same Message-ID. A connection carries its next mail only while the
    // last one's outcome is being written, so these are at most two per connection of the
    // killed instance.
    console.log(`mailed twice across the kill: ${again.length} of ${NOTES}`);
    expect(again.length).toBeLessThanOrEqual(2 * CONNECTIONS);
    for (const [, ids] of again) expect(new Set(ids).size).toBe(1);
    expect([...bySubject.values()].every((ids) => ids.length <= 2)).toBe(true);

    // every file, fetched through an instance other than the one that took it, byte for byte
    for (const [i, file] of files) {
      const note = stored.get(i)!;
      const via = live.find((n) => n !== i % 3) ?? 0;
      const response = await fetch(`${base(via)}${note.attachments[0]!.path}`, {
        headers: appHeaders(uuid),
      });
      expect(response.status).toBe(200);
      expect(sha(await response.arrayBuffer())).toBe(sha(file.bytes));
    }
    // a download link signed by the instance that mailed it works on every instance
    const linked = mails.find((mail) => mail.subject === 'note 0')!;
    const link = /api\/(links\/\S+)/u.exec(linked.text ?? '')?.[1];
    expect(link).toBeDefined();
    for (const via of live) {
      const response = await fetch(`${base(via)}${link}`);
      expect(response.status).toBe(200);
      expect(sha(await response.arrayBuffer())).toBe(sha(files.get(0)!.bytes));
    }
  }, 240_000);

  it('mail a scheduled note whose instance died before its moment', async () => {
    const smtp = await startSmtp();
    onTestFinished(() => smtp.close());
    const [writer, other] = await startSharedInstances(2, { SMTP_URL: smtp.url });
    const base = `http://127.0.0.1:${writer!.port}/api/`;
    const uuid = 'orphaned-schedule';
    await fetch(`${base}devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uuid, name: 'Phone', os: 'android' }),
    });
    const stored = await fetch(`${base}notes`, {
      method: 'POST',
      headers: appHeaders(uuid),
      body: formData(makeNoteForm({ title: 'Orphan', schedule_at: isoAt(Date.now() + 3000) })),
    });
    expect(stored.status).toBe(200);
    // the instance that took it, and whose timer waits for its moment, is gone
    await writer!.kill();
    await until('the other instance mailed it', () => smtp.raw.length > 0);
    const listed = await fetch(`http://127.0.0.1:${other!.port}/api/notes?status=sent&limit=1`, {
      headers: appHeaders(uuid),
    });
    expect(((await listed.json()) as ListAnswer).meta.total_count).toBe(1);
    expect((await smtp.received()).map((mail) => mail.subject)).toEqual(['Orphan']);
  }, 120_000);
});
