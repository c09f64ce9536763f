/**
 * Long lists on a slow phone (CPU slowed four times; replies served at once): showing and
 * scrolling 5,000 search results and 5,000 past orders. (The city search has its own
 * benchmark, city-search.ts.)
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright';
import { launchChromium, phonePage, SLOW_PHONE } from './support/browser';
import { buildApp, root } from './support/build';
import { CITY_ROWS, cityNames } from './support/cities';
import { median, ms, printTable, runCount } from './support/figures';
import { installFrameProbes } from './support/frames';
import { runBench } from './support/run';
import { profileLongTasks, type TaskProfile } from './support/trace';
import { serveBuild } from './support/serve';
import { recordResults } from '../rental-service/bench/results';

const VEHICLE_COUNT = 5_000;
const ORDER_COUNT = 5_000;
const STORE_PREFIX = 'CapacitorStorage.';

/** The service's own pictures, served by name with their types, as the service serves them. */
const PICTURE_FOLDER = join(root, 'rental-service/public/img');
const PICTURE_TYPES: Record<string, string> = { svg: 'image/svg+xml', webp: 'image/webp' };
const pictureFiles = new Map(
  readdirSync(PICTURE_FOLDER)
    .filter((name) => PICTURE_TYPES[name.split('.').pop() ?? ''])
    .map((name) => [name, readFileSync(join(PICTURE_FOLDER, name))] as const),
);

/** The vehicles' pictures in one format (their models' and views'), as the service names them. */
function vehiclePictures(format: string): string[] {
  const names = [...pictureFiles.keys()].filter((name) => !name.startsWith('banner-') && name.endsWith(`.${format}`));
  if (!names.length) throw new Error(`No .${format} pictures in ${PICTURE_FOLDER}`);
  return names.sort();
}

function searchResult(pictures: string[]): object {
  return {
    from: '24 Dec 2026 10:00 AM',
    to: '27 Dec 2026 10:00 AM',
    full_from: '2026-12-24T10:00:00+05:30',
    full_to: '2026-12-27T10:00:00+05:30',
    coupen: [],
    data: Array.from({ length: VEHICLE_COUNT }, (_, index) => ({
      id: index + 1,
      name: `Vehicle ${index + 1}`,
      img: `/rent/api/img/${pictures[index % pictures.length]}`,
      active: index % 7 === 0 ? 0 : 1,
      price: [1, 2, 3].map((step) => ({
        price: 500 * step + index,
        km: 100 * step,
        price_f: 700 * step + index,
        km_f: 150 * step,
      })),
    })),
  };
}

function orders(): object[] {
  return Array.from({ length: ORDER_COUNT }, (_, index) => ({
    item: `Vehicle ${index + 1}`,
    date: '20 Dec 2026',
    day: (index % 5) + 1,
    from: '24 Dec 2026 10:00 AM',
    to: '27 Dec 2026 10:00 AM',
    discount: index % 3 === 0 ? 150 : 0,
    final: 1500 + index,
    addon: index % 4 === 0 ? [{ name: 'Helmet', price: 50 }] : [],
    status: index % 2 ? 'Confirmed' : 'Pending',
    docs: [{ img: 'https://rentals.example.com/docs/invoice.pdf' }, { img: 'https://rentals.example.com/docs/id.pdf' }],
  }));
}

