/**
 * City search on a slow phone (CPU slowed four times; replies served at once by the page): keys
 * typed into the search of 5,000 cities, each from the key to the next frame painted (the Event
 * Timing API's duration of the keystroke), beside the same keys typed into a bare text field on
 * the same page. Each keystroke is also checked to show the cities that match in that frame.
 */
import type { Browser, Page } from 'playwright';
import { launchChromium, phonePage, SLOW_PHONE } from './support/browser';
import { buildApp } from './support/build';
import { median, ms, printTable, runCount } from './support/figures';
import { runBench } from './support/run';
import { serveBuild } from './support/serve';

const CITY_COUNT = 5_000;
/** Typed one key at a time. */
const QUERY = 'kanpur';
/** The city search's field, as drawn now and by earlier builds. */
const SEARCH_FIELD = 'app-city input[type=search], app-city ion-searchbar input';
/** The rows of the city list, as drawn now and by earlier builds. */
const CITY_ROWS = 'app-city .city-row, app-city ion-radio';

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

interface Stroke {
  field: 'city search' | 'bare field';
  text: string;
  /** Key to the next paint, from the Event Timing API (rounded by the browser to 8 ms). */
  paintMs: number;
  /** The frame, counted from the key, that showed the narrowed list; 0 for the bare field. */
  frames: number;
}

/** The in-page side of the measures, installed before the app starts. */
function installProbes({ rows }: { rows: string }) {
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
  /** The longest entry of each keystroke, by its interaction. */
  const durations = new Map<number, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as EventEntry[]) {
      if (!entry.interactionId || !entry.name.startsWith('key')) continue;
      durations.set(entry.interactionId, Math.max(durations.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 0, buffered: true } as PerformanceObserverInit);
  const keys: { text: string; interactionIds: number[]; frames: number }[] = [];
  const probes = {
    keys,
    durations,
    /** The end of the first frame that shows the list drawn from its top to the screen's bottom. */
    async screenfulAt(total: number): Promise<number> {
      const start = performance.now();
      for (;;) {
        const end = await afterFrame();
        const elements = [...document.querySelectorAll(rows)];
        if (screenFull(elements, total) && drawn(elements)) return end;
        if (end - start > 300_000) throw new Error(`${elements.length} of ${total} rows after 300 s`);
      }
    },
    /** When the last reply from `path` arrived. */
    replyEnd(path: string): number {
      const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.includes(path));
      return (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
    },
    /** A bare text field at the top of the page, over the screen, to type into. */
    addBareField(): void {
      const field = document.createElement('input');
      field.id = 'bench-bare-field';
      field.style.cssText = 'position:fixed;top:0;left:0;width:60%;z-index:100000;font-size:16px';
      document.body.append(field);
    },
    /**
     * Notes, for each key typed into `field`, the frame that shows its effect: for the city
     * search, the cities that match, in order, from the top to the screen's bottom.
     */
    watchField(field: string, names: string[] | null): void {
      document.querySelector(field)!.addEventListener('input', async (event) => {
        const text = (event.target as HTMLInputElement).value;
        const wanted = names?.filter((name) => name.toLowerCase().includes(text.toLowerCase()));
        for (let frames = 1; ; frames++) {
          await afterFrame();
          if (!wanted) return void keys.push({ text, interactionIds: [], frames: 0 });
          const shown = [...document.querySelectorAll(rows)];
          const narrowed = shown.every((row, index) => row.textContent?.trim() === wanted[index]);
          if (narrowed && screenFull(shown, wanted.length) && drawn(shown)) {
            return void keys.push({ text, interactionIds: [], frames });
          }
        }
      });
    },
  };
  window.citySearch = probes;
  return probes;
}

declare global {
  interface Window {
    citySearch: ReturnType<typeof installProbes>;
  }
}

/** An entry of the Event Timing API, with the interaction it belongs to (all keys of one keystroke). */
type EventEntry = PerformanceEventTiming & { interactionId?: number };

