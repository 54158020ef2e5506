import { describe, expect, it } from 'vitest';
import { TaskQueue } from '../src/task_queue.js';

/** A task that ends when the test says so, noting that it started. */
function held(started: string[], name: string) {
  let end!: () => void;
  const done = new Promise<string>((resolve) => {
    end = () => resolve(name);
  });
  return {
    task: () => {
      started.push(name);
      return done;
    },
    end,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a task queue', () => {
  it('runs a few at once, the next ones in turn as places free, and refuses the rest', async () => {
    const queue = new TaskQueue(2, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd', 'e'].map((name) => held(started, name));
    const results = tasks.map(({ task }) => queue.run(task, () => 'full'));
    await settle();
    expect(started).toEqual(['a', 'b']);
    expect(queue.waiting).toBe(2);
    expect(await results[4]).toBe('full');
    tasks[1]!.end();
    await settle();
    expect(started).toEqual(['a', 'b', 'c']);
    tasks[0]!.end();
    tasks[2]!.end();
    await settle();
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    tasks[3]!.end();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd', 'full']);
    expect(queue.waiting).toBe(0);
  });

  it('frees the place of a task that fails', async () => {
    const queue = new TaskQueue(1, 1);
    await expect(
      queue.run(
        () => Promise.reject(new Error('broken')),
        () => 'full',
      ),
    ).rejects.toThrow('broken');
    expect(
      await queue.run(
        () => Promise.resolve('next'),
        () => 'full',
      ),
    ).toBe('next');
  });
});
