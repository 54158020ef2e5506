import { describe, expect, it, onTestFinished } from 'vitest';
import { API_KEY, build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { startSharedInstances } from './helpers/child_service.js';
import { heldSender } from './helpers/held_sender.js';
import {
  appHeaders,
  cancelNote,
  formData,
  idOf,
  listed,
  makeNoteForm,
  registerDevice,
  sendNote,
} from './helpers/requests.js';
import type { NoteAnswer } from './helpers/requests.js';
import { startSmtp } from './helpers/smtp_server.js';

const HOLD_SECONDS = 5;

/**
 * A second instance on the first one's database and bucket, with a clock of its own that the
 * test leaves behind: to it every hold still lasts, so only the database can refuse it.
 */
function secondInstance(first: TestService): Promise<TestService> {
  return build({ databaseUrl: first.config.databaseUrl, s3: first.config.s3 });
}

describe('held notes on several instances', () => {
  it('are not taken back through an instance whose clock is behind once one is mailing them', async () => {
    const held = heldSender();
    const mailing = await build({ app: { mailSender: held.sender } });
    const behind = await secondInstance(mailing);
    const uuid = await registerDevice(mailing.app);
    const id = idOf(
      await sendNote(mailing.app, uuid, { fields: { hold_seconds: String(HOLD_SECONDS) } }),
    );
    mailing.clock.advance(HOLD_SECONDS * 1000);
    await held.handedOver(1);
    const late = await cancelNote(behind.app, uuid, id);
    expect(late.statusCode).toBe(409);
    held.acceptAll();
    await mailing.settle();
    expect(held.messages).toHaveLength(1);
    expect(behind.smtp.raw).toHaveLength(0);
  });

  it('are either taken back or mailed once when cancels meet the claims of another instance', async () => {
    const mailing = await build();
    const behind = await secondInstance(mailing);
    // a device each, since one device's requests take turns; every other note is an edited
    // draft, which a take-back keeps rather than deletes
    const uuids: string[] = [];
    const ids: number[] = [];
    const isEdit = (i: number) => i % 2 === 1;
    for (let i = 0; i < 20; i += 1) {
      uuids.push(await registerDevice(mailing.app));
      const fields = { title: `note ${i}`, hold_seconds: String(HOLD_SECONDS) };
      const update = isEdit(i)
        ? idOf(await sendNote(mailing.app, uuids[i]!, { fields: { is_draft: '1' } }))
        : undefined;
      ids.push(idOf(await sendNote(mailing.app, uuids[i]!, { fields, update })));
    }
    await mailing.settle();
    // the hold ends for the instance that mails while the other is taking the notes back
    const cancels = ids.map((id, i) => cancelNote(behind.app, uuids[i]!, id));
    await Promise.race(cancels);
    mailing.clock.advance(HOLD_SECONDS * 1000);
    const answers = await Promise.all(cancels);
    await mailing.settle();
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.every((status) => status === 200 || status === 409)).toBe(true);
    const mailed = (await mailing.smtp.received()).map((mail) => mail.subject).sort();
    const notTakenBack = ids.map((_, i) => `note ${i}`).filter((_, i) => statuses[i] === 409);
    expect(mailed).toEqual(notTakenBack.sort());
    expect(behind.smtp.raw).toHaveLength(0);
    // a note taken back is a draft if it was an edit and gone if it was new; a mailed one is sent
    for (const [i, id] of ids.entries()) {
      const expected = statuses[i] === 409 ? 'sent' : isEdit(i) ? 'draft' : null;
      const found = [];
      for (const status of ['sent', 'draft', 'scheduled']) {
        const listedIds = (await listed(mailing.app, uuids[i]!, `status=${status}`)).data;
        if (listedIds.some((note) => note.id === id)) found.push(status);
      }
      expect(found, `note ${i}`).toEqual(expected === null ? [] : [expected]);
    }
  });

  it('are mailed once, after their hold, when the instance that took them is killed during it', async () => {
    const smtp = await startSmtp();
    onTestFinished(() => smtp.close());
    const [taker, other] = await startSharedInstances(2, { SMTP_URL: smtp.url });
    const api = (port: number) => `http://127.0.0.1:${port}/api/`;
    const uuid = 'held-on-a-killed-instance';
    const registered = await fetch(`${api(taker!.port)}devices`, {
      method: 'POST',
      headers: { authorization: `Bearer ${API_KEY}`, 'content-type': 'application/json' },
      body: JSON.stringify({ uuid, name: 'Phone', os: 'android' }),
    });
    expect(registered.status).toBe(201);
    const send = async (title: string) => {
      const response = await fetch(`${api(taker!.port)}notes`, {
        method: 'POST',
        headers: appHeaders(uuid),
        body: formData(makeNoteForm({ title, hold_seconds: String(HOLD_SECONDS) })),
      });
      expect(response.status).toBe(200);
      return ((await response.json()) as NoteAnswer).data.id;
    };
    const sentAt = Date.now();
    await send('Mailed');
    const undone = await send('Taken back');
    const cancelled = await fetch(`${api(other!.port)}notes/${undone}/cancel`, {
      method: 'POST',
      headers: appHeaders(uuid),
    });
    expect(cancelled.status).toBe(200);
    await taker!.kill();
    expect(Date.now() - sentAt).toBeLessThan(HOLD_SECONDS * 1000);

    const deadline = Date.now() + 30_000;
    while (smtp.raw.length === 0 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // a moment longer, for any mail that would go out twice
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect((await smtp.received()).map((mail) => mail.subject)).toEqual(['Mailed']);
    expect(smtp.arrivedAt[0]).toBeGreaterThanOrEqual(sentAt + HOLD_SECONDS * 1000);
  }, 120_000);
});
