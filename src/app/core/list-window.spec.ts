import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BlockWindow, ListWindow } from './list-window';

const list = (length: number) => Array.from({ length }, (_, index) => index);

describe('ListWindow', () => {
  it('draws a stretch at a time until the whole list is drawn', () => {
    const window = new ListWindow(signal(list(25)), 10, 6);
    const sizes: number[] = [];
    while (!window.complete()) {
      sizes.push(window.rows().length);
      window.more();
    }
    sizes.push(window.rows().length);
    expect(sizes).toEqual([10, 16, 22, 25]);
  });

  it('follows the list: a narrowed or empty list draws its own start', () => {
    const cities = signal<number[] | null>(list(100));
    const window = new ListWindow(cities, 10);
    window.more();
    expect(window.rows()).toEqual(list(20));
    cities.set([7, 8, 9]);
    expect(window.rows()).toEqual([7, 8, 9]);
    expect(window.complete()).toBe(true);
    cities.set(null);
    expect(window.rows()).toEqual([]);
    cities.set(list(100));
    expect(window.rows()).toEqual(list(20));
    expect(window.complete()).toBe(false);
  });
});

describe('BlockWindow', () => {
  /** The observer the window makes, driven by the test: `tell` says which blocks are near. */
  class FakeObserver {
    static last: FakeObserver;
    readonly targets: Element[] = [];
    constructor(readonly callback: (entries: IntersectionObserverEntry[]) => void) {
      FakeObserver.last = this;
    }
    observe(target: Element) {
      this.targets.push(target);
    }
    unobserve(target: Element) {
      this.targets.splice(this.targets.indexOf(target), 1);
    }
    disconnect() {
      this.targets.length = 0;
    }
    tell(near: number[], height = 0) {
      this.callback(
        this.targets.map(
          (target, index) =>
            ({
              target,
              isIntersecting: near.includes(index),
              boundingClientRect: { height },
            }) as IntersectionObserverEntry,
        ),
      );
    }
  }

  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  /** A window of `length` rows in blocks of 4, its blocks' elements watched in order. */
  function windowOf(length: number) {
    const items = signal(list(length));
    const window = TestBed.runInInjectionContext(() => new BlockWindow(items, 3, 2, 100, 4).fillInBackground());
    const scroller = document.createElement('div');
    const elements = window.blocks().map(() => document.createElement('div'));
    const unwatch = elements.map((element, index) => window.watch(element, scroller, () => index));
    /** The rows drawn of each block after `frames` frames, the screen's effects run first. */
    const drawnAfter = (frames: number) => {
      TestBed.tick();
      for (let frame = 0; frame < frames; frame++) {
        vi.advanceTimersToNextFrame();
        vi.advanceTimersByTime(0);
      }
      return window.blocks().map((block) => block.rows().length);
    };
    return { items, window, scroller, elements, unwatch, drawnAfter };
  }

  it('draws the first screenful at once and, a stretch a frame, only the blocks near the screen', () => {
    const { window, drawnAfter } = windowOf(18);
    expect(window.blocks().map((block) => block.all.length)).toEqual([4, 4, 4, 4, 2]);
    expect(drawnAfter(0)).toEqual([3, 0, 0, 0, 0]);
    // Until the blocks near the screen are known, nothing more.
    expect(drawnAfter(3)).toEqual([3, 0, 0, 0, 0]);
    FakeObserver.last.tell([0, 1]);
    const states = [drawnAfter(0)];
    for (let frame = 0; frame < 8; frame++) {
      const state = drawnAfter(1);
      if (`${state}` !== `${states.at(-1)}`) states.push(state);
    }
    expect(states).toEqual([
      [3, 0, 0, 0, 0],
      [4, 0, 0, 0, 0],
      [4, 2, 0, 0, 0],
      [4, 4, 0, 0, 0],
    ]);
    expect(vi.getTimerCount()).toBe(0);
    FakeObserver.last.tell([3, 4]);
    expect(drawnAfter(5)).toEqual([0, 0, 0, 4, 2]);
  });

  it('draws the block nearest the screen first, ahead of the screen or behind it', () => {
    const { scroller, elements, drawnAfter } = windowOf(16);
    const at = (element: Element, top: number, height: number) =>
      vi.spyOn(element, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, top, 100, height));
    at(scroller, 0, 100);
    // Two blocks passed (the nearer 50 px above the screen), one on it, one 100 px below it.
    [-300, -150, 50, 200].forEach((top, index) => at(elements[index], top, 100));
    FakeObserver.last.tell([0, 1, 2, 3]);
    const states = [drawnAfter(0)];
    for (let frame = 0; frame < 10; frame++) {
      const state = drawnAfter(1);
      if (`${state}` !== `${states.at(-1)}`) states.push(state);
    }
    expect(states).toEqual([
      [3, 0, 0, 0],
      [3, 0, 2, 0],
      [3, 0, 4, 0],
      [3, 2, 4, 0],
      [3, 4, 4, 0],
      [3, 4, 4, 2],
      [3, 4, 4, 4],
      [4, 4, 4, 4],
    ]);
  });

  it('draws nothing while the list is flung, and goes on as it slows', () => {
    const { scroller, drawnAfter } = windowOf(16);
    // A screen 100 px high: flung beyond 300 px a second, 5 px a frame.
    Object.defineProperties(scroller, { clientHeight: { value: 100 }, scrollTop: { value: 0, writable: true } });
    FakeObserver.last.tell([0, 1, 2, 3]);
    const scrolling = (pxAFrame: number, frames: number) =>
      Array.from({ length: frames }, () => {
        scroller.scrollTop += pxAFrame;
        return drawnAfter(1).reduce((sum, drawn) => sum + drawn, 0);
      });
    // The first frame only looks at the scroll.
    expect(scrolling(0, 3)).toEqual([3, 3, 4]);
    expect(scrolling(60, 4), 'flung').toEqual([4, 4, 4, 4]);
    expect(scrolling(4, 3), 'slowed to a reading pace').toEqual([6, 8, 10]);
    expect(scrolling(60, 2), 'flung again').toEqual([10, 10]);
    expect(scrolling(0, 3), 'stopped').toEqual([12, 14, 16]);
  });

  it('keeps the height of a block whose rows went: its estimate until drawn whole, then as measured', () => {
    const { window, drawnAfter } = windowOf(12);
    const heights = () => window.blocks().map((block) => [block.whole(), block.height()]);
    expect(heights()).toEqual([
      [false, 400],
      [false, 400],
      [false, 400],
    ]);
    FakeObserver.last.tell([0, 1]);
    drawnAfter(3);
    // The first left whole and was measured; the second left half drawn and keeps its estimate.
    FakeObserver.last.tell([2], 333);
    expect(heights()).toEqual([
      [false, 333],
      [false, 400],
      [false, 400],
    ]);
  });

  it('guesses the height of the blocks not yet drawn from the first block drawn whole', () => {
    const { elements, window, drawnAfter } = windowOf(14);
    const heights = () => window.blocks().map((block) => block.minHeight());
    // The guess given: 100 px a row.
    expect(heights()).toEqual([400, 400, 400, 200]);
    vi.spyOn(elements[0], 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 100, 200));
    FakeObserver.last.tell([0]);
    drawnAfter(4);
    // 50 px a row, as drawn.
    expect(heights()).toEqual([null, 200, 200, 100]);
    // Measured once: a later block drawn whole leaves the guess as it is.
    vi.spyOn(elements[1], 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 200, 100, 800));
    FakeObserver.last.tell([0, 1]);
    drawnAfter(3);
    expect(heights()).toEqual([null, null, 200, 100]);
  });

  it('keeps the blocks whose rows stay the same, and a changed block what was drawn of it', () => {
    const { items, window, drawnAfter } = windowOf(12);
    FakeObserver.last.tell([0, 1]);
    expect(drawnAfter(10)).toEqual([4, 4, 0]);
    const before = window.blocks();
    items.update((rows) => rows.map((row) => (row === 5 ? 50 : row)));
    const after = window.blocks();
    expect(after[0]).toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expect(after[1].rows()).toEqual([4, 50, 6, 7]);
    expect(after[2]).toBe(before[2]);
    items.set([]);
    expect(window.blocks()).toEqual([]);
  });

  it('forgets a block no longer watched, and stops with the screen', () => {
    const { unwatch, drawnAfter } = windowOf(12);
    FakeObserver.last.tell([0, 1, 2]);
    unwatch[2]();
    expect(drawnAfter(10)).toEqual([4, 4, 0]);
    FakeObserver.last.tell([0]);
    TestBed.resetTestingModule();
    expect(FakeObserver.last.targets).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
