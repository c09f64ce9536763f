import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ListWindow } from './list-window';

const list = (length: number) => Array.from({ length }, (_, index) => index);

describe('ListWindow', () => {
  it('draws a stretch at a time until the whole list is drawn, and tells the scroll it may ask again', () => {
    const window = new ListWindow(signal(list(25)), 10, 6);
    const complete = vi.fn(() => Promise.resolve());
    const sizes: number[] = [];
    while (!window.complete()) {
      sizes.push(window.rows().length);
      window.more({ target: { complete } });
    }
    sizes.push(window.rows().length);
    expect(sizes).toEqual([10, 16, 22, 25]);
    expect(complete).toHaveBeenCalledTimes(3);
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

  describe('filling in the background', () => {
    beforeEach(() =>
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] }),
    );
    afterEach(() => vi.useRealTimers());

    /** One frame, then the task after it. */
    function nextFrame(): void {
      vi.advanceTimersToNextFrame();
      vi.advanceTimersByTime(0);
    }

    function filling(length: number) {
      const items = signal(list(length));
      const window = TestBed.runInInjectionContext(() => new ListWindow(items, 4, 3).fillInBackground());
      TestBed.tick();
      return { items, window };
    }

    it('adds one stretch per frame until the list is whole, then stops', () => {
      const { window } = filling(11);
      const sizes = [window.rows().length];
      for (let frame = 0; frame < 8; frame++) {
        nextFrame();
        if (window.rows().length !== sizes.at(-1)) sizes.push(window.rows().length);
      }
      expect(sizes).toEqual([4, 7, 10, 11]);
      expect(window.complete()).toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    });

    it('starts again when a longer list comes, and stops with the screen', () => {
      const { items, window } = filling(4);
      nextFrame();
      expect(vi.getTimerCount()).toBe(0);
      items.set(list(40));
      TestBed.tick();
      for (let frame = 0; frame < 3; frame++) nextFrame();
      const drawn = window.rows().length;
      expect(drawn).toBeGreaterThan(4);
      TestBed.resetTestingModule();
      for (let frame = 0; frame < 3; frame++) nextFrame();
      expect(window.rows().length).toBe(drawn);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
