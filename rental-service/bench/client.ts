import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import autocannon, { type Request, type Result } from 'autocannon';
import { DAY, isoText } from '../src/domain/time';
import { IST, random, type Dataset } from './dataset';

// The load itself: autocannon in several worker threads at once, so that the client is never
// what limits a fast reply (one thread of autocannon parses about as many replies a second as
// one service process writes). Each thread sends its share of the connections' requests and
// keeps the latencies of those it sent within the measured window.

export interface Scenario {
  name: string;
  /** A fresh request each time: different cities, dates, riders, vehicles. */
  request(): Request;
  /** Answered with a refusal on purpose: its 4xx replies are no errors. */
  refused?: true;
}

export const isSearch = (name: string): boolean => /^(daily|hourly) search/.test(name);

const q = encodeURIComponent;

/** The address no route takes: a 404 through every plugin, the cheapest reply the server gives. */
export const NOT_FOUND = '404 route';

/** The yardstick for a search: a fixed reply of its size. */
export const fixedFor = (search: string): string => `fixed reply, as ${search}`;

/**
 * The operations measured. Each of `threads` client threads makes its own requests: its own
 * random stream, and every `threads`-th new order, so that orders never collide.
 */
export function scenarios(data: Dataset, thread = 0, threads = 1): Scenario[] {
  const next = random(11 + thread);
  const pick = <T>(list: T[]): T => list[Math.floor(next() * list.length)];
  const windowDays = Math.floor((data.windowEnd - data.windowStart) / DAY);
  const dayIn = () => data.windowStart + Math.floor(next() * (windowDays - 4)) * DAY;
  const auth = (token: string) => ({ authorization: `Bearer ${token}` });
  const json = { 'content-type': 'application/json' };

  // New orders go after the window, one vehicle and one day each, so every one can be placed.
  let placed = 0;
  const orderStart = data.windowEnd + 30 * DAY;

  const searches = data.groups.flatMap(({ perList, cityIds }): Scenario[] => [
    {
      name: `daily search ${perList}`,
      request() {
        const from = dayIn() + 10 * 3_600_000;
        const to = from + (1 + Math.floor(next() * 3)) * DAY;
        const path =
          `/rent/api/homepage/${pick(cityIds)}?cate_id=${pick([1, 2])}` +
          `&from=${q(isoText({ ms: from, offset: IST }))}&to=${q(isoText({ ms: to, offset: IST }))}`;
        return { method: 'GET', path };
      },
    },
    {
      name: `hourly search ${perList}`,
      request() {
        const day = isoText({ ms: dayIn(), offset: IST }).slice(0, 10);
        const pickup = 8 + Math.floor(next() * 8);
        const at = (hour: number) => q(`${day}T${String(hour).padStart(2, '0')}:00:00+05:30`);
        const path =
          `/rent/api/homepage/${pick(cityIds)}?cate_id=${pick([1, 2])}&from=${day}&to=${day}` +
          `&p_time=${at(pickup)}&d_time=${at(pickup + 1 + Math.floor(next() * 5))}`;
        return { method: 'GET', path };
      },
    },
  ]);
  return [
    ...searches,
    {
      name: 'getOrder',
      request() {
        const rider = pick(data.riders);
        return { method: 'GET', path: `/rent/api/getOrder/${rider.id}`, headers: auth(rider.token) };
      },
    },
    {
      name: 'placeOrder',
      request() {
        const n = placed++ * threads + thread;
        const vehicle = data.vehicles[n % data.vehicles.length];
        const from = orderStart + Math.floor(n / data.vehicles.length) * DAY + 10 * 3_600_000;
        const rider = data.riders[n % data.riders.length];
        const body = {
          order_data: {
            item: { id: vehicle.id },
            price: vehicle.dayPrice / 100,
            full_from: isoText({ ms: from, offset: IST }),
            full_to: isoText({ ms: from + DAY - 3_600_000, offset: IST }),
            addon: [],
          },
          form_data: { name: 'Bench Rider', email: 'rider@bench.test', phone: '9000000000' },
          user_id: rider.id,
        };
        return {
          method: 'POST',
          path: '/rent/api/placeOrder',
          headers: { ...json, ...auth(rider.token), 'idempotency-key': `bench-${n}` },
          body: JSON.stringify(body),
        };
      },
    },
    { name: NOT_FOUND, request: () => ({ method: 'GET', path: '/rent/api/no-such-operation' }), refused: true },
  ];
}

/** What one run measures of one operation. */
export interface Job {
  url: string;
  data: Dataset;
  /** The operation, or for a fixed reply the address it is asked at. */
  scenario: string;
  fixedPath?: string;
  seconds: number;
  connections: number;
}

