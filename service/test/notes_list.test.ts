import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { errorOf, idOf, listNotes, listed, registerDevice, sendNote } from './helpers/requests.js';
import type { ListAnswer } from './helpers/requests.js';

/** A device with drafts titled by `titles`, stored in that order (so listed in reverse). */
async function withDrafts(service: TestService, titles: string[], content = 'body') {
  const uuid = await registerDevice(service.app);
  const ids: number[] = [];
  for (const title of titles) {
    ids.push(
      idOf(await sendNote(service.app, uuid, { fields: { is_draft: '1', title, content } })),
    );
  }
  return { uuid, ids };
}

const ids = (answer: ListAnswer): number[] => answer.data.map((note) => note.id);

describe('GET notes', () => {
  it('pages newest first with "note_id", 20 by default', async () => {
    const service = await build();
    const titles = Array.from({ length: 45 }, (_, i) => `note ${i}`);
    const { uuid, ids: stored } = await withDrafts(service, titles);
    const newestFirst = [...stored].reverse();

    // the app's first page: "keyword" and "note_id" as bare names
    const first = await listed(service.app, uuid, 'status=draft&limit=20&keyword&note_id');
    expect(ids(first)).toEqual(newestFirst.slice(0, 20));
    expect(first.meta).toEqual({ total_count: 45 });

    const second = await listed(
      service.app,
      uuid,
      `status=draft&limit=20&keyword&note_id=${newestFirst[19]}`,
    );
    expect(ids(second)).toEqual(newestFirst.slice(20, 40));
    const third = await listed(
      service.app,
      uuid,
      `status=draft&limit=20&note_id=${newestFirst[39]}`,
    );
    expect(ids(third)).toEqual(newestFirst.slice(40));
    expect(third.meta.total_count).toBe(45);

    expect(ids(await listed(service.app, uuid, 'status=draft'))).toHaveLength(20);
    expect(ids(await listed(service.app, uuid, 'status=draft&limit=500'))).toHaveLength(45);
  });

  it('caps "limit" at 100', async () => {
    const service = await build();
    const { uuid } = await withDrafts(
      service,
      Array.from({ length: 101 }, (_, i) => `n${i}`),
    );
    expect(ids(await listed(service.app, uuid, 'status=draft&limit=1000'))).toHaveLength(100);
  });

  it('keeps paging right when the last shown note was deleted meanwhile', async () => {
    const service = await build();
    const { uuid, ids: stored } = await withDrafts(service, ['a', 'b', 'c', 'd']);
    await service.app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: { authorization: 'Bearer test-key-0123456789abcdef', token: uuid },
      payload: { ids: [stored[2]] },
    });
    const next = await listed(service.app, uuid, `status=draft&limit=2&note_id=${stored[2]}`);
    expect(ids(next)).toEqual([stored[1], stored[0]]);
  });

  it.each([
    ['plain text in the title', 'milk', ['Buy milk', 'MILK run']],
    ['any case, beyond ASCII', 'ÉTÉ', ['Été indien']],
    ['a literal percent sign', '50%', ['50% off']],
    ['a literal underscore', 'a_b', ['file a_b']],
    ['the content', 'secret', ['Plain']],
    [
      'nothing for an empty keyword',
      '',
      ['Buy milk', 'MILK run', '50% off', '500 off', 'file a_b', 'file axb', 'Été indien', 'Plain'],
    ],
  ])('matches %s', async (_case, keyword, expected) => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const notes: [string, string][] = [
      ['Buy milk', 'x'],
      ['MILK run', 'x'],
      ['50% off', 'x'],
      ['500 off', 'x'],
      ['file a_b', 'x'],
      ['file axb', 'x'],
      ['Été indien', 'x'],
      ['Plain', 'the<br>secret plan'],
    ];
    for (const [title, content] of notes) {
      idOf(await sendNote(service.app, uuid, { fields: { is_draft: '1', title, content } }));
    }
    const response = await listed(
      service.app,
      uuid,
      `status=draft&limit=20&keyword=${encodeURIComponent(keyword)}&note_id`,
    );
    const titles = response.data.map((n) => n.title);
    expect(titles.sort()).toEqual([...expected].sort());
    expect(response.meta.total_count).toBe(expected.length);
  });

  it('matches every keyword as the folded text holds it, whatever index finds it', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const notes: [string, string][] = [
      ['Buy "milk" now', 'x'],
      ['100% sure', 'back\\slash here'],
      ['snake_case name', 'line one<br>line two'],
      ['Straße', 'İstanbul trip'],
      ['メモ 会議', 'điện thoại'],
      ['tail', 'ends with abc'],
      ['abcabc', 'xyz'],
      ['q', 'quote " inside'],
    ];
    const stored = new Map<number, string>();
    for (const [title, content] of notes) {
      const id = idOf(
        await sendNote(service.app, uuid, { fields: { is_draft: '1', title, content } }),
      );
      stored.set(
        id,
        `${title.toLowerCase()}\u0000${content.replaceAll('<br>', '\n').toLowerCase()}`,
      );
    }
    const keywords = [
      '"milk"',
      '"',
      'k" n',
      '100%',
      '0%',
      '%',
      '\\slash',
      'k\\s',
      '_c',
      'e_case',
      'one\nline',
      'ne\nl',
      '<br>',
      'STRASSE',
      'straße',
      'İSTANBUL',
      '会議',
      'メ',
      'ĐIỆN',
      'abca',
      'cabc',
      'bcabc',
      'tailends',
      'l\ne',
      'abc',
      'ab',
      'x',
      'zz',
      '" i',
      'a'.repeat(40),
    ];
    for (const keyword of keywords) {
      const folded = keyword.toLowerCase();
      // each text on its own: a keyword never spans the title and the content
      const expected = [...stored]
        .filter(([, text]) => text.split('\u0000').some((part) => part.includes(folded)))
        .map(([id]) => id)
        .reverse();
      const answer = await listed(
        service.app,
        uuid,
        `status=draft&limit=20&keyword=${encodeURIComponent(keyword)}`,
      );
      expect(ids(answer), keyword).toEqual(expected);
      expect(answer.meta.total_count, keyword).toBe(expected.length);
    }
  });

  it('counts each tab exactly through edits, mailing and deletion', async () => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const other = await registerDevice(service.app);
    const draft = (title: string) =>
      sendNote(service.app, uuid, { fields: { is_draft: '1', title } }).then(idOf);
    const [a, b, c] = [await draft('a'), await draft('b'), await draft('c')];
    await sendNote(service.app, other, { fields: { is_draft: '1' } });
    await sendNote(service.app, uuid, { fields: { title: 'sent now' } });
    // a draft scheduled, then mailed at its moment: draft, scheduled, sent in turn
    await sendNote(service.app, uuid, {
      update: a,
      fields: { schedule_at: '2024-03-05T03:00:00+00:00' },
    });
    // an edit that keeps the status, and one that sends a draft now
    await sendNote(service.app, uuid, { update: b, fields: { is_draft: '1', title: 'b2' } });
    await sendNote(service.app, uuid, { update: c });
    const counts = async () => {
      const result: Record<string, [number, number]> = {};
      for (const status of ['sent', 'scheduled', 'draft']) {
        const answer = await listed(service.app, uuid, `status=${status}&limit=100`);
        result[status] = [answer.meta.total_count, answer.data.length];
      }
      return result;
    };
    await service.settle();
    expect(await counts()).toEqual({ sent: [2, 2], scheduled: [1, 1], draft: [1, 1] });
    service.clock.advance(2 * 3_600_000);
    await service.settle();
    expect(await counts()).toEqual({ sent: [3, 3], scheduled: [0, 0], draft: [1, 1] });
    await service.app.inject({
      method: 'POST',
      url: '/api/notes/batch_delete',
      headers: { authorization: 'Bearer test-key-0123456789abcdef', token: uuid },
      payload: { ids: [a, b] },
    });
    expect(await counts()).toEqual({ sent: [2, 2], scheduled: [0, 0], draft: [0, 0] });
    expect((await listed(service.app, other, 'status=draft')).meta.total_count).toBe(1);
  });

  it('does not match the line-break markup itself', async () => {
    const service = await build();
    const { uuid } = await withDrafts(service, ['one'], 'a<br>b');
    expect(ids(await listed(service.app, uuid, 'status=draft&keyword=br'))).toEqual([]);
  });

  it("lists only the asking device's notes of the asked status", async () => {
    const service = await build();
    const mine = await withDrafts(service, ['mine']);
    await withDrafts(service, ['theirs']);
    const sent = await sendNote(service.app, mine.uuid, { fields: { title: 'sent one' } });
    await service.settle();
    expect(ids(await listed(service.app, mine.uuid, 'status=draft'))).toEqual(mine.ids);
    expect(ids(await listed(service.app, mine.uuid, 'status=sent'))).toEqual([idOf(sent)]);
  });

  it.each([
    '2024-03-06T09:00:00-03:30',
    '2024-03-06T09:00:00+07:00',
    '2024-03-06T09:00:00+05:45',
    '2024-03-06T09:00:00+00:00',
  ])('gives the schedule %s back in its own offset, other times in UTC', async (scheduleAt) => {
    const service = await build();
    service.clock.advance(123);
    const uuid = await registerDevice(service.app);
    await sendNote(service.app, uuid, { fields: { schedule_at: scheduleAt } });
    const [note] = (await listed(service.app, uuid, 'status=scheduled')).data;
    expect(note?.schedule_at).toBe(scheduleAt);
    expect(note?.updated_at).toBe('2024-03-05T02:00:00.123+00:00');
  });

  it.each([
    ['no status', 'limit=20'],
    ['an unknown status', 'status=archived'],
    ['a limit that is not a number', 'status=sent&limit=many'],
    ['a zero limit', 'status=sent&limit=0'],
    ['a note_id that is not an id', 'status=sent&note_id=abc'],
    ['a repeated status', 'status=sent&status=draft'],
  ])('answers 400 {"error"} to %s', async (_case, query) => {
    const service = await build();
    const uuid = await registerDevice(service.app);
    const response = await listNotes(service.app, uuid, query);
    expect(response.statusCode).toBe(400);
    expect(errorOf(response)).toMatch(/^The "(status|limit|note_id)"|more than once/);
  });
});
