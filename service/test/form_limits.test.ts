import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import { listen, multipartBody, rawConnection, requestHead, statusOf } from './helpers/raw_http.js';
import {
  appHeaders,
  errorOf,
  formData,
  listed,
  makeNoteForm,
  registerDevice,
  sendNote,
} from './helpers/requests.js';
import type { FormFields } from './helpers/requests.js';

const KB = 1_000;

/** A form in the app's order with extra parts of other names after its own text fields. */
function withExtraParts(extra: [string, string][], fields: FormFields = {}): FormData {
  const form = formData(makeNoteForm({ is_draft: '1', ...fields }));
  for (const [name, value] of extra) form.append(name, value);
  return form;
}

const post = (app: Awaited<ReturnType<typeof build>>['app'], uuid: string, form: FormData) =>
  app.inject({ method: 'POST', url: '/api/notes', headers: appHeaders(uuid), payload: form });

const manyParts = (count: number, size: number): [string, string][] =>
  Array.from({ length: count }, (_, i) => [`unknown_${i}`, 'u'.repeat(size)]);

describe('the text of a send form', () => {
  it.each<[string, FormData, number, string | null]>([
    ['parts of names the form does not know', withExtraParts(manyParts(10, 100 * KB)), 200, null],
    ['content of exactly 2 MB', withExtraParts([], { content: 'c'.repeat(2_000_000) }), 200, null],
    [
      'content over 2 MB',
      withExtraParts([], { content: 'c'.repeat(2_000_001) }),
      400,
      'The note is too long.',
    ],
    [
      'more than 2.1 MB of text in all parts together',
      withExtraParts(manyParts(3, 700 * KB), { content: 'c'.repeat(100 * KB) }),
      400,
      'The note is too long.',
    ],
    ['a title of 8 kB', withExtraParts([], { title: 't'.repeat(8_001) }), 400, 'too long'],
    ['a known field twice', withExtraParts([['title', 'again']]), 400, 'more than once'],
    [
      'more parts than a note can have',
      withExtraParts(manyParts(130, 1)),
      400,
      'The form has too many parts.',
    ],
  ])('with %s is answered %i', async (_case, form, status, words) => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const response = await post(app, uuid, form);
    expect(response.statusCode).toBe(status);
    if (words !== null) expect(errorOf(response)).toContain(words);
    expect((await listed(app, uuid, 'status=draft')).meta.total_count).toBe(status === 200 ? 1 : 0);
  });

  it('refuses more than 100 attachments', async () => {
    const { app } = await build();
    const uuid = await registerDevice(app);
    const files = Array.from({ length: 101 }, (_, i) => ({
      name: `${i}.txt`,
      bytes: Buffer.from('a'),
    }));
    const response = await sendNote(app, uuid, { fields: { is_draft: '1' }, files });
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toBe('A note can carry at most 100 attachments.');
  });
});

describe('the memory of the forms in flight', () => {
  // 2.4 MB of memory: 400 kB of text with its copies
  const BUDGET = 2_400_000;

  it('answers 503 {"error"} to text beyond it, and gives back what a refused request held', async () => {
    const { app } = await build({ app: { formMemoryBytes: BUDGET } });
    const uuid = await registerDevice(app);
    const big = await post(app, uuid, withExtraParts([], { content: 'c'.repeat(500 * KB) }));
    expect(big.statusCode).toBe(503);
    expect(errorOf(big)).toContain('busy');
    for (let i = 0; i < 3; i += 1) {
      const fits = await post(app, uuid, withExtraParts([], { content: 'c'.repeat(150 * KB) }));
      expect(fits.statusCode).toBe(200);
    }
  });

  it('keeps nothing of parts it does not know', async () => {
    const { app } = await build({ app: { formMemoryBytes: BUDGET } });
    const uuid = await registerDevice(app);
    // 2 MB of unknown text, five times what the budget would hold of known text
    const response = await post(app, uuid, withExtraParts(manyParts(20, 100 * KB)));
    expect(response.statusCode).toBe(200);
  });

  it("is held while a form's file arrives only from the share of the device that sends it", async () => {
    const service = await build({ app: { formMemoryBytes: BUDGET } });
    const slowDevice = await registerDevice(service.app);
    const otherDevice = await registerDevice(service.app);
    const port = await listen(service.app);
    // 100 kB of text, then a file that stops short of its end and stays there
    const { body, type } = await multipartBody(
      formData(makeNoteForm({ is_draft: '1', content: 's'.repeat(100 * KB) }), [
        { name: 'photo.jpg', bytes: Buffer.alloc(20 * KB, 1) },
      ]),
    );
    const slow = await Promise.all(Array.from({ length: 6 }, () => rawConnection(port)));
    for (const connection of slow) {
      connection.write(
        requestHead('POST', '/api/notes', {
          ...appHeaders(slowDevice),
          'content-type': type,
          'content-length': body.length,
        }),
      );
      connection.write(body.subarray(0, body.length - 10 * KB));
    }
    // the slow device has run out of memory for more of its forms
    const refused = () => slow.filter((c) => statusOf(c.received()) === 503).length;
    while (refused() < 2) {
      await Promise.race(slow.filter((c) => !c.socket.destroyed).map((c) => c.closed));
    }
    const other = await post(
      service.app,
      otherDevice,
      withExtraParts([], { content: 'o'.repeat(KB) }),
    );
    expect(other.statusCode).toBe(200);
    slow.forEach((connection) => connection.socket.destroy());
  });

  it('is shared by all requests: one holding it leaves the others 503 until it is answered', async () => {
    // the others are stored while the holder tries, and must not reach the hourly limit
    const service = await build({ notesPerHour: 10_000, app: { formMemoryBytes: BUDGET } });
    const uuid = await registerDevice(service.app);
    const port = await listen(service.app);
    const { body, type } = await multipartBody(
      withExtraParts([], { title: 'holder', content: 'h'.repeat(300 * KB) }),
    );
    const other = () =>
      post(
        service.app,
        uuid,
        withExtraParts([], { title: 'other', content: 'o'.repeat(150 * KB) }),
      );
    // A holder whose checks before reading its body take a moment (a round trip to the
    // database) may meet the others' text already in the budget and be refused itself; it
    // is sent again then, each time given longer to take the budget before the others come.
    const holdBudget = async (headStart: number) => {
      const holder = await rawConnection(port);
      holder.write(
        requestHead('POST', '/api/notes', {
          ...appHeaders(uuid),
          'content-type': type,
          'content-length': body.length,
          connection: 'close',
        }),
      );
      // all of its text but the last bytes: the service holds most of the budget for it
      if (!holder.write(body.subarray(0, body.length - 100))) {
        await new Promise((resolve) => holder.socket.once('drain', resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, headStart));
      for (let attempt = 0; attempt < 100; attempt += 1) {
        const response = await other();
        if (response.statusCode === 503) return holder;
        if (holder.received() !== '') break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      holder.socket.destroy();
      return null;
    };
    let holder = null;
    for (let round = 0; round < 20 && holder === null; round += 1) {
      holder = await holdBudget(round * 25);
    }
    expect(holder).not.toBeNull();
    if (holder === null) return;
    // written without ending the connection: a client that half-closes is answered only if
    // the answer is ready before its end arrives
    holder.write(body.subarray(body.length - 100));
    await holder.closed;
    expect(statusOf(holder.received())).toBe(200);
    expect((await other()).statusCode).toBe(200);
    // a busy machine may take a while to pass 300 kB between two sockets of one process
  }, 20_000);
});
