import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { BoundedQueue, QueueFull } from '../src/lib/bounded-queue';

/** A task that runs until it is let go, and tells when it started. */
function heldTask() {
  let release!: () => void;
  let started = false;
  const done = new Promise<void>((resolve) => (release = resolve));
  return {
    run: () => {
      started = true;
      return done;
    },
    release,
    started: () => started,
  };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a bounded queue', () => {
  it('runs so many tasks at once, keeps so many waiting, and refuses the next at once', async () => {
    const queue = new BoundedQueue(2, 3);
    const tasks = Array.from({ length: 5 }, heldTask);
    const runs = tasks.map((task) => queue.run(task.run));
    await settle();
    assert.deepEqual(
      tasks.map((task) => task.started()),
      [true, true, false, false, false],
    );
    await assert.rejects(
      queue.run(async () => 'late'),
      QueueFull,
    );

    tasks[0].release();
    await runs[0];
    await settle();
    assert.deepEqual(
      tasks.map((task) => task.started()),
      [true, true, true, false, false],
    );
    // A place that came free takes a new task again.
    const next = heldTask();
    const nextRun = queue.run(next.run);
    await assert.rejects(
      queue.run(async () => 'late'),
      QueueFull,
    );
    for (const task of [...tasks, next]) task.release();
    await Promise.all([...runs, nextRun]);
    assert.equal(await queue.run(async () => 'after'), 'after');
  });

  it('frees the place of a task that fails', async () => {
    const queue = new BoundedQueue(1, 0);
    await assert.rejects(
      queue.run(async () => {
        throw new Error('broken');
      }),
      /broken/,
    );
    assert.equal(await queue.run(async () => 'next'), 'next');
  });

  it('starts every waiting task of priority first before any later one, and keeps their places apart', async () => {
    const queue = new BoundedQueue(1, 2);
    const order: string[] = [];
    const running = heldTask();
    const first = queue.run(running.run);
    const task = (name: string) => async () => {
      order.push(name);
    };
    const waiting = [queue.run(task('later 1'), 'later'), queue.run(task('later 2'), 'later')];
    // The line of later tasks is full: another is refused, one of priority first is not.
    await assert.rejects(queue.run(task('later 3'), 'later'), QueueFull);
    waiting.push(queue.run(task('first 1')), queue.run(task('first 2')));
    await assert.rejects(queue.run(task('first 3')), QueueFull);
    running.release();
    await Promise.all([first, ...waiting]);
    assert.deepEqual(order, ['first 1', 'first 2', 'later 1', 'later 2']);
  });
});
