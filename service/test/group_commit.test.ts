// The work is async in form, as the storage interface has it, and runs statements that answer at once.
/* eslint-disable @typescript-eslint/require-await */
import Sqlite from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { GroupCommit } from '../src/storage/sqlite/group_commit.js';

function store() {
  const db = new Sqlite(':memory:');
  db.exec('CREATE TABLE t (v TEXT UNIQUE)');
  const insert = db.prepare<[string]>('INSERT INTO t (v) VALUES (?)');
  const values = () => db.prepare<[], string>('SELECT v FROM t ORDER BY v').pluck().all();
  return { commits: new GroupCommit(db), insert, values };
}

describe('GroupCommit', () => {
  it('keeps the writes of a batch apart: a failing one undoes only itself', async () => {
    const { commits, insert, values } = store();
    const outcomes = await Promise.allSettled([
      commits.run(async () => insert.run('a')),
      commits.run(async () => {
        insert.run('b');
        insert.run('a'); // breaks the unique constraint after a write of its own
      }),
      commits.run(async () => insert.run('c')),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(values()).toEqual(['a', 'c']);
  });

  it('answers each caller with its own result, and lets later writes see earlier ones', async () => {
    const { commits, insert, values } = store();
    const seen = await Promise.all([
      commits.run(async () => {
        insert.run('x');
        return values().length;
      }),
      commits.run(async () => values().length),
    ]);
    expect(seen).toEqual([1, 1]);
  });
});
