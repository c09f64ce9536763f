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
 * `first`: a task of someone the service has reason to trust (a rider logging in from where
 * they did before, a rider with a session); `later`: anyone's (an unknown source, a signup).
 */
export type Priority = 'first' | 'later';

/**
 * Runs at most `concurrency` tasks at once and keeps at most `waiting` more in line; a task
 * beyond both is refused at once (`QueueFull`) rather than left to wait without end.
 *
 * Tasks of priority `first` start before every waiting `later` one, and `later` tasks never
 * take their places: a `first` task is refused only when `waiting` tasks of its own priority
 * wait already. A flood of `later` tasks therefore fills only its own line.
 */
export class BoundedQueue {
  private running = 0;
  private readonly lines: Record<Priority, Array<() => void>> = { first: [], later: [] };

  constructor(
    readonly concurrency: number,
    readonly waiting: number,
    private readonly watch?: QueueWatch,
  ) {}

  run<T>(task: () => Promise<T>, priority: Priority = 'first'): Promise<T> {
    const ahead = priority === 'first' ? this.lines.first.length : this.waitingCount();
    if (this.running >= this.concurrency && ahead >= this.waiting) {
      this.watch?.refused();
      return Promise.reject(new QueueFull());
    }
    const queued = performance.now();
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.running++;
        this.watch?.waited((performance.now() - queued) / 1000);
        this.count();
        Promise.resolve()
          .then(task)
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
            this.count();
          });
      };
      if (this.running < this.concurrency) start();
      else {
        this.lines[priority].push(start);
        this.count();
      }
    });
  }

  private next(): void {
    if (this.running >= this.concurrency) return;
    (this.lines.first.shift() ?? this.lines.later.shift())?.();
  }

  private waitingCount(): number {
    return this.lines.first.length + this.lines.later.length;
  }

  private count(): void {
    this.watch?.counted(this.waitingCount(), this.running);
  }
}