async function serveReplies(page: Page): Promise<void> {
  // A few cities: the city screen is only passed through.
  const cities = cityNames(3).map((name, index) => ({ id: index + 1, name }));
  const replies: [RegExp, unknown][] = [
    [/\/rent\/api\/city$/, { msg: 'success', data: cities }],
    [/\/rent\/api\/getOrder\//, { msg: 'success', data: orders() }],
  ];
  await page.route('**/rent/api/**', (route) => {
    const path = new URL(route.request().url()).pathname;
    const name = /\/rent\/api\/img\/([^/]+)$/.exec(path)?.[1] ?? '';
    const picture = pictureFiles.get(name);
    if (picture) {
      const contentType = PICTURE_TYPES[name.split('.').pop() ?? ''];
      return route.fulfill({ body: picture, contentType, headers: { 'cache-control': 'public, max-age=86400' } });
    }
    const reply = replies.find(([pattern]) => pattern.test(path));
    return reply ? route.fulfill({ json: reply[1] }) : route.abort();
  });
}

/** The in-page side of the measures, installed before the app starts. */
function installProbes({ prefix, stored }: { prefix: string; stored: Record<string, string> }) {
  if (!sessionStorage.getItem('bench-stored')) {
    sessionStorage.setItem('bench-stored', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(prefix + key, value);
  }
  const { afterFrame } = window.benchFrames;
  const probes = {
    /** Asks the app's router for a path, as the browser's back and forward buttons do. */
    go(path: string): number {
      // The browser keeps 250 resource entries and drops any after them: a list drawn as a
      // window fetches its pictures again as its cards come back, and the reply of a later
      // visit would then be missing (its time taken from an earlier visit's reply).
      performance.clearResourceTimings();
      const start = performance.now();
      history.pushState(null, '', path);
      dispatchEvent(new PopStateEvent('popstate', { state: null }));
      return start;
    },
    /** When the last reply from `path` arrived. */
    replyEnd(path: string): number {
      const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path));
      return (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
    },
    /**
     * Scrolls a screen's list at `pxASecond` (a slow frame moves it further, a screen at most),
     * noting long tasks and the slowest frame: for `forMs`, or if not given to its end, until the
     * last of the `total` elements matching `selector` is in the page (each names its vehicle,
     * "Vehicle <number>"; a list drawn as a window keeps only the cards near the screen).
     */
    async scroll(
      screen: string,
      selector: string,
      total: number,
      pxASecond: number,
      forMs?: number,
    ): Promise<{ longTasks: number[]; slowestFrame: number; drawn: number }> {
      const content = document.querySelector(`${screen} ion-content`) as HTMLElement & {
        getScrollElement(): Promise<HTMLElement>;
      };
      const scroller = await content.getScrollElement();
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask' });
      let slowestFrame = 0;
      let last = await new Promise<number>((done) => requestAnimationFrame(done));
      const deadline = last + (forMs ?? 7_200_000);
      // The last card is looked for once the end has stood still for a second: looking through
      // thousands of cards every frame would weigh on the frames measured.
      const lastDrawn = () =>
        Number(/Vehicle (\d+)/.exec([...document.querySelectorAll(selector)].at(-1)?.textContent ?? '')?.[1] ?? 0);
      let height = scroller.scrollHeight;
      let stillFrames = 0;
      let frameMs = 1000 / 60;
      while (last < deadline) {
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        stillFrames = atEnd && scroller.scrollHeight === height ? stillFrames + 1 : 0;
        height = scroller.scrollHeight;
        if (stillFrames >= 60) {
          if (lastDrawn() >= total) break;
          stillFrames = 0;
        }
        if (!atEnd) scroller.scrollTop += Math.min(scroller.clientHeight, (pxASecond / 1000) * frameMs);
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        frameMs = now - last;
        slowestFrame = Math.max(slowestFrame, frameMs);
        last = now;
      }
      await afterFrame();
      observer.disconnect();
      const drawn = lastDrawn();
      scroller.scrollTop = 0;
      return { longTasks, slowestFrame, drawn };
    },
  };
  window.bench = probes;
  return probes;
}

declare global {
  interface Window {
    bench: ReturnType<typeof installProbes>;
  }
}

interface Figures {
  screens: Record<
    string,
    {
      renderMs: number[];
      readingLongestTaskMs: number[];
      readingLongTasks: number[];
      longestTaskMs: number[];
      longTasks: number[];
      slowestFrameMs: number[];
    }
  >;
}

async function openApp(browser: Browser, url: string, stored: Record<string, string>) {
  const phone = await phonePage(browser, { slowNetwork: false });
  await serveReplies(phone.page);
  await phone.page.addInitScript(installFrameProbes);
  await phone.page.addInitScript(installProbes, { prefix: STORE_PREFIX, stored });
  await phone.page.goto(url + '/');
  return phone;
}

const noOverlay = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });

/** How long a scroll is traced with BENCH_PROFILE set: its value in seconds, or 15 (a whole scroll's trace is too large). */
const PROFILE_MS = (Number(process.env['BENCH_PROFILE']) || 15) * 1000;

/** The longest tasks of a traced scroll and the sum of all over 50 ms, by kind of work. */
function printProfile(name: string, tasks: TaskProfile[]): void {
  const kinds = ['script', 'gc', 'style and layout', 'paint', 'other'] as const;
  const sum = (kind: (typeof kinds)[number] | 'total') => tasks.reduce((total, task) => total + task[kind], 0);
  printTable([
    [`${name}: ${tasks.length} tasks`, 'task', ...kinds],
    ...tasks
      .slice(0, 5)
      .map((task, index) => [`longest ${index + 1}`, ms(task.total), ...kinds.map((kind) => ms(task[kind]))]),
    ['all of them', ms(sum('total')), ...kinds.map((kind) => ms(sum(kind)))],
  ]);
  if (process.env['BENCH_PROFILE_EVENTS'] && tasks[0]) console.log(`The longest:\n  ${tasks[0].events.join('\n  ')}`);
}

