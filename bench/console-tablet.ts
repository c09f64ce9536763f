/**
 * The operators' console on a tablet (CPU 4x slower, 10 Mbit/s, 40 ms latency, a cold cache each
 * run): the time until the sign-in form is ready, until the overview is ready after signing in,
 * and until the overview is ready when opened signed in; beside the service's invoice page (a
 * booking's document address) on the same tablet. The console's production build is measured as
 * the build precompresses it and, beside it, without its precompressed files.
 */
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright';
import { startRentalService, type RentalService } from '../e2e/support/servers';
import { recordResults } from '../rental-service/bench/results';
import { launchChromium } from './support/browser';
import { root } from './support/build';
import { kB, median, ms, printTable, runCount } from './support/figures';
import { runBench } from './support/run';

const TABLET = {
  viewport: { width: 1024, height: 768 },
  cpuSlowdown: 4,
  latencyMs: 40,
  downloadBytesPerSecond: 10_000_000 / 8,
  uploadBytesPerSecond: 5_000_000 / 8,
};

const OPERATOR = { email: 'bench-operator@operators.test', password: 'bench-operator-password' };

/** What each page must show to be ready, checked at each frame; the frame's start is the time. */
const READY = {
  signIn: `console-sign-in input[type=email] && console-sign-in button[type=submit]:not([disabled])`,
  overview: `console-overview section.summary table && console-overview console-chart canvas[width]`,
} as const;

interface Subject {
  name: string;
  service: RentalService;
}

interface Run {
  signInMs: number;
  signInBytes: number;
  afterSignInMs: number;
  afterSignInBytes: number;
  overviewMs: number;
  overviewBytes: number;
  invoiceMs: number;
  invoiceBytes: number;
}

/**
 * In the page: records `window.__ready` as the start of the first frame where every selector
 * of `all` (joined by "&&") matches and no progress bar shows; `window.__watch(other)` starts
 * over with other selectors.
 */
function watchReady(all: string): void {
  const state = window as unknown as { __ready?: number; __watch: (all: string) => void };
  state.__watch = (all) => {
    const selectors = all.split('&&').map((selector) => selector.trim());
    state.__ready = undefined;
    const check = (frame: number) => {
      const shown =
        document.readyState !== 'loading' &&
        selectors.every((selector) => document.querySelector(selector)) &&
        !document.querySelector('mat-progress-bar');
      if (shown) state.__ready = frame;
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  };
  state.__watch(all);
}

async function tablet(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: TABLET.viewport, deviceScaleFactor: 2, hasTouch: true });
  await context.addInitScript('globalThis.__name ??= (fn) => fn;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: TABLET.latencyMs,
    downloadThroughput: TABLET.downloadBytesPerSecond,
    uploadThroughput: TABLET.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: TABLET.cpuSlowdown });
  return { context, page, cdp };
}

/** Counts the bytes the page receives over the network from now on. */
function byteCounter(cdp: CDPSession): () => number {
  let bytes = 0;
  cdp.on('Network.loadingFinished', (event) => (bytes += event.encodedDataLength));
  return () => bytes;
}

const readyAt = (page: Page): Promise<number> =>
  page
    .waitForFunction(() => (window as unknown as { __ready?: number }).__ready, undefined, { timeout: 60_000 })
    .then((handle) => handle.jsonValue() as Promise<number>);

