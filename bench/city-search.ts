/**
 * City search on a slow phone (CPU slowed four times; replies served at once by the page): keys
 * typed into the search of 5,000 cities, each from the key to the next frame painted (the Event
 * Timing API's duration of the keystroke), beside the same keys typed into a bare text field on
 * the same page. Each keystroke is also checked to show the cities that match in that frame.
 */
import type { Browser, Page } from 'playwright';
import { launchChromium, phonePage, SLOW_PHONE } from './support/browser';
import { buildApp } from './support/build';
import { CITY_COUNT, CITY_ROWS, cityNames } from './support/cities';
import { median, ms, printTable, runCount } from './support/figures';
import { installFrameProbes } from './support/frames';
import { runBench } from './support/run';
import { serveBuild } from './support/serve';
import { recordResults } from '../rental-service/bench/results';

/** Typed one key at a time. */
const QUERY = 'kanpur';
/** The city search's field, as drawn now and by earlier builds. */
const SEARCH_FIELD = 'app-city input[type=search], app-city ion-searchbar input';

interface Stroke {
  field: 'city search' | 'bare field';
  text: string;
  /** Key to the next paint, from the Event Timing API (rounded by the browser to 8 ms). */
  paintMs: number;
  /** From the key to the end of the frame that showed the narrowed list; 0 for the bare field. */
  listMs: number;
  /** That frame, counted from the key; 0 for the bare field. */
  frames: number;
}

/** The in-page side of the measures, installed before the app starts. */
function installProbes({ rows }: { rows: string }) {
  const { afterFrame, drawn, screenFull } = window.benchFrames;
  /** The longest entry of each keystroke, by its interaction. */
  const durations = new Map<number, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as EventEntry[]) {
      if (!entry.interactionId || !entry.name.startsWith('key')) continue;
      durations.set(entry.interactionId, Math.max(durations.get(entry.interactionId) ?? 0, entry.duration));
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  const keys: { text: string; listMs: number; frames: number }[] = [];
  const probes = {
    keys,
    durations,
    /** The end of the first frame that shows the list drawn from its top to the screen's bottom. */
    screenfulAt: (total: number): Promise<number> => window.benchFrames.screenfulAt(rows, total),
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
      const note = async (event: Event) => {
        const text = (event.target as HTMLInputElement).value;
        const wanted = names?.filter((name) => name.toLowerCase().includes(text.toLowerCase()));
        for (let frames = 1; ; frames++) {
          const end = await afterFrame();
          if (!wanted) return void keys.push({ text, listMs: 0, frames: 0 });
          const shown = [...document.querySelectorAll(rows)];
          const narrowed = shown.every((row, index) => row.textContent?.trim() === wanted[index]);
          if (narrowed && screenFull(shown, wanted.length) && drawn(shown)) {
            return void keys.push({ text, listMs: end - event.timeStamp, frames });
          }
        }
      };
      document.querySelector(field)!.addEventListener('input', (event) => void note(event));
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
    const { frames, listMs, paintMs } = await page.evaluate((known) => {
      const ids = [...window.citySearch.durations.keys()].filter((id) => !known.includes(id));
      const { frames, listMs } = window.citySearch.keys.at(-1)!;
      // The API reports no keystroke shorter than 16 ms.
      return { frames, listMs, paintMs: Math.max(16, ...ids.map((id) => window.citySearch.durations.get(id)!)) };
    }, before);
    strokes.push({ field: label, text: QUERY.slice(0, index + 1), paintMs, listMs, frames });
  }
  await page.evaluate(() => (window.citySearch.keys.length = 0));
  return strokes;
}

async function run(browser: Browser, url: string, turn: number): Promise<Stroke[]> {
  const phone = await phonePage(browser, { slowNetwork: false });
  try {
    const { page } = phone;
    const names = cityNames();
    const cities = names.map((name, index) => ({ id: index + 1, name }));
    await page.route('**/rent/api/city', (route) => route.fulfill({ json: { msg: 'success', data: cities } }));
    await page.addInitScript(installFrameProbes);
    await page.addInitScript(installProbes, { rows: CITY_ROWS });
    await page.goto(url + '/');
    await page.evaluate((total) => window.citySearch.screenfulAt(total), names.length);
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
    if (turn % 2) order.reverse();
    const strokes: Stroke[] = [];
    for (const [field, label] of order) strokes.push(...(await typeInto(page, field, label)));
    return strokes;
  } finally {
    await phone.close();
  }
}

runBench(async (work, stops) => {
  recordResults(new URL('results/city-search.txt', import.meta.url));
  const runs = runCount();
  // BENCH_APP_DIR measures builds made elsewhere; several folders, separated by commas, are
  // measured side by side, taking turns run by run.
  const dirs = process.env['BENCH_APP_DIR']?.split(',').filter(Boolean) ?? [];
  if (!dirs.length) {
    console.log('Building the app ...');
    dirs.push(buildApp(work));
  }
  const subjects: { name: string; url: string; strokes: Stroke[] }[] = [];
  for (const dir of dirs) {
    const served = await serveBuild(dir);
    stops.push(served.stop);
    subjects.push({ name: dirs.length === 1 ? 'the app' : dir, url: served.url, strokes: [] });
  }
  const browser = await launchChromium();
  stops.push(() => browser.close());
  console.log(`${runs} runs, CPU ${SLOW_PHONE.cpuSlowdown}x slower, replies served at once`);
  for (let turn = 0; turn < runs; turn++) {
    for (const subject of subjects) subject.strokes.push(...(await run(browser, subject.url, turn)));
    process.stdout.write('.');
  }
  process.stdout.write('\n');

  const typed = [...QUERY].map((_, index) => QUERY.slice(0, index + 1));
  const paint = (strokes: Stroke[]) => median(strokes.map((stroke) => stroke.paintMs));
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
  for (const subject of subjects) {
    const of = (field: Stroke['field'], text?: string) =>
      subject.strokes.filter((stroke) => stroke.field === field && (text === undefined || stroke.text === text));
    const row = (label: string, matching: string, city: Stroke[], bare: Stroke[]) => [
      label,
      matching,
      ms(paint(city)),
      ms(paint(bare)),
      ratio(paint(city), paint(bare)),
      ms(median(city.map((stroke) => stroke.listMs))),
      String(median(city.map((stroke) => stroke.frames))),
    ];
    console.log(`\n${subject.name}: city search, ${CITY_COUNT} cities, typing "${QUERY}" (median of ${runs} runs)`);
    printTable([
      ['text typed', 'cities that match', 'key to next paint', 'bare field', 'ratio', 'key to list', 'frames'],
      ...typed.map((text) =>
        row(
          `"${text}"`,
          String(cityNames().filter((name) => name.toLowerCase().includes(text)).length),
          of('city search', text),
          of('bare field', text),
        ),
      ),
      row('every keystroke', '', of('city search'), of('bare field')),
    ]);
  }
  console.log("(key to next paint: the Event Timing API's duration of the keystroke, rounded by the browser to 8 ms;");
  console.log(' key to list: until the end of the frame that showed the cities that match, from the top to the');
  console.log(" screen's bottom; frames: which frame after the key that was, 1 being the very next)");
  console.log('Target: a keystroke at 5,000 cities within 1.5x the bare field.');
});
