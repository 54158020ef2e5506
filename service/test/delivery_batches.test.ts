import { describe, expect, it } from 'vitest';
import { createSmtpSender } from '../src/mail/mail_transport.js';
import type { MailSender } from '../src/mail/mail_transport.js';
import { openStorage } from '../src/storage/open_storage.js';
import { build, START } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { idOf, listed, registerDevice, sendNote } from './helpers/requests.js';

const HOUR = 3_600_000;
/** An hour after the test clock's start. */
const IN_AN_HOUR = '2024-03-05T03:00:00+00:00';

async function noteOf(service: TestService, uuid: string, id: number) {
  for (const status of ['sent', 'scheduled']) {
    const page = await listed(service.app, uuid, `status=${status}&limit=100`);
    const found = page.data.find((n) => n.id === id);
    if (found) return found;
  }
  return undefined;
}

/** A mail server whose every answer the test gives, mail by mail, by subject. */
function answeredSender() {
  const waiting = new Map<string, { resolve: () => void; reject: (e: unknown) => void }>();
  const subjects: string[] = [];
  const sender: MailSender = {
    send: (message) =>
      new Promise<void>((resolve, reject) => {
        const subject = String(message.subject);
        subjects.push(subject);
        waiting.set(subject, { resolve, reject });
      }),
    close: () => {},
  };
  const handedOver = async (count: number) => {
    while (waiting.size < count) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  const answer = (subject: string, error?: unknown) => {
    const mail = waiting.get(subject)!;
    waiting.delete(subject);
    if (error === undefined) mail.resolve();
    else mail.reject(error);
  };
  return { sender, subjects, handedOver, answer };
}

const smtpError = (responseCode: number, command: string) =>
  Object.assign(new Error(`${responseCode} refused`), { responseCode, command });

describe('outcomes written together', () => {
  it('records each mail of a round as its own answer had it, at its own moment', async () => {
    const server = answeredSender();
    const service = await build({ mailConnections: 4, app: { mailSender: server.sender } });
    const uuid = await registerDevice(service.app);
    const ids = new Map<string, number>();
    for (const title of ['taken', 'later', 'refused', 'busy']) {
      ids.set(title, idOf(await sendNote(service.app, uuid, { fields: { title } })));
    }
    await server.handedOver(4);
    // all four in flight: their outcomes share a commit
    server.answer('taken');
    // the worker hears of it before the clock moves on
    await new Promise((resolve) => setImmediate(resolve));
    service.clock.advance(1000);
    server.answer('later');
    server.answer('refused', smtpError(550, 'RCPT TO'));
    server.answer('busy', smtpError(451, 'DATA'));
    await service.settle();

    const state = async (title: string) => noteOf(service, uuid, ids.get(title)!);
    expect(await state('taken')).toMatchObject({
      delivered_at: new Date(START).toISOString().replace('Z', '+00:00'),
      delivery_error: null,
    });
    expect(await state('later')).toMatchObject({
      delivered_at: new Date(START + 1000).toISOString().replace('Z', '+00:00'),
    });
    expect(await state('refused')).toMatchObject({ delivered_at: null });
    expect((await state('refused'))?.delivery_error).toContain('could not be delivered');
    expect(await state('busy')).toMatchObject({ delivered_at: null, delivery_error: null });

    // only the one the server was busy for goes out again, once
    service.clock.advance(30_000);
    await server.handedOver(1);
    server.answer('busy');
    await service.settle();
    expect(server.subjects).toEqual(['taken', 'later', 'refused', 'busy', 'busy']);
    expect((await state('busy'))?.delivered_at).not.toBeNull();
  });

  it('mails a round cut off by a crash once more, under the same Message-IDs, and loses none', async () => {
    const connections = 4;
    let cutOff = true;
    let inner: MailSender | null = null;
    // The server takes each mail of the first round, then the process "dies" before it
    // hears so, and so before any of their outcomes is written.
    const sender: MailSender = {
      async send(message) {
        inner ??= createSmtpSender(service.smtp.url, connections);
        const stopped = cutOff;
        await inner.send(message);
        if (stopped) await new Promise(() => {});
      },
      close() {
        inner?.close();
        inner = null;
      },
    };
    const service = await build({
      mailConnections: connections,
      app: { mailSender: sender, limits: { stopGraceMs: 100 } },
    });
    const uuid = await registerDevice(service.app);
    const ids: number[] = [];
    for (let i = 0; i < 12; i += 1) {
      const fields = { title: `n${i}`, schedule_at: IN_AN_HOUR };
      ids.push(idOf(await sendNote(service.app, uuid, { fields })));
    }
    // the worker's look at the next due moment is under way until it settles
    await service.settle();
    service.clock.advance(HOUR);
    while (service.smtp.raw.length < connections) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    cutOff = false;
    await service.restart();
    await service.settle();

    const bySubject = new Map<string, string[]>();
    for (const mail of await service.smtp.received()) {
      bySubject.set(mail.subject!, [...(bySubject.get(mail.subject!) ?? []), mail.messageId!]);
    }
    expect([...bySubject.keys()].sort()).toEqual(ids.map((_, i) => `n${i}`).sort());
    const again = [...bySubject.values()].filter((messageIds) => messageIds.length > 1);
    expect(again).toHaveLength(connections);
    for (const messageIds of again) expect(messageIds).toEqual([messageIds[0], messageIds[0]]);
    for (const id of ids) expect((await noteOf(service, uuid, id))?.delivered_at).not.toBeNull();
  });

  it('records a mail only for the notes the worker still holds', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const ids: number[] = [];
    for (const title of ['mine', 'also mine', 'taken over']) {
      const fields = { title, schedule_at: IN_AN_HOUR };
      ids.push(idOf(await sendNote(service.app, uuid, { fields })));
    }
    const [mine, alsoMine, takenOver] = ids as [number, number, number];
    await service.backend.sql(
      `UPDATE notes SET delivery = 'sending', lease_until = ${START + HOUR},
         claimed_by = CASE WHEN id = ${takenOver} THEN 'another' ELSE 'this' END
       WHERE id IN (${ids.join(', ')})`,
    );
    const storage = await openStorage(service.config);
    try {
      await storage.transaction((tx) =>
        tx.delivery.markDelivered(
          [
            { id: mine, at: START + 1000 },
            { id: alsoMine, at: START + 2000 },
            { id: takenOver, at: START + 3000 },
          ],
          'this',
        ),
      );
    } finally {
      await storage.close();
    }
    const at = (ms: number) => new Date(ms).toISOString().replace('Z', '+00:00');
    expect(await noteOf(service, uuid, mine)).toMatchObject({
      status: 'sent',
      delivered_at: at(START + 1000),
    });
    expect(await noteOf(service, uuid, alsoMine)).toMatchObject({
      status: 'sent',
      delivered_at: at(START + 2000),
    });
    expect(await noteOf(service, uuid, takenOver)).toMatchObject({
      status: 'scheduled',
      delivered_at: null,
    });
  });
});

