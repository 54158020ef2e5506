/*
 * Checks the order in which a queue starts tasks, whom it refuses and how it recovers from a
 * failure. The first two tests use held tasks: each start is logged, a place frees only when the
 * test ends a task, and a settle comes before the log is read.
 */
import { describe, expect, it } from 'vitest';
import { TaskQueue } from '../src/task_queue.js';

/** Tasks that end when the test says so, noting the order they started in. */
function heldTasks() {
  const started: string[] = [];
  const ends = new Map<string, () => void>();
  const task = (name: string) => () => {
    started.push(name);
    return new Promise<string>((resolve) => ends.set(name, () => resolve(name)));
  };
  // Throws if the named task has not started, since its entry is set only when it runs.
  const end = (name: string) => ends.get(name)!();
  return { started, task, end };
}

/**
 * Pending promise callbacks run before setImmediate fires, so the queue has reacted to an ended
 * task by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a task queue', () => {
  it('runs a few at once, the next ones in turn as places free, and refuses the rest', async () => {
    const queue = new TaskQueue<string>(2, 2);
    const { started, task, end } = heldTasks();
    const results = ['a', 'b', 'c', 'd', 'e'].map((name) =>
      queue.run('one', task(name), () => 'full'),
    );
    await settle();
    expect(started).toEqual(['a', 'b']);
    expect(queue.waiting).toBe(2);
    // Two run and two wait, so the fifth gets the fallback's value while the others are still
    // held.
    expect(await results[4]).toBe('full');
    end('b');
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    end('a');
    end('c');
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    end('d');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'full']);
    expect(queue.waiting).toBe(0);
  });

  it('gives freed places to the keys in turn, and bounds the waiting of each key alone', async () => {
    const queue = new TaskQueue<string>(1, 3);
    const { started, task, end } = heldTasks();
    const many = ['m1', 'm2', 'm3', 'm4', 'm5'].map((name) =>
      queue.run('many', task(name), () => 'full'),
    );
    // Accepted although 'many' already has three waiting (m2 to m4) and had m5 refused.
    const other = queue.run('other', task('o1'), () => 'full');
    expect(await many[4]).toBe('full');
    await settle();
    end('m1');
    await settle();
    // the other key waited behind one task, not behind all that came before it
    expect(started).toEqual(['m1', 'm2']);
    end('m2');
    await settle();
    expect(started).toEqual(['m1', 'm2', 'o1']);
    end('o1');
    await settle();
    end('m3');
    await settle();
    end('m4');
    expect(await Promise.all([...many, other])).toEqual(['m1', 'm2', 'm3', 'm4', 'full', 'o1']);
  });

  it('frees the place of a task that fails', async () => {
    const queue = new TaskQueue<string>(1, 1);
    await expect(
      queue.run(
        'one',
        () => Promise.reject(new Error('broken')),
        () => 'full',
      ),
    ).rejects.toThrow('broken');
    // With a single place, one kept by the failed task would stop this run from ever giving
    // 'next'.
    expect(
      await queue.run(
        'one',
        () => Promise.resolve('next'),
        () => 'full',
      ),
    ).toBe('next');
  });
});
