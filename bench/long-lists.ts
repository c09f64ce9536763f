/**
 * Long lists on a slow phone (CPU slowed four times; replies served at once): showing and
 * scrolling 300 search results and 200 past orders. The city search has its own benchmark,
 * city-search.ts.
 */
import type { Browser, Page } from 'playwright';
import { launchChromium, phonePage, SLOW_PHONE } from './support/browser';
import { buildApp } from './support/build';
import { median, ms, printTable, runCount } from './support/figures';
import { runBench } from './support/run';
import { serveBuild } from './support/serve';

const CITY_COUNT = 5_000;
const VEHICLE_COUNT = 300;
const ORDER_COUNT = 200;

const STORE_PREFIX = 'CapacitorStorage.';

function cityNames(): string[] {
  const starts = ['Ka', 'Ra', 'Ma', 'Na', 'Sa', 'Ba', 'Ha', 'Pa', 'Ja', 'Ga'];
  const middles = ['n', 'j', 'l', 'd', 'm', 'r', 'sh', 'v', 'th', 'k'];
  const ends = ['pur', 'abad', 'nagar', 'garh', 'ganj', 'kot', 'wadi', 'ner', 'oli', 'ur'];
  const names: string[] = [];
  for (let index = 0; names.length < CITY_COUNT; index++) {
    const start = starts[index % 10];
    const middle = middles[Math.floor(index / 10) % 10];
    const end = ends[Math.floor(index / 100) % 10];
    names.push(`${start}${middle}${end} ${Math.floor(index / 1000) + 1}`);
  }
  return names;
}