async function measureConsole(
  browser: Browser,
  service: RentalService,
): Promise<Omit<Run, 'invoiceMs' | 'invoiceBytes'>> {
  const { context, page, cdp } = await tablet(browser);
  try {
    const bytes = byteCounter(cdp);
    await page.addInitScript(watchReady, READY.signIn);
    await page.goto(`${service.url}/console/`, { waitUntil: 'commit' });
    const signInMs = await readyAt(page);
    const signInBytes = bytes();

    // Signing in, then the overview: from the click to the frame that shows it.
    await page.getByLabel('Email address').fill(OPERATOR.email);
    await page.getByLabel('Password').fill(OPERATOR.password);
    const clickedAt = await page.evaluate((overview) => {
      (window as unknown as { __watch: (all: string) => void }).__watch(overview);
      const at = performance.now();
      document.querySelector<HTMLButtonElement>('console-sign-in button[type=submit]')!.click();
      return at;
    }, READY.overview);
    const afterSignInMs = (await readyAt(page)) - clickedAt;
    const afterSignInBytes = bytes() - signInBytes;

    // The overview opened anew, signed in, with a cold cache.
    const cookies = await context.cookies();
    const fresh = await tablet(browser);
    try {
      await fresh.context.addCookies(cookies);
      const freshBytes = byteCounter(fresh.cdp);
      await fresh.page.addInitScript(watchReady, READY.overview);
      await fresh.page.goto(`${service.url}/console/overview`, { waitUntil: 'commit' });
      const overviewMs = await readyAt(fresh.page);
      return { signInMs, signInBytes, afterSignInMs, afterSignInBytes, overviewMs, overviewBytes: freshBytes() };
    } finally {
      await fresh.context.close();
    }
  } finally {
    await context.close();
  }
}