/** Seconds of load before and after the measured window of each run: see `measure`. */
const SETTLE = 2;
const DRAIN = 4;

/** What one client thread counted. */
interface Counted {
  sent: number;
  times: number[];
  errors: number;
  slow: number;
  bytes: number;
  replies: number;
}

function scenarioOf(job: Job, thread: number, threads: number): Scenario {
  if (job.fixedPath) {
    const path = job.fixedPath;
    return { name: job.scenario, request: () => ({ method: 'GET', path }) };
  }
  const found = scenarios(job.data, thread, threads).find((s) => s.name === job.scenario);
  if (!found) throw new Error(`No operation ${job.scenario}`);
  return found;
}

/** One thread's load: `connections` connections from `from` (wall clock) for the whole run. */
function load(job: Job, thread: number, threads: number, connections: number, from: number): Promise<Counted> {
  const scenario = scenarioOf(job, thread, threads);
  return new Promise((resolve, reject) => {
    const until = from + job.seconds * 1000;
    const inWindow = (at: number) => at >= from && at < until;
    let sent = 0;
    let replies = 0;
    let bytes = 0;
    const times: number[] = [];
    const instance = autocannon(
      {
        url: job.url,
        connections,
        duration: (from - Date.now()) / 1000 + job.seconds + DRAIN,
        // Bounded in count as well as time, so a very fast target cannot run away.
        maxOverallRequests: Math.ceil(500_000 / threads),
        timeout: 10,
        requests: [
          {
            setupRequest: (request: Request) => {
              if (inWindow(Date.now())) sent++;
              return { ...request, ...scenario.request() };
            },
          },
        ],
      },
      (error: unknown, result: Result) => {
        if (error) return reject(error);
        resolve({
          sent,
          times,
          // autocannon counts its time-outs among its errors.
          errors: (scenario.refused ? 0 : result.non2xx) + result.errors - result.timeouts,
          slow: result.timeouts,
          bytes,
          replies,
        });
      },
    );
    instance.on('response', (_client, _status, size, responseTime) => {
      replies++;
      bytes += size;
      if (inWindow(Date.now() - responseTime)) times.push(responseTime);
    });
  });
}

export interface Figures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  /** Replies other than 2xx, and connection errors. */
  errors: number;
  /** Requests unanswered after 10 s, or by the end of the run. */
  slow: number;
  bytesPerReply: number;
}

/** Client threads per run; fewer when there are fewer connections. */
export const CLIENT_THREADS = 4;

/**
 * One run: `seconds` of measured load between a settling time and a draining time. The
 * clients all connect at once, and a saturated service takes seconds to give every new
 * connection its first reply; that burst alone would set the p99 of a short run. So the
 * figures are those of the requests sent within the window, each followed to its reply while
 * the load goes on; a request still unanswered when the run ends counts as slower than any.
 * Errors count over the whole run.
 */
export async function measure(job: Job): Promise<Figures> {
  const threads = Math.min(CLIENT_THREADS, job.connections);
  const from = Date.now() + SETTLE * 1000;
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, thread) => {
      const connections = Math.floor(job.connections / threads) + (thread < job.connections % threads ? 1 : 0);
      // Each thread loads this file again, through tsx's own API, as the benchmark itself was.
      const start = `import('tsx/esm/api').then((tsx) => tsx.tsImport(${JSON.stringify(import.meta.url)}, ${JSON.stringify(import.meta.url)}))`;
      const worker = new Worker(start, { eval: true, workerData: { job, thread, threads, connections, from } });
      return new Promise<Counted>((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const sent = parts.reduce((n, part) => n + part.sent, 0);
  const times = parts.flatMap((part) => part.times).sort((a, b) => a - b);
  const at = (q: number) => {
    const index = Math.floor(q * sent);
    return index < times.length ? times[index] : Infinity;
  };
  const replies = parts.reduce((n, part) => n + part.replies, 0);
  return {
    requestsPerSecond: sent / job.seconds,
    p50: at(0.5),
    p99: at(0.99),
    errors: parts.reduce((n, part) => n + part.errors, 0),
    slow: parts.reduce((n, part) => n + part.slow, 0) + Math.max(0, sent - times.length),
    bytesPerReply: replies ? parts.reduce((n, part) => n + part.bytes, 0) / replies : 0,
  };
}

if (!isMainThread && parentPort) {
  const { job, thread, threads, connections, from } = workerData as {
    job: Job;
    thread: number;
    threads: number;
    connections: number;
    from: number;
  };
  parentPort.postMessage(await load(job, thread, threads, connections, from));
}
