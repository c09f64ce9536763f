/**
 * The first screen on a slow phone, beside a blank Ionic Angular app: the time until the first
 * row of the list shows and until the screen itself shows it, the bytes and requests until then,
 * and the first contentful paint.
 * Each run starts with a cold cache; the apps take turns, so that all see the same noise of a
 * shared machine.
 */
import type { Browser } from 'playwright';
import { startRentalService } from '../e2e/support/servers';
import { launchChromium, phonePage, SLOW_PHONE } from './support/browser';
import { buildApp, buildBlankApp } from './support/build';
import { kB, median, ms, printTable, runCount } from './support/figures';
import { runBench } from './support/run';
import { serveBuild } from './support/serve';
import { visitMarks, watchForRow, type VisitMarks } from './support/first-row';
import { recordResults } from '../rental-service/bench/results';

interface Subject {
  name: string;
  url: string;
  /** The first row of the list. */
  row: string;
}

type Run = VisitMarks;

async function measure(browser: Browser, subject: Subject): Promise<Run> {
  const phone = await phonePage(browser, { slowNetwork: true });
  try {
    await phone.page.addInitScript(watchForRow, subject.row);
    await phone.page.goto(subject.url, { waitUntil: 'commit' });
    return await visitMarks(phone.page);
  } finally {
    await phone.close();
  }
}

runBench(async (work, stops) => {
  recordResults(new URL('results/first-screen.txt', import.meta.url));
  const runs = runCount();
  console.log('Building the app and a blank Ionic Angular app ...');
  // BENCH_APP_DIR measures builds made elsewhere, e.g. of an earlier commit; several folders,
  // separated by commas, are measured side by side.
  const appDirs = process.env['BENCH_APP_DIR']?.split(',').filter(Boolean) ?? [buildApp(work)];
  const blankDir = buildBlankApp(work);
  const service = await startRentalService();
  stops.push(service.stop);
  const subjects: Subject[] = [];
  const blank = await serveBuild(blankDir);
  stops.push(blank.stop);
  subjects.push({ name: 'blank app', url: blank.url + '/', row: 'app-home ion-item' });
  for (const appDir of appDirs) {
    const app = await serveBuild(appDir, service.url);
    stops.push(app.stop);
    const name = appDirs.length === 1 ? 'app: city list' : `app: ${appDir}`;
    // The rows of the city list, as drawn now and by earlier builds.
    subjects.push({ name, url: app.url + '/', row: 'app-city .city-row, app-city ion-item' });
  }
  const browser = await launchChromium();
  stops.push(() => browser.close());

  const results = new Map<string, Run[]>(subjects.map((subject) => [subject.name, []]));
  console.log(
    `${runs} runs each, CPU ${SLOW_PHONE.cpuSlowdown}x slower, ${SLOW_PHONE.latencyMs} ms latency, ` +
      `${(SLOW_PHONE.downloadBytesPerSecond * 8) / 1e6} Mbit/s down, ${(SLOW_PHONE.uploadBytesPerSecond * 8) / 1e3} kbit/s up`,
  );
  // One warm-up pair, not counted: the first start of a browser process is slower.
  for (const subject of subjects) await measure(browser, subject);
  for (let run = 0; run < runs; run++) {
    for (const subject of subjects) results.get(subject.name)!.push(await measure(browser, subject));
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  const medians = subjects.map((subject) => {
    const list = results.get(subject.name)!;
    const of = (key: keyof Run) => median(list.map((run) => run[key]));
    return {
      name: subject.name,
      bytes: of('bytes'),
      decodedBytes: of('decodedBytes'),
      requests: of('requests'),
      visibleMs: of('visibleMs'),
      readyMs: of('readyMs'),
      paintMs: of('paintMs'),
    };
  });
  const [base, ...apps] = medians;
  const ratio = (row: (typeof medians)[number], key: Exclude<keyof Run, 'fromWorker'>) =>
    `${(row[key] / base[key]).toFixed(2)}x`;
  printTable([
    ['median of ' + runs, 'first row', 'screen ready', 'first paint', 'transferred', 'unpacked', 'requests'],
    ...medians.map((row) => [
      row.name,
      ms(row.visibleMs),
      ms(row.readyMs),
      ms(row.paintMs),
      kB(row.bytes),
      kB(row.decodedBytes),
      String(row.requests),
    ]),
    ...apps.map((row) => [
      apps.length === 1 ? 'ratio' : `ratio, ${row.name.slice('app: '.length)}`,
      ratio(row, 'visibleMs'),
      ratio(row, 'readyMs'),
      ratio(row, 'paintMs'),
      ratio(row, 'bytes'),
      ratio(row, 'decodedBytes'),
      ratio(row, 'requests'),
    ]),
  ]);
  console.log(
    "(first row: the first row of the list drawn, in the page's shell or by the screen, the blank app its first item;",
  );
  console.log(
    " screen ready: the screen's own first row, no shell or loading indicator over it; transferred: until then)",
  );
  console.log('Targets: first row within 1.0x the blank app, transferred within 1.1x, first paint within 0.5x.');
});