async function measureInvoice(browser: Browser, address: string): Promise<Pick<Run, 'invoiceMs' | 'invoiceBytes'>> {
  const { context, page, cdp } = await tablet(browser);
  try {
    const bytes = byteCounter(cdp);
    await page.addInitScript(() => {
      const state = window as unknown as { __ready?: number };
      const check = (frame: number) => {
        if (document.readyState === 'complete') state.__ready = frame;
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
    await page.goto(address, { waitUntil: 'commit' });
    const invoiceMs = await readyAt(page);
    return { invoiceMs, invoiceBytes: bytes() };
  } finally {
    await context.close();
  }
}

/** Adds the bench's operator to the service's database with the service's operator command. */
async function addOperator(service: RentalService): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'src/operator-cli.ts',
      'add',
      '--email',
      OPERATOR.email,
      '--name',
      'Bench Operator',
      '--role',
      'staff',
    ],
    {
      cwd: join(root, 'rental-service'),
      env: {
        ...process.env,
        NODE_ENV: 'test',
        DB_FILE: service.dbFile,
        SCRYPT_N: '1024',
        OPERATOR_PASSWORD: OPERATOR.password,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const [code] = (await once(child, 'exit')) as [number | null];
  if (code !== 0) throw new Error(`The operator command failed (${code})`);
}

/** A rider books the first car of Jaipur through the riders' API; answers the booking's invoice address. */
async function invoiceAddress(service: RentalService): Promise<string> {
  const api = `${service.url}/rent/api`;
  const post = async (path: string, body: unknown, token?: string) => {
    const reply = await fetch(`${api}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
    return reply.json();
  };
  const form = { name: 'Bench Rider', email: `bench-${Date.now()}@rental.test`, phone: '9876543210' };
  const rider = await post('/signup', { data: { ...form, password: 'bench-rider-password' }, city_id: null });
  const from = '2031-03-01T10:00:00+05:30';
  const to = '2031-03-02T10:00:00+05:30';
  const search = await (
    await fetch(`${api}/homepage/1?cate_id=2&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`)
  ).json();
  const item = search.data.item.data.find((candidate: { active: unknown }) => String(candidate.active) === '1');
  await post(
    '/placeOrder',
    {
      order_data: { item: { id: item.id }, price: item.price[0].price, full_from: from, full_to: to },
      form_data: form,
      user_id: rider.user_id,
    },
    rider.token,
  );
  const orders = await (
    await fetch(`${api}/getOrder/${rider.user_id}`, { headers: { authorization: `Bearer ${rider.token}` } })
  ).json();
  return orders.data[0].docs[0].img;
}

/** The console's production build as `npm run build:console` makes it, in `work`. */
function buildConsole(work: string): string {
  const outputPath = join(work, 'console');
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', 'console', `--output-path=${outputPath}`],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  const browserDir = join(outputPath, 'browser');
  execFileSync(process.execPath, ['--import', 'tsx', join(root, 'scripts/precompress.ts'), browserDir], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return browserDir;
}

/** A copy of the build without its precompressed files: each file is sent as it is. */
function withoutPrecompressed(dir: string, work: string): string {
  const copy = join(work, 'console-plain');
  cpSync(dir, copy, { recursive: true });
  for (const entry of readdirSync(copy, { recursive: true, encoding: 'utf8' })) {
    if (/\.(br|gz)$/.test(entry)) rmSync(join(copy, entry));
  }
  return copy;
}

runBench(async (work, stops) => {
  recordResults(new URL('results/console-tablet.txt', import.meta.url));
  const runs = runCount();
  // BENCH_CONSOLE_DIR measures builds made elsewhere (their browser/ folders), e.g. of an earlier
  // commit; several folders, separated by commas, are measured side by side.
  const given = process.env['BENCH_CONSOLE_DIR']?.split(',').filter(Boolean);
  const dirs: { name: string; dir: string }[] = given
    ? given.map((dir) => ({ name: given.length === 1 ? 'console' : `console: ${dir}`, dir }))
    : (() => {
        console.log("Building the console's production build ...");
        const built = buildConsole(work);
        return [
          { name: 'console', dir: built },
          { name: 'console, not precompressed', dir: withoutPrecompressed(built, work) },
        ];
      })();
  const subjects: Subject[] = [];
  for (const { name, dir } of dirs) {
    const service = await startRentalService({ consoleDir: dir });
    stops.push(service.stop);
    await addOperator(service);
    subjects.push({ name, service });
  }
  const invoice = await invoiceAddress(subjects[0].service);
  const browser = await launchChromium();
  stops.push(() => browser.close());

  console.log(
    `${runs} runs each, a tablet at ${TABLET.viewport.width}x${TABLET.viewport.height}: CPU ${TABLET.cpuSlowdown}x slower, ` +
      `${TABLET.latencyMs} ms latency, ${(TABLET.downloadBytesPerSecond * 8) / 1e6} Mbit/s down, ` +
      `${(TABLET.uploadBytesPerSecond * 8) / 1e6} Mbit/s up, a cold cache each run`,
  );
  // One warm-up round, not counted: the first start of a browser process is slower.
  await measureInvoice(browser, invoice);
  for (const subject of subjects) await measureConsole(browser, subject.service);
  const results = new Map<string, Run[]>(subjects.map((subject) => [subject.name, []]));
  for (let run = 0; run < runs; run++) {
    for (const subject of subjects) {
      const page = await measureInvoice(browser, invoice);
      results.get(subject.name)!.push({ ...(await measureConsole(browser, subject.service)), ...page });
    }
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  const rows: string[][] = [['median of ' + runs, 'ready', 'transferred', 'x invoice page']];
  const invoiceRuns = [...results.values()].flat();
  const invoiceMs = median(invoiceRuns.map((run) => run.invoiceMs));
  rows.push(['invoice page', ms(invoiceMs), kB(median(invoiceRuns.map((run) => run.invoiceBytes))), '1.00x']);
  for (const subject of subjects) {
    const list = results.get(subject.name)!;
    const of = (key: keyof Run) => median(list.map((run) => run[key]));
    for (const [what, time, bytes] of [
      ['sign-in form', 'signInMs', 'signInBytes'],
      ['overview after signing in', 'afterSignInMs', 'afterSignInBytes'],
      ['overview opened signed in', 'overviewMs', 'overviewBytes'],
    ] as const) {
      rows.push([`${subject.name}: ${what}`, ms(of(time)), kB(of(bytes)), `${(of(time) / invoiceMs).toFixed(2)}x`]);
    }
  }
  printTable(rows);
  console.log('(ready: the frame that shows the form, or the overview with its figures and charts, no progress bar;');
  console.log(' after signing in: from the click on "Sign in"; transferred: bytes over the network until then)');
  console.log('Targets: the sign-in form within 3x the invoice page, the overview within 5x.');
});
