/**
 * Visits of a slow phone, beside a blank Ionic Angular app: the time until the list shows on a
 * first visit with cold caches; on a second visit in the same tab once the first has gone quiet
 * (the app's service worker installed, the blank app's files in the HTTP cache); and on a visit
 * later, in a new tab with the service workers stopped, as when the rider comes back another
 * day. Beside them the app with its worker refused, so that its first visit can be compared. The
 * subjects take turns, so that all see the same noise of a shared machine.
 */
import type { Browser, Page } from 'playwright';
import { startRentalService } from '../e2e/support/servers';
import { launchChromium, phonePage, SLOW_PHONE, type PhonePage } from './support/browser';
import { buildApp, buildBlankApp } from './support/build';
import { median, ms, printTable, runCount } from './support/figures';
import { visitMarks, watchForRow, type VisitMarks } from './support/first-row';
import { runBench } from './support/run';
import { certificateSpki, serveBuild } from './support/serve';
import { slowLink, type SlowLink } from './support/slow-link';
import { recordResults } from '../rental-service/bench/results';

/**
 * How long the link must carry nothing before the next visit: longer than the 5 s Angular's
 * worker waits for the app to leave it idle before it downloads the app.
 */
const QUIET_MS = 10_000;
/** A pause after each profile is closed, so that its clean-up does not slow the next one. */
const SETTLE_MS = 3_000;
/** How long a visit may go on downloading before the next starts anyway. */
const QUIET_AT_MOST_MS = 120_000;
/** The name the servers are reached by (see `main`). */
const HOST = 'phone.rental.test';

interface Subject {
  name: string;
  url: string;
  link: SlowLink;
  /** The first row of the list. */
  row: string;
  /** Whether the page is kept from registering a service worker. */
  refuseWorker: boolean;
}

type Visit = VisitMarks;

const VISITS = ['first', 'repeat', 'later'] as const;
type Run = Record<(typeof VISITS)[number], Visit> & {
  /** From the first visit's start until the link went quiet: the worker has the whole app. */
  quietAfterMs: number;
};

/** Resolves once the link has carried nothing for `QUIET_MS`, or after `QUIET_AT_MOST_MS`. */
async function quiet(link: SlowLink): Promise<void> {
  const until = performance.now() + QUIET_AT_MOST_MS;
  while (performance.now() < until && performance.now() - link.lastActivity() < QUIET_MS) {
    await new Promise((done) => setTimeout(done, 200));
  }
}

async function visit(page: Page, subject: Subject): Promise<Visit> {
  await page.goto(subject.url, { waitUntil: 'commit' });
  return visitMarks(page);
}

/** A new tab of the profile, its CPU slowed as `phonePage` slows it; the link is its network. */
async function newTab(phone: PhonePage, subject: Subject): Promise<Page> {
  const page = await phone.context.newPage();
  const cdp = await phone.context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
  await page.addInitScript(watchForRow, subject.row);
  return page;
}

/** The three visits of one fresh profile. */
async function visitThrice(browser: Browser, subject: Subject): Promise<Run> {
  const phone = await phonePage(browser, { slowNetwork: false });
  try {
    // The later visits find what the first left in the HTTP cache.
    await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (subject.refuseWorker) {
      // As Playwright's serviceWorkers: 'block' does it.
      await phone.context.addInitScript(
        'if (self.ServiceWorkerContainer) ServiceWorkerContainer.prototype.register = async () => {};',
      );
    }
    await phone.page.addInitScript(watchForRow, subject.row);
    const start = performance.now();
    const first = await visit(phone.page, subject);
    await quiet(subject.link);
    const quietAfterMs = subject.link.lastActivity() - start;
    const repeat = await visit(phone.page, subject);
    await quiet(subject.link);
    await phone.cdp.send('ServiceWorker.enable');
    await phone.cdp.send('ServiceWorker.stopAllWorkers');
    await phone.page.close();
    const later = await visit(await newTab(phone, subject), subject);
    return { first, repeat, later, quietAfterMs };
  } finally {
    await phone.close();
    await new Promise((done) => setTimeout(done, SETTLE_MS));
  }
}

