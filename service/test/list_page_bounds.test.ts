import { describe, expect, it } from 'vitest';
import { build } from './helpers/build.js';
import type { TestService } from './helpers/build.js';
import { errorOf, idOf, listNotes, listed, registerDevice, sendNote } from './helpers/requests.js';

async function drafts(service: TestService, uuid: string, contents: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const content of contents) {
    ids.push(idOf(await sendNote(service.app, uuid, { fields: { is_draft: '1', content } })));
  }
  return ids;
}

/** Every page the app would read, following the last note of each. */
async function allPages(service: TestService, uuid: string, query: string) {
  const pages: { ids: number[]; total: number }[] = [];
  let after = '';
  for (let page = 0; page < 20; page += 1) {
    const answer = await listed(service.app, uuid, `${query}&note_id=${after}`);
    if (answer.data.length === 0) break;
    pages.push({ ids: answer.data.map((n) => n.id), total: answer.meta.total_count });
    after = String(answer.data.at(-1)!.id);
  }
  return pages;
}

describe('a list page of long notes', () => {
  it.each<[string, string[], number[]]>([
    // two notes of 0.9 MB fit the page's 2 MB of text, a third does not
    ['five of 0.9 MB', Array<string>(5).fill('x'.repeat(900_000)), [2, 2, 1]],
    // a note longer than a page's text comes alone, never dropped
    ['three of 2 MB', Array<string>(3).fill('y'.repeat(2_000_000)), [1, 1, 1]],
    ['long and short mixed', ['a', 'z'.repeat(1_500_000), 'b', 'c'.repeat(600_000), 'd'], [3, 2]],
  ])(
    'is cut by its text (%s); the next pages go on after its last note',
    async (_n, contents, sizes) => {
      const service = await build();
      const uuid = await registerDevice(service.app);
      const stored = await drafts(service, uuid, contents);
      const pages = await allPages(service, uuid, 'status=draft&limit=60&keyword');
      expect(pages.map((p) => p.ids.length)).toEqual(sizes);
      expect(pages.flatMap((p) => p.ids)).toEqual([...stored].reverse());
      expect(pages.every((p) => p.total === contents.length)).toBe(true);
      // a search is cut the same way
      const found = await listed(service.app, uuid, 'status=draft&limit=60&keyword=x');
      expect(found.data.length).toBeLessThanOrEqual(2);
    },
  );

  it('counts against the memory budget: a list too large for what is left is answered 503', async () => {
    const service = await build({ app: { formMemoryBytes: 16_000_000 } });
    const uuid = await registerDevice(service.app);
    // JSON writes each of these characters as six: an answer of 6 MB
    await drafts(service, uuid, ['\u0001'.repeat(1_000_000)]);
    const busy = await listNotes(service.app, uuid, 'status=draft');
    expect(busy.statusCode).toBe(503);
    expect(errorOf(busy)).toContain('busy');
    // what a list holds is given back once it is answered
    await drafts(service, uuid, ['short']);
    const small = await listed(service.app, uuid, 'status=draft&limit=1');
    expect(small.data).toHaveLength(1);
    expect((await listed(service.app, uuid, 'status=draft&limit=1')).meta.total_count).toBe(2);
  });
});