describe('notes read ahead of their turn', () => {
  it('are read again when given back: a note edited meanwhile goes out as edited', async () => {
    const server = answeredSender();
    const service = await build({ mailConnections: 1, app: { mailSender: server.sender } });
    const uuid = await registerDevice(service.app);
    const fields = (title: string) => ({ title, schedule_at: IN_AN_HOUR });
    for (const title of ['first', 'second', 'third']) {
      await sendNote(service.app, uuid, { fields: fields(title) });
    }
    const second = (await listed(service.app, uuid, 'status=scheduled')).data.find(
      (n) => n.title === 'second',
    )!.id;
    await service.settle();
    service.clock.advance(HOUR);
    await server.handedOver(1);
    // the server goes away: the notes waiting behind the first go back to the queue
    server.answer('first', Object.assign(new Error('gone'), { code: 'ECONNECTION' }));
    await service.settle();
    const edit = await sendNote(service.app, uuid, { update: second, fields: fields('edited') });
    expect(edit.statusCode, edit.body).toBe(200);
    await service.settle();
    service.clock.advance(5_000);
    await server.handedOver(1);
    server.answer('edited');
    await server.handedOver(1);
    server.answer('third');
    await service.settle();
    expect(server.subjects).toEqual(['first', 'edited', 'third']);
  });
});
