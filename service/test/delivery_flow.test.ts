/*
 * Drives delivery through the running service: notes go in as HTTP requests, and the tests look at
 * which mails leave, in what order and over how many connections. Two tests replace the mail
 * sender with one that holds mails until told to accept them, which freezes delivery at a chosen
 * point. The others speak SMTP over sockets, to the helper's mail server or to one that never
 * answers. Scheduled notes fall due when a test advances the service's clock, and settle() is
 * awaited before the final state is read.
 */
import { createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { createSmtpSender } from '../src/mail/mail_transport.js';
import type { MailSender } from '../src/mail/mail_transport.js';
import { build } from './helpers/build.js';
import { heldSender } from './helpers/held_sender.js';
import { idOf, listed, registerDevice, sendNote } from './helpers/requests.js';

const HOUR = 3_600_000;
/** An hour after the test clock's start. */
const IN_AN_HOUR = '2024-03-05T03:00:00+00:00';
/** An hour before it: due at once. */
const AN_HOUR_AGO = '2024-03-05T01:00:00+00:00';

describe('delivery', () => {
  it('keeps as many mails in flight as it has connections', async () => {
    const held = heldSender();
    const service = await build({ mailConnections: 4, app: { mailSender: held.sender } });
    const uuid = await registerDevice(service.app);
    for (let i = 0; i < 10; i += 1) {
      idOf(await sendNote(service.app, uuid, { fields: { title: `n${i}` } }));
    }
    await held.handedOver(4);
    // One more turn of the event loop gives a fifth mail the chance to show up; without it the
    // check below could pass just because it ran too early.
    await new Promise((resolve) => setImmediate(resolve));
    expect(held.messages).toHaveLength(4);
    while (held.messages.length < 10) {
      // Read before the release, since accepting makes room for further mails. Each pass waits for
      // at least one more than it started with: from 4 it waits for 5, whatever number follows.
      const before = held.messages.length;
      held.accept();
      await held.handedOver(Math.min(10, before + 1));
    }
    held.accept();
    await service.settle();
    // The subjects are the titles n0 to n9, so ten different ones mean that no note was left out;
    // a repeat in place of a missing note would give 9.
    expect(new Set(held.messages.map((m) => m.subject)).size).toBe(10);
    const { data } = await listed(service.app, uuid, 'status=sent&limit=20');
    expect(data.every((note) => note.delivered_at !== null)).toBe(true);
  });

  it('mails a note sent now before a backlog of notes that fell due together', async () => {
    const held = heldSender();
    const service = await build({ mailConnections: 1, app: { mailSender: held.sender } });
    const uuid = await registerDevice(service.app);
    for (let i = 0; i < 30; i += 1) {
      await sendNote(service.app, uuid, {
        fields: { title: `backlog ${i}`, schedule_at: IN_AN_HOUR },
      });
    }
    // Takes the clock from 02:00 to 03:00, exactly IN_AN_HOUR, so all 30 notes fall due at the
    // same moment.
    service.clock.advance(HOUR);
    // Waits until a backlog mail occupies the only connection, so that the note sent next really
    // has to queue behind something.
    await held.handedOver(1);
    await sendNote(service.app, uuid, { fields: { title: 'sent now' } });
    for (let count = 2; count <= 7; count += 1) {
      held.accept();
      await held.handedOver(count);
    }
    // Seven mails have been handed over by now: six of the backlog and the one sent now, which is
    // why the backlog is compared with 0 to 5 below.
    const order = held.messages.map((m) => m.subject);
    // behind at most the notes already taken for the connection, four rounds of it
    expect(order.indexOf('sent now')).toBeGreaterThan(0);
    expect(order.indexOf('sent now')).toBeLessThanOrEqual(4);
    // and the backlog goes on in its own order
    expect(order.filter((s) => s !== 'sent now')).toEqual(
      [0, 1, 2, 3, 4, 5].map((i) => `backlog ${i}`),
    );
    held.acceptAll();
    await service.settle();
    expect(held.messages).toHaveLength(31);
  });

  it('carries many mails over few sessions with the mail server', async () => {
    const service = await build({ mailConnections: 3 });
    const uuid = await registerDevice(service.app);
    for (let i = 0; i < 20; i += 1)
      await sendNote(service.app, uuid, { fields: { title: `m${i}` } });
    await service.settle();
    expect(service.smtp.raw).toHaveLength(20);
    // A session for each mail would show 20 connections here.
    expect(service.smtp.connections()).toBeLessThanOrEqual(3);
  });

  it('gives a mail that went out twice across a crash the same Message-ID', async () => {
    let accepted = 0;
    let cutOff = true;
    let inner: MailSender | null = null;
    // A server that takes the first mail, then the process "dies" before it records that.
    const sender: MailSender = {
      async send(message) {
        // Made on the first send, not up front, because `service` is assigned only after build()
        // has been given this sender. After close() has cleared it, the next send opens a fresh
        // one.
        inner ??= createSmtpSender(service.smtp.url, 1);
        await inner.send(message);
        accepted += 1;
        // Never resolves: the server has the mail, but the service is never told so and cannot
        // record the delivery.
        if (cutOff) await new Promise(() => {});
      },
      close() {
        inner?.close();
        inner = null;
      },
    };
    const service = await build({ app: { mailSender: sender, limits: { stopGraceMs: 100 } } });
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: { title: 'twice' } }));
    idOf(
      await sendNote(service.app, uuid, { fields: { title: 'other', schedule_at: IN_AN_HOUR } }),
    );
    // The restart must not come before the server has taken the mail, or there would be no first
    // copy to compare with.
    while (accepted === 0) await new Promise((resolve) => setTimeout(resolve, 10));
    // Switched off before the restart, otherwise the second attempt would hang like the first.
    cutOff = false;
    await service.restart(() => service.clock.advance(HOUR));
    await service.settle();
    const mails = await service.smtp.received();
    const ids = (subject: string) =>
      mails.filter((m) => m.subject === subject).map((m) => m.messageId);
    expect(ids('twice')).toHaveLength(2);
    expect(ids('twice')[0]).toMatch(/^<note\.[0-9a-f]{32}@localhost>$/u);
    // The id has to belong to the note and not to the attempt, so that both copies can be
    // recognised as one mail; the other note shows that it still differs between notes.
    expect(ids('twice')[1]).toBe(ids('twice')[0]);
    expect(ids('other')).toHaveLength(1);
    expect(ids('other')[0]).not.toBe(ids('twice')[0]);
    const [note] = (await listed(service.app, uuid, 'status=sent')).data.filter((n) => n.id === id);
    expect(note?.delivered_at).not.toBeNull();
  });

  it('stops taking notes for a while when the mail server hangs, instead of trying each', async () => {
    // Kept both to count the connection attempts and to destroy them at the end, since close() on
    // a server does not end connections that are still open.
    const sockets: Socket[] = [];
    const hung = createServer((socket) => sockets.push(socket));
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      sockets.forEach((s) => s.destroy());
      hung.close();
    });
    const { port } = hung.address() as AddressInfo;
    const sender = createSmtpSender(`smtp://127.0.0.1:${port}`, 2, { greetingMs: 100 });
    const service = await build({ mailConnections: 2, app: { mailSender: sender } });
    const uuid = await registerDevice(service.app);
    const ids = [];
    for (let i = 0; i < 10; i += 1) {
      const fields = { title: `h${i}`, schedule_at: AN_HOUR_AGO };
      ids.push(idOf(await sendNote(service.app, uuid, { fields })));
    }
    await service.settle();
    expect(sockets.length).toBeGreaterThan(0);
    // Ten notes are due, but only one attempt for each of the two connections is allowed; trying
    // every note would open ten.
    expect(sockets.length).toBeLessThanOrEqual(2);
    const { data } = await listed(service.app, uuid, 'status=scheduled&limit=20');
    // A server that does not answer is no failure of the notes: they stay scheduled, with neither
    // a delivery time nor an error.
    expect(data).toHaveLength(10);
    expect(data.filter((n) => n.delivered_at !== null)).toEqual([]);
    expect(data.filter((n) => n.delivery_error !== null)).toEqual([]);
    // none is held as being mailed meanwhile: each can still be changed
    for (const id of ids) {
      const update = await sendNote(service.app, uuid, {
        update: id,
        fields: { title: `edited ${id}`, schedule_at: AN_HOUR_AGO },
      });
      expect(update.statusCode, update.body).toBe(200);
    }
    // after the pause it tries again, the same few at a time
    const firstRound = sockets.length;
    // Moves past the pause. With 2 sockets from the first round, 3 or 4 are accepted in total
    // after the second.
    service.clock.advance(5_000);
    await service.settle();
    expect(sockets.length).toBeGreaterThan(firstRound);
    expect(sockets.length).toBeLessThanOrEqual(firstRound + 2);
  });
});
