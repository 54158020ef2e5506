import { describe, expect, it } from 'vitest';
import { LEASE_MS } from '../src/delivery/delivery_worker.js';
import type { MailSender } from '../src/mail/mail_transport.js';
import { advance, build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { appHeaders, errorOf, idOf, listed, registerDevice, sendNote } from './helpers/requests.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/** One hour after the test clock's start, in the writer's own offset. */
const IN_AN_HOUR = '2024-03-05T10:00:00+07:00';
/** An hour before the test clock's start: a schedule that is due at once. */
const AN_HOUR_AGO = '2024-03-05T01:00:00+00:00';

async function noteOf(service: TestService, uuid: string, id: number) {
  for (const status of ['sent', 'scheduled', 'draft']) {
    const found = (await listed(service.app, uuid, `status=${status}`)).data.find(
      (n) => n.id === id,
    );
    if (found) return found;
  }
  return undefined;
}

describe('scheduled delivery', () => {
  it('mails a scheduled note once, at its moment', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: { schedule_at: IN_AN_HOUR } }));
    await advance(service, 59 * MINUTE);
    expect(service.smtp.raw).toHaveLength(0);
    await advance(service, MINUTE);
    expect(service.smtp.raw).toHaveLength(1);
    expect((await noteOf(service, uuid, id))?.status).toBe('sent');
    await advance(service, 48 * HOUR);
    expect(service.smtp.raw).toHaveLength(1);
  });

  it.each([
    ['falls due after the restart', () => {}, HOUR],
    ['fell due while the service was down', (s: TestService) => s.clock.advance(3 * HOUR), 0],
  ])('mails a scheduled note that %s, once', async (_case, whileDown, wait) => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    idOf(await sendNote(service.app, uuid, { fields: { schedule_at: IN_AN_HOUR } }));
    await service.restart(() => whileDown(service));
    await advance(service, wait);
    expect(service.smtp.raw).toHaveLength(1);
    await service.restart();
    await advance(service, HOUR);
    expect(service.smtp.raw).toHaveLength(1);
  });

  it('mails again a note whose mailing a stopped process never confirmed', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const id = idOf(await sendNote(service.app, uuid, { fields: { schedule_at: IN_AN_HOUR } }));
    await service.restart(async () => {
      // the state a crash in the middle of an attempt leaves behind
      await service.backend.sql(
        `UPDATE notes SET delivery = 'sending', claimed_by = 'a worker that died',
           lease_until = ${service.clock.now() + LEASE_MS} WHERE id = ${id}`,
      );
      service.clock.advance(HOUR);
    });
    await service.settle();
    expect(service.smtp.raw).toHaveLength(1);
    expect((await noteOf(service, uuid, id))?.status).toBe('sent');
  });

  it('mails an edited scheduled note only in its new form', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const id = idOf(
      await sendNote(service.app, uuid, { fields: { schedule_at: IN_AN_HOUR, title: 'Old' } }),
    );
    await sendNote(service.app, uuid, {
      update: id,
      fields: { schedule_at: '2024-03-05T11:00:00+07:00', title: 'New' },
    });
    await advance(service, HOUR);
    expect(service.smtp.raw).toHaveLength(0);
    await advance(service, HOUR);
    const mails = await service.smtp.received();
    expect(mails.map((m) => m.subject)).toEqual(['New']);
  });
});

