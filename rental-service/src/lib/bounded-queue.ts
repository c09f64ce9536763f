import pLimit, { type LimitFunction } from 'p-limit';

/** Thrown by `BoundedQueue.run` when every place, running and waiting, is taken. */
export class QueueFull extends Error {
  constructor() {
    super('the queue is full');
  }
}

/**
 * Runs at most `concurrency` tasks at once and keeps at most `waiting` more in line; a task
 * beyond both is refused at once (`QueueFull`) rather than left to wait without end.
 */
export class BoundedQueue {
  private readonly limit: LimitFunction;

  constructor(
    readonly concurrency: number,
    readonly waiting: number,
  ) {
    this.limit = pLimit(concurrency);
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.concurrency + this.waiting) {
      return Promise.reject(new QueueFull());
    }
    return this.limit(task);
  }
}
