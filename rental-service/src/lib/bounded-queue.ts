import pLimit, { type LimitFunction } from 'p-limit';

/** Thrown by `BoundedQueue.run` when every place, running and waiting, is taken. */
export class QueueFull extends Error {
  constructor() {
    super('the queue is full');
  }
}

/** What a queue tells whoever watches it (the service's metrics). */
export interface QueueWatch {
  /** Tasks waiting and running, after each change. */
  counted(waiting: number, running: number): void;
  /** How long a task waited for its turn, in seconds. */
  waited(seconds: number): void;
  refused(): void;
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
    private readonly watch?: QueueWatch,
  ) {
    this.limit = pLimit(concurrency);
  }

  run<T>(task: () => Promise<T>): Promise<T> {
    if (this.limit.activeCount + this.limit.pendingCount >= this.concurrency + this.waiting) {
      this.watch?.refused();
      return Promise.reject(new QueueFull());
    }
    const queued = performance.now();
    const done = this.limit(() => {
      this.watch?.waited((performance.now() - queued) / 1000);
      this.count();
      return task();
    });
    this.count();
    void done.then(
      () => this.count(),
      () => this.count(),
    );
    return done;
  }

  private count(): void {
    this.watch?.counted(this.limit.pendingCount, this.limit.activeCount);
  }
}