interface ListScreen {
  name: string;
  path: string;
  /** The screen's element. */
  screen: string;
  /** Its cards: Ionic's cards of earlier builds, the plain ones since, so that both can be measured. */
  cards: string;
  count: number;
  /** The reply the screen waits for, if it asks for one. */
  reply?: string;
}

const LIST_SCREENS: ListScreen[] = [
  {
    name: `search results, ${VEHICLE_COUNT.toLocaleString('en')} vehicles`,
    path: '/search',
    screen: 'app-search',
    cards: 'app-search .vehicle',
    count: VEHICLE_COUNT,
  },
  {
    name: `order history, ${ORDER_COUNT.toLocaleString('en')} orders`,
    path: '/order',
    screen: 'app-order',
    cards: 'app-order :is(ion-card, .order)',
    count: ORDER_COUNT,
    reply: '/rent/api/getOrder/',
  },
];

/** A build measured with the vehicles' pictures in one format. */
interface ListSubject {
  name: string;
  url: string;
  pictures: string;
}

async function openListScreens(browser: Browser, subject: ListSubject) {
  const phone = await openApp(browser, subject.url, {
    city_id: '1',
    city_name: 'Kanpur 1',
    user_id: '1',
    token: 'bench-token',
    search_data: JSON.stringify(searchResult(vehiclePictures(subject.pictures))),
  });
  // A phone keeps the pictures it has loaded; a cold cache is the first-screen benchmark's concern.
  await phone.cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  await noOverlay(phone.page);
  await phone.page.locator(CITY_ROWS).first().waitFor();
  return phone;
}

/** The longest task of a scroll: the browser reports only those over 50 ms. */
const longest = (taskMs: number) => (taskMs ? ms(taskMs) : 'none > 50 ms');

/** How a list is scrolled: how fast, and for how long if not to its end. */
interface Pace {
  pxASecond: number;
  forMs?: number;
}

/** A steady fling, 7,200 px a second (120 px a frame at 60 Hz), to the end of the list. */
const FLING: Pace = { pxASecond: 7_200 };
/** A rider reading the cards as they pass, about a screen a second, for half a minute. */
const READING: Pace = { pxASecond: 700, forMs: 30_000 };

/**
 * Opens a list screen and waits for its first screenful; unless only `warming` (loading the
 * screen's code), scrolls it from the top at a reading pace, then flings it through to its
 * end. Then goes back.
 */
async function measureList(page: Page, screen: ListScreen, warming: boolean, profiling?: Browser) {
  const start = await page.evaluate((path) => window.bench.go(path), screen.path);
  const end = await page.evaluate(({ cards, count }) => window.benchFrames.screenfulAt(cards, count), screen);
  const from = screen.reply ? await page.evaluate((path) => window.bench.replyEnd(path), screen.reply) : start;
  await noOverlay(page);
  // Let the screen's entrance finish before scrolling it.
  await page.waitForTimeout(1_000);
  const scroll = ({ pxASecond, forMs }: Pace) =>
    page.evaluate(
      ({ screen: element, cards, count, pxASecond, forMs }) =>
        window.bench.scroll(element, cards, count, pxASecond, forMs),
      { ...screen, pxASecond, forMs },
    );
  let measured;
  if (profiling) {
    const pace = process.env['BENCH_PROFILE_PACE'] === 'reading' ? READING : FLING;
    printProfile(screen.name, await profileLongTasks(profiling, page, PROFILE_MS, () => scroll(pace)));
  } else if (!warming) {
    const reading = await scroll(READING);
    // Back at the top: its cards drawn again before the fling.
    await page.waitForTimeout(1_000);
    const flung = await scroll(FLING);
    if (flung.drawn < screen.count) {
      throw new Error(`${screen.name}: the last card drawn after scrolling is number ${flung.drawn}`);
    }
    measured = { renderMs: end - from, reading, flung };
  }
  await page.evaluate(() => window.bench.go('/city'));
  await page.locator(screen.screen).waitFor({ state: 'detached' });
  return measured;
}

