import type { Page } from 'playwright';

/**
 * Watches every frame for the first row, in the page, from before the app's first script: the
 * first row shown, whether the screen's or one the shell that the page draws before the app runs
 * shows (from the service's list, before the app has started), and the screen's own first row,
 * with no shell and no loading indicator left over it.
 */
export function watchForRow(row: string): void {
  performance.setResourceTimingBufferSize(10_000);
  const marks: { visible?: number; ready?: number } = {};
  (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
  const shown = (element: Element | null | undefined): boolean => {
    if (!element?.textContent?.trim()) return false;
    // Ionic's controls draw into their shadow roots a frame or more after they are added.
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
    const shell = document.getElementById('city-shell');
    const own = shell ? null : document.querySelector(row);
    if (marks.visible === undefined && shown(shell?.querySelector('.city-row') ?? own)) marks.visible = start;
    if (marks.ready === undefined && shown(own) && !document.querySelector('ion-loading')) {
      marks.ready = start;
      marks.visible ??= start;
    }
    if (marks.ready === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** What a page loaded until its screen was ready, read once `watchForRow` has marked it. */
export interface VisitMarks {
  /** From the start of navigation until the frame that shows the first row. */
  visibleMs: number;
  /** ... until the screen's own first row, with no shell and no loading indicator over it. */
  readyMs: number;
  /** The first contentful paint. */
  paintMs: number;
  /** The requests done until the screen was ready, what they transferred and decoded, and how many a worker answered. */
  requests: number;
  bytes: number;
  decodedBytes: number;
  fromWorker: number;
}

/** Waits for the page's screen to be ready (`watchForRow`), then reads what it loaded until then. */
export async function visitMarks(page: Page): Promise<VisitMarks> {
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { ready?: number } }).benchMarks.ready !== undefined,
    undefined,
    { timeout: Number(process.env['BENCH_WAIT'] ?? 120_000), polling: 100 },
  );
  return page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: { visible: number; ready: number } }).benchMarks;
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    const done = entries.filter((entry) => /^https?:/.test(entry.name) && entry.responseEnd <= marks.ready);
    return {
      visibleMs: marks.visible,
      readyMs: marks.ready,
      paintMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      requests: done.length,
      bytes: done.reduce((sum, entry) => sum + entry.transferSize, 0),
      decodedBytes: done.reduce((sum, entry) => sum + entry.decodedBodySize, 0),
      fromWorker: done.filter((entry) => entry.workerStart > 0).length,
    };
  });
}