/** Types the query into `field` key by key; resolves to each keystroke's figures. */
async function typeInto(page: Page, field: string, label: Stroke['field']): Promise<Stroke[]> {
  await page.locator(field).first().click();
  const strokes: Stroke[] = [];
  for (const [index, key] of [...QUERY].entries()) {
    const before = await page.evaluate(() => [...window.citySearch.durations.keys()]);
    await page.keyboard.type(key);
    await page.waitForFunction((count) => window.citySearch.keys.length > count, index, { timeout: 60_000 });
    // The keyup's entry comes a frame or more after the paint it follows.
    await page.waitForTimeout(300);
    const { frames, paintMs } = await page.evaluate((known) => {
      const ids = [...window.citySearch.durations.keys()].filter((id) => !known.includes(id));
      return {
        frames: window.citySearch.keys.at(-1)!.frames,
        paintMs: Math.max(...ids.map((id) => window.citySearch.durations.get(id)!)),
      };
    }, before);
    strokes.push({ field: label, text: QUERY.slice(0, index + 1), paintMs, frames });
  }
  await page.evaluate(() => (window.citySearch.keys.length = 0));
  return strokes;
}

async function run(browser: Browser, url: string, figures: { strokes: Stroke[]; listMs: number[] }): Promise<void> {
  const phone = await phonePage(browser, { slowNetwork: false });
  try {
    const { page } = phone;
    const names = cityNames();
    const cities = names.map((name, index) => ({ id: index + 1, name }));
    await page.route('**/rent/api/city', (route) => route.fulfill({ json: { msg: 'success', data: cities } }));
    await page.addInitScript(installProbes, { rows: CITY_ROWS });
    await page.goto(url + '/');
    const end = await page.evaluate((total) => window.citySearch.screenfulAt(total), names.length);
    figures.listMs.push(end - (await page.evaluate(() => window.citySearch.replyEnd('/rent/api/city'))));
    await page.locator('ion-loading').waitFor({ state: 'detached', timeout: 120_000 });
    await page.evaluate(() => window.citySearch.addBareField());
    await page.evaluate(({ field, list }) => window.citySearch.watchField(field, list), {
      field: SEARCH_FIELD,
      list: names,
    });
    await page.evaluate(() => window.citySearch.watchField('#bench-bare-field', null));
    // The two take turns run by run, so that neither always comes first.
    const order: [string, Stroke['field']][] = [
      [SEARCH_FIELD, 'city search'],
      ['#bench-bare-field', 'bare field'],
    ];
    if (figures.listMs.length % 2 === 0) order.reverse();
    for (const [field, label] of order) figures.strokes.push(...(await typeInto(page, field, label)));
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
  const figures = { strokes: [] as Stroke[], listMs: [] as number[] };
  for (let index = 0; index < runs; index++) {
    await run(browser, served.url, figures);
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  const of = (field: Stroke['field'], text?: string) =>
    figures.strokes.filter((stroke) => stroke.field === field && (text === undefined || stroke.text === text));
  const paint = (strokes: Stroke[]) => median(strokes.map((stroke) => stroke.paintMs));
  const typed = [...QUERY].map((_, index) => QUERY.slice(0, index + 1));
  console.log(`\nCity search, ${CITY_COUNT} cities, typing "${QUERY}": key to next paint (median of ${runs} runs)`);
  printTable([
    ['text typed', 'cities that match', 'city search', 'bare field', 'ratio', 'frames'],
    ...typed.map((text) => {
      const city = of('city search', text);
      const bare = of('bare field', text);
      const matching = cityNames().filter((name) => name.toLowerCase().includes(text)).length;
      return [
        `"${text}"`,
        String(matching),
        ms(paint(city)),
        ms(paint(bare)),
        `${(paint(city) / paint(bare)).toFixed(2)}x`,
        String(median(city.map((stroke) => stroke.frames))),
      ];
    }),
    [
      'every keystroke',
      '',
      ms(paint(of('city search'))),
      ms(paint(of('bare field'))),
      `${(paint(of('city search')) / paint(of('bare field'))).toFixed(2)}x`,
      String(median(of('city search').map((stroke) => stroke.frames))),
    ],
  ]);
  console.log('(frames: the frame after the key that showed the narrowed list; 1 is the very next frame)');
  console.log(`The list's first screenful drawn after its reply: ${ms(median(figures.listMs))} (median)`);
  console.log('Target: a keystroke at 5,000 cities within 1.5x the bare field.');
});