runBench(async (work, stops) => {
  recordResults(new URL('results/repeat-visit.txt', import.meta.url));
  const runs = runCount();
  console.log('Building the app and a blank Ionic Angular app ...');
  // BENCH_APP_DIR measures builds made elsewhere, e.g. of an earlier commit; several folders,
  // separated by commas, are measured side by side, the first also with its worker refused.
  const given = process.env['BENCH_APP_DIR']?.split(',').filter(Boolean);
  const appDirs = given ?? [buildApp(work)];
  const blankDir = buildBlankApp(work);
  const service = await startRentalService();
  stops.push(service.stop);
  // Each subject has a link of its own, so that one's late downloads cannot slow the next.
  const behindSlowLink = async (url: string) => {
    const link = await slowLink(Number(new URL(url).port), SLOW_PHONE);
    stops.push(link.stop);
    return { link, url: `https://${HOST}:${link.port}/` };
  };
  const blank = await serveBuild(blankDir);
  stops.push(blank.stop);
  const subjects: Subject[] = [
    { name: 'blank app', ...(await behindSlowLink(blank.url)), row: 'app-home ion-item', refuseWorker: false },
  ];
  const row = 'app-city .city-row, app-city ion-item';
  for (const [index, appDir] of appDirs.entries()) {
    const app = await serveBuild(appDir, service.url);
    stops.push(app.stop);
    const name = given && given.length > 1 ? `app: ${appDir}` : 'app';
    subjects.push({ name, ...(await behindSlowLink(app.url)), row, refuseWorker: false });
    if (index === 0) {
      subjects.push({ name: 'app, worker refused', ...(await behindSlowLink(app.url)), row, refuseWorker: true });
    }
  }
  // Chromium keeps nothing in its HTTP cache from a server whose certificate errors it ignores,
  // and registers no service worker from it: it is told to trust the throwaway certificate. The
  // servers are reached by a name of their own: on a local address Angular's worker downloads
  // the whole app before it answers its first request, which riders never see.
  const browser = await launchChromium([
    `--ignore-certificate-errors-spki-list=${certificateSpki()}`,
    `--host-resolver-rules=MAP ${HOST} 127.0.0.1`,
  ]);
  stops.push(() => browser.close());

  console.log(
    `${runs} runs each, CPU ${SLOW_PHONE.cpuSlowdown}x slower; one link for page and worker: ` +
      `${SLOW_PHONE.latencyMs} ms round trip, ${(SLOW_PHONE.downloadBytesPerSecond * 8) / 1e6} Mbit/s down, ` +
      `${(SLOW_PHONE.uploadBytesPerSecond * 8) / 1e3} kbit/s up; each visit after ${QUIET_MS / 1000} s without traffic`,
  );
  const results = new Map<string, Run[]>(subjects.map((subject) => [subject.name, []]));
  // One warm-up round, not counted: the first start of a browser process is slower.
  for (const subject of subjects) await visitThrice(browser, subject);
  for (let run = 0; run < runs; run++) {
    // Every other round backwards, so that no subject always follows the same one.
    const order = run % 2 ? [...subjects].reverse() : subjects;
    for (const subject of order) {
      const result = await visitThrice(browser, subject);
      results.get(subject.name)!.push(result);
      if (process.env['BENCH_VERBOSE']) {
        const shown = VISITS.map(
          (kind) => `${ms(result[kind].visibleMs)} (${result[kind].fromWorker}/${result[kind].requests})`,
        );
        console.log(`${subject.name}: ${shown.join(', ')}; quiet after ${ms(result.quietAfterMs)}`);
      }
    }
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  const medians = subjects.map((subject) => {
    const list = results.get(subject.name)!;
    const of = (pick: (run: Run) => number) => median(list.map(pick));
    const byVisit = (pick: (visit: Visit) => number) =>
      Object.fromEntries(VISITS.map((kind) => [kind, of((run) => pick(run[kind]))])) as Record<
        (typeof VISITS)[number],
        number
      >;
    return {
      name: subject.name,
      shown: byVisit((visit) => visit.visibleMs),
      ready: byVisit((visit) => visit.readyMs),
      requests: byVisit((visit) => visit.requests),
      fromWorker: byVisit((visit) => visit.fromWorker),
      quietAfter: of((run) => run.quietAfterMs),
    };
  });
  const answered = (row: (typeof medians)[number], kind: (typeof VISITS)[number]) =>
    `${row.fromWorker[kind]}/${row.requests[kind]}`;
  printTable([
    [
      `median of ${runs}, list shown`,
      'first visit',
      'repeat, same tab',
      'later, new tab',
      'screen ready: first',
      'repeat',
      'later',
      'by the worker: repeat',
      'later',
      'first visit quiet after',
    ],
    ...medians.map((row) => [
      row.name,
      ...VISITS.map((kind) => ms(row.shown[kind])),
      ...VISITS.map((kind) => ms(row.ready[kind])),
      answered(row, 'repeat'),
      answered(row, 'later'),
      ms(row.quietAfter),
    ]),
  ]);
  const [base, app, refused, ...others] = medians;
  const x = (value: number, of: number) => `${(value / of).toFixed(2)}x`;
  const ratios = (row: (typeof medians)[number], to: (typeof medians)[number]) => [
    `${row.name} / ${to.name}`,
    ...VISITS.map((kind) => x(row.shown[kind], to.shown[kind])),
    ...VISITS.map((kind) => x(row.ready[kind], to.ready[kind])),
  ];
  console.log('');
  printTable([
    ['ratio', 'first visit', 'repeat, same tab', 'later, new tab', 'screen ready: first', 'repeat', 'later'],
    ...[app, refused, ...others].map((row) => ratios(row, base)),
    ratios(app, refused),
  ]);
  console.log("(list shown: the first row of the city list drawn, in the page's shell or by the screen, the blank app");
  console.log(" its first item; screen ready: the screen's own first row, no shell or loading indicator over it;");
  console.log(' by the worker: requests until the screen was ready that a service worker answered, of all)');
  console.log(
    "Targets: the app's repeat visit within 0.6x the blank app's; its first visit no slower than with its worker refused.",
  );
});