describe('failures', () => {
  it('retries with back-off after an SMTP failure and recovers', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    service.smtp.refuseWith(451);
    const id = idOf(await sendNote(service.app, uuid));
    await service.settle();
    expect(service.smtp.refused()).toBe(1);
    const waiting = await noteOf(service, uuid, id);
    expect(waiting).toMatchObject({ status: 'sent', delivered_at: null, delivery_error: null });

    await advance(service, 29_000);
    expect(service.smtp.refused()).toBe(1);
    await advance(service, 1000);
    expect(service.smtp.refused()).toBe(2);
    service.smtp.refuseWith(null);
    await advance(service, 59_000);
    expect(service.smtp.raw).toHaveLength(0);
    await advance(service, 1000);
    expect(service.smtp.raw).toHaveLength(1);
    expect(await noteOf(service, uuid, id)).toMatchObject({
      status: 'sent',
      delivered_at: '2024-03-05T02:01:30.000+00:00',
      delivery_error: null,
    });
  });

  it('records the failure on the note after a day of retries, and stops', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    service.smtp.refuseWith(451);
    const id = idOf(await sendNote(service.app, uuid));
    await service.settle();
    for (let hour = 0; hour < 25; hour += 1) await advance(service, HOUR);
    const note = await noteOf(service, uuid, id);
    expect(note).toMatchObject({ status: 'sent', delivered_at: null });
    expect(note?.delivery_error).toContain('could not be delivered');
    const attempts = service.smtp.refused();
    expect(attempts).toBeGreaterThan(20);
    await advance(service, 24 * HOUR);
    expect(service.smtp.refused()).toBe(attempts);
  });

  it.each([
    ['a note sent now', {}, 'sent'],
    ['a scheduled note', { schedule_at: AN_HOUR_AGO }, 'scheduled'],
  ])(
    'records a permanent refusal of %s at once, keeping its status',
    async (_c, fields, status) => {
      const service = await build();
      const uuid = await registerDevice(service.app);
      service.smtp.refuseWith(550);
      const id = idOf(await sendNote(service.app, uuid, { fields }));
      await service.settle();
      await advance(service, HOUR);
      expect(service.smtp.refused()).toBe(1);
      const note = await noteOf(service, uuid, id);
      expect(note).toMatchObject({ status, delivered_at: null });
      expect(note?.delivery_error).toContain('could not be delivered');
      const [listedUnder] = (await listed(service.app, uuid, `status=${status}`)).data;
      expect(listedUnder?.id).toBe(id);
    },
  );

  it('refuses an update of a sent note whose mail failed: the app sends it anew', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    service.smtp.refuseWith(550);
    const id = idOf(await sendNote(service.app, uuid));
    await service.settle();
    const update = await sendNote(service.app, uuid, { update: id, fields: { title: 'Again' } });
    expect(update.statusCode).toBe(400);
    expect(errorOf(update)).toContain('sent note');
  });

  it('lets a failed scheduled note be sent again by an update', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    service.smtp.refuseWith(550);
    const id = idOf(await sendNote(service.app, uuid, { fields: { schedule_at: AN_HOUR_AGO } }));
    await service.settle();
    service.smtp.refuseWith(null);
    expect(
      (await sendNote(service.app, uuid, { update: id, fields: { title: 'Retry' } })).statusCode,
    ).toBe(200);
    await service.settle();
    expect((await service.smtp.received()).map((m) => m.subject)).toEqual(['Retry']);
  });
});

describe('a note being mailed', () => {
  it('cannot be changed until the mail server answered', async () => {
    let release: () => void = () => {};
    const subjects: unknown[] = [];
    const sender: MailSender = {
      send: (message) =>
        new Promise<void>((resolve) => {
          subjects.push(message.subject);
          release = resolve;
        }),
      close: () => {},
    };
    const service = await build({ app: { mailSender: sender } });
    const uuid = await registerDevice(service.app);
    const id = idOf(
      await sendNote(service.app, uuid, {
        fields: { title: 'In flight', schedule_at: AN_HOUR_AGO },
      }),
    );
    const deadline = Date.now() + 10_000;
    while (subjects.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(subjects).toEqual(['In flight']);
    const update = await sendNote(service.app, uuid, { update: id, fields: { title: 'Too late' } });
    expect(update.statusCode).toBe(400);
    expect(errorOf(update)).toContain('being mailed');
    release();
    await service.settle();
    expect(await noteOf(service, uuid, id)).toMatchObject({ status: 'sent', title: 'In flight' });
  });
  it('cannot be deleted while taken ahead of its turn, as it cannot be changed', async () => {
    const releases: (() => void)[] = [];
    const subjects: unknown[] = [];
    const sender: MailSender = {
      send: (message) =>
        new Promise<void>((resolve) => {
          subjects.push(message.subject);
          releases.push(resolve);
        }),
      close: () => {},
    };
    // one connection: the second note is taken while the first is on it
    const service = await build({ mailConnections: 1, app: { mailSender: sender } });
    const uuid = await registerDevice(service.app);
    await sendNote(service.app, uuid, { fields: { title: 'First' } });
    const deadline = Date.now() + 10_000;
    while (subjects.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    const fields = { title: 'Deleted', schedule_at: AN_HOUR_AGO };
    const second = idOf(await sendNote(service.app, uuid, { fields }));
    // taken once an edit is refused for it
    let refused = '';
    while (!refused.includes('being mailed') && Date.now() < deadline) {
      const edit = await sendNote(service.app, uuid, { update: second, fields });
      if (edit.statusCode === 400) refused = errorOf(edit);
    }
    expect(refused).toContain('being mailed');
    const deleted = await service.app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: { ...appHeaders(uuid), 'content-type': 'application/json' },
      payload: { ids: [second] },
    });
    expect(deleted.statusCode).toBe(400);
    expect(errorOf(deleted)).toContain('being mailed right now');
    releases.shift()!();
    while (subjects.length < 2 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    releases.shift()!();
    await service.settle();
    expect(subjects).toEqual(['First', 'Deleted']);
  });
});