/** Every subject's screens in turn, run after run, so that the machine's noise falls on all alike. */
async function listScreens(browser: Browser, subjects: ListSubject[], runs: number, figures: Figures): Promise<void> {
  const phones = [];
  try {
    for (const subject of subjects) phones.push(await openListScreens(browser, subject));
    for (let run = -1; run < runs; run++) {
      for (const [index, subject] of subjects.entries()) {
        for (const screen of LIST_SCREENS) {
          // The first round only loads the screens' code.
          const measured = await measureList(phones[index].page, screen, run < 0);
          if (!measured) continue;
          const name = subjects.length > 1 ? `${screen.name}: ${subject.name}` : screen.name;
          const row = (figures.screens[name] ??= {
            renderMs: [],
            readingLongestTaskMs: [],
            readingLongTasks: [],
            longestTaskMs: [],
            longTasks: [],
            slowestFrameMs: [],
          });
          row.renderMs.push(measured.renderMs);
          row.readingLongestTaskMs.push(Math.max(0, ...measured.reading.longTasks));
          row.readingLongTasks.push(measured.reading.longTasks.filter((duration) => duration > 50).length);
          row.longestTaskMs.push(Math.max(0, ...measured.flung.longTasks));
          row.longTasks.push(measured.flung.longTasks.filter((duration) => duration > 50).length);
          row.slowestFrameMs.push(measured.flung.slowestFrame);
        }
        process.stdout.write('.');
      }
    }
  } finally {
    for (const phone of phones) await phone.close();
  }
}

runBench(async (work, stops) => {
  // A trace of the scroll has a results file of its own, beside the lists' figures.
  recordResults(
    new URL(`results/${process.env['BENCH_PROFILE'] ? 'long-lists-profile' : 'long-lists'}.txt`, import.meta.url),
  );
  // BENCH_PROFILE=<seconds> profiles the start of one scroll of each list instead of measuring runs of them.
  const runs = process.env['BENCH_PROFILE'] ? 0 : runCount();
  // BENCH_APP_DIR measures builds made elsewhere, e.g. of an earlier commit; several folders,
  // separated by commas, are measured side by side.
  // BENCH_PICTURES: the formats of the vehicles' pictures in the results, as the service ships
  // them (webp unless set), each measured with each build; a folder ending in #svg or #webp is
  // measured with those pictures only.
  const formats = (process.env['BENCH_PICTURES'] ?? 'webp').split(',').filter(Boolean);
  const builds = (process.env['BENCH_APP_DIR'] ?? '')
    .split(',')
    .filter(Boolean)
    .map((entry) => {
      const [dir, format] = entry.split('#');
      return { dir, formats: format ? [format] : formats };
    });
  if (!builds.length) {
    console.log('Building the app ...');
    builds.push({ dir: buildApp(work), formats });
  }
  const subjects = [];
  for (const build of builds) {
    const app = await serveBuild(build.dir);
    stops.push(app.stop);
    for (const format of build.formats) {
      const name = [builds.length > 1 ? build.dir : '', `${format} pictures`].filter(Boolean).join(', ');
      subjects.push({ name, url: app.url, pictures: format });
    }
  }
  const browser = await launchChromium();
  stops.push(() => browser.close());
  console.log(`${runs} runs, CPU ${SLOW_PHONE.cpuSlowdown}x slower, replies served at once`);
  const figures: Figures = { screens: {} };
  await listScreens(browser, subjects, runs, figures);
  process.stdout.write('\n');
  if (process.env['BENCH_PROFILE']) {
    for (const subject of subjects) {
      const phone = await openListScreens(browser, subject);
      console.log(`Tasks over 50 ms in the first ${PROFILE_MS / 1000} s of each scroll, ${subject.name}:`);
      for (const screen of LIST_SCREENS) await measureList(phone.page, screen, false, browser);
      await phone.close();
    }
  }

  if (Object.keys(figures.screens).length) {
    printTable([
      [
        `median of ${runs}`,
        'screenful drawn',
        'reading: longest task',
        'tasks > 50 ms',
        'fling: longest task',
        'tasks > 50 ms',
        'slowest frame',
      ],
      ...Object.entries(figures.screens).map(([name, row]) => [
        name,
        ms(median(row.renderMs)),
        longest(median(row.readingLongestTaskMs)),
        String(median(row.readingLongTasks)),
        longest(median(row.longestTaskMs)),
        String(median(row.longTasks)),
        ms(median(row.slowestFrameMs)),
      ]),
    ]);
    console.log('Targets: the first screenful drawn within 200 ms (from the navigation, or from the reply where the');
    console.log('screen asks for one); no task over 50 ms while scrolling: for 30 s at a reading pace (700 px a');
    console.log('second, about a screen), then in a fling (7,200 px a second) to the end, through every card.');
  }
});
