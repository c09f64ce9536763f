import type { Page } from 'playwright';

/**
 * Watches every frame for the first row, in the page, from before the app's first script. A row
 * counts once it is drawn and no shell the page drew before the app ran lies over it, or once
 * that shell draws rows of the list itself (from the service's reply, before the app runs).
 */
export function watchForRow(row: string): void {
  performance.setResourceTimingBufferSize(10_000);
  const marks: { visible?: number; settled?: number } = {};
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const shown = (): boolean => {
    const shell = document.getElementById('city-shell');
    const element = shell ? shell.querySelector('.city-row') : document.querySelector(row);
    if (!element?.textContent?.trim()) return false;
    // The toolkit's controls draw into their shadow roots a frame or more after they are added.
    const controls = [element, ...element.querySelectorAll('*')].filter((node) => node.tagName.startsWith('ION-'));
    if (controls.some((control) => control.shadowRoot && !control.shadowRoot.childNodes.length)) return false;
    if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const box = element.getBoundingClientRect();
    return box.height > 0 && box.top < innerHeight;
  };
  // Marked at the start of the frame that draws the row: a mark made in the task after that
  // frame would come late whenever a long task followed it (as the app's script follows the
  // rows its shell draws).
  const frame = (start: number): void => {
    if (marks.visible === undefined && shown()) marks.visible = start;
    if (marks.visible !== undefined && marks.settled === undefined && !document.querySelector('ion-loading')) {
      marks.settled = start;
    }
    if (marks.settled === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** What a page loaded until its first row showed, read once `watchForRow` has marked it settled. */
export interface VisitMarks {
  /** From the start of navigation until the frame that shows the first row. */
  visibleMs: number;
  /** ... and no busy overlay is left over it. */
  settledMs: number;
  /** The first contentful paint. */
  paintMs: number;
  /** The requests done by then, what they transferred and decoded, and how many a worker answered. */
  requests: number;
  bytes: number;
  decodedBytes: number;
  fromWorker: number;
}

/** Waits for the page's row to settle (`watchForRow`), then reads what it loaded until it showed. */
export async function visitMarks(page: Page): Promise<VisitMarks> {
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { settled?: number } }).benchMarks.settled !== undefined,
    undefined,
    { timeout: Number(process.env['BENCH_WAIT'] ?? 120_000), polling: 100 },
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: { visible: number; settled: number } }).benchMarks;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const done = entries.filter((entry) => /^https?:/.test(entry.name) && entry.responseEnd <= marks.visible);
    return {
      visibleMs: marks.visible,
      settledMs: marks.settled,
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      requests: done.length,
      bytes: done.reduce((sum, entry) => sum + entry.transferSize, 0),
      decodedBytes: done.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      fromWorker: done.filter((entry) => entry.workerStart > 0).length,
    };
  });
}
