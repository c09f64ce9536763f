import type { Browser, Page } from 'playwright';
import { ms } from './figures';

/** What the main thread did in a task, by kind, in ms of its own time. */
export type TaskProfile = Record<'script' | 'gc' | 'style and layout' | 'paint' | 'other', number> & {
  total: number;
  /** Its events of 1.5 ms or more, in order: when in the task, how long, what, and the event's data. */
  events: string[];
};

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: unknown };
}

const KINDS: [kind: Exclude<keyof TaskProfile, 'total' | 'events'>, pattern: RegExp][] = [
  ['gc', /GC|Sweep|Marking|Scavenge|Compact/i],
  [
    'style and layout',
    /^(UpdateLayoutTree|Layout|RecalculateStyles|UpdateLayerTree|HitTest|ScheduleStyleRecalculation|IntersectionObserver|ComputeIntersections)/,
  ],
  ['paint', /^(Paint|PaintImage|Decode|PrePaint|Layerize|CompositeLayers|Commit|Rasterize|ImageDecodeTask)/],
  [
    'script',
    /^(FunctionCall|EvaluateScript|TimerFire|FireAnimationFrame|EventDispatch|RunMicrotasks|v8\.|V8\.|ParseHTML|XHR|Compile)/,
  ],
];

/**
 * Records a trace of the page's main thread for `forMs` while `work` goes on, then profiles its
 * tasks over 50 ms: each task's own time split by kind (the time of each event less that of the
 * events inside it, so that nothing counts twice).
 */
export async function profileLongTasks(
  browser: Browser,
  page: Page,
  forMs: number,
  work: () => Promise<unknown>,
): Promise<TaskProfile[]> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8'],
  });
  const working = work();
  await Promise.race([working, new Promise((done) => setTimeout(done, forMs))]);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  await working;
  const events = trace.traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const complete = events
    .filter((event) => event.ph === 'X' && event.dur !== undefined && mains.has(`${event.pid}:${event.tid}`))
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const tasks: TaskProfile[] = [];
  // Walks each thread's events as a tree: a task is an outermost "RunTask".
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of complete) {
    const thread = `${event.pid}:${event.tid}`;
    const list = byThread.get(thread);
    if (list) list.push(event);
    else byThread.set(thread, [event]);
  }
  for (const list of byThread.values()) {
    for (let index = 0; index < list.length; index++) {
      const task = list[index];
      if (task.name !== 'RunTask' || task.dur! < 50_000) continue;
      const end = task.ts + task.dur!;
      const inside: TraceEvent[] = [];
      while (index + 1 < list.length && list[index + 1].ts < end) inside.push(list[++index]);
      const profile: TaskProfile = {
        total: task.dur! / 1000,
        script: 0,
        gc: 0,
        'style and layout': 0,
        paint: 0,
        other: 0,
        events: inside
          .filter((event) => event.dur! >= 1500)
          .map((event) =>
            [
              `${ms((event.ts - task.ts) / 1000)} +${ms(event.dur! / 1000)}`,
              event.name,
              JSON.stringify(event.args?.data ?? event.args ?? '').slice(0, 160),
            ].join(' '),
          ),
      };
      // Own time of each event: its duration less that of its direct children.
      const stack: { event: TraceEvent; own: number }[] = [{ event: task, own: task.dur! }];
      const close = (upTo: number) => {
        while (stack.length > 1 && stack[stack.length - 1].event.ts + stack[stack.length - 1].event.dur! <= upTo) {
          const { event, own } = stack.pop()!;
          const kind = KINDS.find(([, pattern]) => pattern.test(event.name))?.[0] ?? 'other';
          profile[kind] += own / 1000;
        }
      };
      for (const event of inside) {
        close(event.ts);
        stack[stack.length - 1].own -= event.dur!;
        stack.push({ event, own: event.dur! });
      }
      close(Infinity);
      profile.other += stack[0].own / 1000;
      tasks.push(profile);
    }
  }
  return tasks.sort((a, b) => b.total - a.total);
}