function searchResult(): object {
  return {
    from: '24 Dec 2026 10:00 AM',
    to: '27 Dec 2026 10:00 AM',
    full_from: '2026-12-24T10:00:00+05:30',
    full_to: '2026-12-27T10:00:00+05:30',
    coupen: [],
    data: Array.from({ length: VEHICLE_COUNT }, (_, index) => ({
      id: index + 1,
      name: `Vehicle ${index + 1}`,
      img: 'assets/logo.svg',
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

async function serveReplies(page: Page, cityCount: number): Promise<void> {
  const cities = cityNames()
    .slice(0, cityCount)
    .map((name, index) => ({ id: index + 1, name }));
  const replies: [RegExp, unknown][] = [
    [/\/rent\/api\/city$/, { msg: 'success', data: cities }],
    [/\/rent\/api\/getOrder\//, { msg: 'success', data: orders() }],
  ];
  await page.route('**/rent/api/**', (route) => {
    const reply = replies.find(([path]) => path.test(new URL(route.request().url()).pathname));
    return reply ? route.fulfill({ json: reply[1] }) : route.abort();
  });
}

/** The in-page side of the measures, installed before the app starts. */
function installProbes({ prefix, stored }: { prefix: string; stored: Record<string, string> }) {
  if (!sessionStorage.getItem('bench-stored')) {
    sessionStorage.setItem('bench-stored', '1');
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(prefix + key, value);
  }
  const afterFrame = (): Promise<number> =>
    new Promise((done) => requestAnimationFrame(() => setTimeout(() => done(performance.now()))));
  /** Every control of the toolkit in `elements` has drawn itself. */
  const drawn = (elements: Element[]): boolean =>
    elements.every((element) =>
      [element, ...element.querySelectorAll('*')].every(
        (node) => !node.tagName.startsWith('ION-') || !node.shadowRoot || node.shadowRoot.childNodes.length > 0,
      ),
    );
  /** The list shown fills the screen: its last element reaches the bottom, or the list has no more. */
  const screenFull = (elements: Element[], total: number): boolean =>
    elements.length > 0 &&
    (elements.length >= total || elements[elements.length - 1].getBoundingClientRect().bottom >= innerHeight);
  /** The end of the first frame that shows `selector` drawn, from the top of a list of `total` to the screen's bottom. */
  const screenfulAt = async (selector: string, total: number): Promise<number> => {
    const start = performance.now();
    for (;;) {
      const end = await afterFrame();
      const elements = [...document.querySelectorAll(selector)];
      if (screenFull(elements, total) && drawn(elements)) return end;
      if (end - start > 300_000) throw new Error(`${elements.length} of ${total} ${selector} after 300 s`);
    }
  };
  const probes = {
    screenfulAt,
    /** Asks the app's router for a path, as the browser's back and forward buttons do. */
    go(path: string): number {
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
     * Scrolls a screen's list to its end, a stretch per frame, noting long tasks and the slowest
     * frame, until all `total` elements matching `selector` are in the page.
     */
    async scroll(
      screen: string,
      selector: string,
      total: number,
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
      const deadline = last + 120_000;
      while (last < deadline) {
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        if (atEnd && document.querySelectorAll(selector).length >= total) break;
        if (!atEnd) scroller.scrollTop += 120;
        const now = await new Promise<number>((done) => requestAnimationFrame(done));
        slowestFrame = Math.max(slowestFrame, now - last);
        last = now;
      }
      await afterFrame();
      observer.disconnect();
      scroller.scrollTop = 0;
      return { longTasks, slowestFrame, drawn: document.querySelectorAll(selector).length };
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
    { renderMs: number[]; longestTaskMs: number[]; longTasks: number[]; slowestFrameMs: number[] }
  >;
}

async function openApp(browser: Browser, url: string, cityCount: number, stored: Record<string, string>) {
  const phone = await phonePage(browser, { slowNetwork: false });
  await serveReplies(phone.page, cityCount);
  await phone.page.addInitScript(installProbes, { prefix: STORE_PREFIX, stored });
  await phone.page.goto(url + '/');
  return phone;
}

const noOverlay = (page: Page) => page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });

interface ListScreen {
  name: string;
  path: string;
  selector: string;
  count: number;
  /** The reply the screen waits for, if it asks for one. */
  reply?: string;
}

const LIST_SCREENS: ListScreen[] = [
  {
    name: `search results, ${VEHICLE_COUNT} vehicles`,
    path: '/search',
    selector: 'app-search ion-card',
    count: VEHICLE_COUNT,
  },
  {
    name: `order history, ${ORDER_COUNT} orders`,
    path: '/order',
    selector: 'app-order ion-card',
    count: ORDER_COUNT,
    reply: '/rent/api/getOrder/',
  },
];

async function listScreens(browser: Browser, url: string, runs: number, figures: Figures): Promise<void> {
  const phone = await openApp(browser, url, 3, {
    city_id: '1',
    city_name: 'Kanpur 1',
    user_id: '1',
    token: 'bench-token',
    search_data: JSON.stringify(searchResult()),
  });
  try {
    const { page } = phone;
    await noOverlay(page);
    await page.locator('app-city ion-radio').first().waitFor();
    for (let run = -1; run < runs; run++) {
      for (const screen of LIST_SCREENS) {
        const start = await page.evaluate((path) => window.bench.go(path), screen.path);
        const end = await page.evaluate(({ selector, count }) => window.bench.screenfulAt(selector, count), screen);
        const from = screen.reply ? await page.evaluate((path) => window.bench.replyEnd(path), screen.reply) : start;
        await noOverlay(page);
        // Let the screen's entrance finish before scrolling it.
        await page.waitForTimeout(1_000);
        const scrolled = await page.evaluate(
          ({ selector, count }) => window.bench.scroll(selector.split(' ')[0], selector, count),
          screen,
        );
        if (scrolled.drawn < screen.count) throw new Error(`${screen.name}: ${scrolled.drawn} drawn after scrolling`);
        await page.evaluate(() => window.bench.go('/city'));
        await page.locator(screen.selector.split(' ')[0]).waitFor({ state: 'detached' });
        // The first round loads the screens' code and is not counted.
        if (run < 0) continue;
        const row = (figures.screens[screen.name] ??= {
          renderMs: [],
          longestTaskMs: [],
          longTasks: [],
          slowestFrameMs: [],
        });
        row.renderMs.push(end - from);
        row.longestTaskMs.push(Math.max(0, ...scrolled.longTasks));
        row.longTasks.push(scrolled.longTasks.filter((duration) => duration > 50).length);
        row.slowestFrameMs.push(scrolled.slowestFrame);
      }
    }
  } finally {
    await phone.close();
  }
}

runBench(async (work, stops) => {
  const runs = runCount();
  console.log('Building the app ...');
  const served = await serveBuild(process.env['BENCH_APP_DIR'] || buildApp(work));
  stops.push(served.stop);
  const browser = await launchChromium();
  stops.push(() => browser.close());
  console.log(`${runs} runs, CPU ${SLOW_PHONE.cpuSlowdown}x slower, replies served at once`);
  const figures: Figures = { screens: {} };
  await listScreens(browser, served.url, runs, figures);
  process.stdout.write('\n');

  if (Object.keys(figures.screens).length) {
    printTable([
      [`median of ${runs}`, 'screenful drawn', 'longest task in scroll', 'tasks > 50 ms', 'slowest frame'],
      ...Object.entries(figures.screens).map(([name, row]) => [
        name,
        ms(median(row.renderMs)),
        ms(median(row.longestTaskMs)),
        String(median(row.longTasks)),
        ms(median(row.slowestFrameMs)),
      ]),
    ]);
    console.log('Targets: the first screenful drawn within 200 ms (from the navigation, or from the reply where the');
    console.log('screen asks for one); no task over 50 ms while scrolling to the end, through every card.');
  }
});
