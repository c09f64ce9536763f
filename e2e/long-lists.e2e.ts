import type { Locator, Page } from '@playwright/test';
import type { Item, OrderEntry, SearchResult } from '@rental/contract';
import { activePage, expect, storeBeforeLaunch, test } from './support/fixtures';

// The search results and the order history draw a screenful at once, then the blocks of cards
// that come near the screen; the blocks far from it are empty boxes of their height.

const COUNT = 200;

const vehicles: Item[] = Array.from({ length: COUNT }, (_, index) => ({
  id: index + 1,
  name: `Vehicle ${index + 1}`,
  img: '/rent/api/img/car-zip.webp',
  active: 1,
  price: [{ price: 1000 + index, km: 100, price_f: 1500 + index, km_f: 100 }],
}));
const result: SearchResult = {
  from: '24 Dec 2031 10:00',
  to: '27 Dec 2031 10:00',
  full_from: '2031-12-24T10:00:00+05:30',
  full_to: '2031-12-27T10:00:00+05:30',
  coupen: [],
  data: vehicles,
};
const orders: OrderEntry[] = Array.from({ length: COUNT }, (_, index) => ({
  item: `Vehicle ${index + 1}`,
  date: '20-12-2031',
  day: 3,
  from: '24-12-2031 10:00',
  to: '27-12-2031 10:00',
  final: 1500 + index,
  addon: [],
  status: 'Confirmed',
}));

const screens: { name: string; open(page: Page): Promise<Locator>; card: string; title: string }[] = [
  {
    name: 'search results',
    open: async (page) => {
      await storeBeforeLaunch(page, { search_data: JSON.stringify(result) });
      await page.goto('/search');
      return activePage(page);
    },
    card: '.vehicle',
    title: 'strong',
  },
  {
    name: 'order history',
    open: async (page) => {
      await storeBeforeLaunch(page, { user_id: '15' });
      await page.route('**/rent/api/getOrder/15', (route) => route.fulfill({ json: { data: orders } }));
      await page.goto('/order');
      return activePage(page);
    },
    card: '.order',
    title: 'h2',
  },
];

/** The element the screen's content scrolls. */
function scrollerOf(screen: Locator) {
  return screen.locator('ion-content').evaluateHandle((content: HTMLIonContentElement) => content.getScrollElement());
}

for (const { name, open, card, title } of screens) {
  test.describe(`a long list of ${name}`, () => {
    test('keeps only the cards near the screen in the page, in a list as high as all its cards', async ({ page }) => {
      const screen = await open(page);
      await expect(screen.locator(card).first()).toBeVisible();
      const scroller = await scrollerOf(screen);
      const seen = await scroller.evaluate(
        async (element, { selector, first, last }) => {
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          const cards = () => [...document.querySelectorAll(selector)];
          const titles = () => cards().map((title) => title.textContent?.trim());
          const settle = async () => {
            for (let still = 0, count = -1; still < 30; await frame()) {
              still = cards().length === count ? still + 1 : 0;
              count = cards().length;
            }
          };
          await settle();
          const firstTop = cards()[0].getBoundingClientRect().top;
          const atTop = cards().length;
          // A scroll a frame, back and forth by a pixel, for a second: nothing further is drawn.
          for (const start = performance.now(); performance.now() - start < 1000;) {
            element.scrollTop = element.scrollTop ? 0 : 1;
            await frame();
          }
          element.scrollTop = 0;
          const afterJiggle = cards().length;
          const height = element.scrollHeight;
          for (let step = 0; step < 2000 && !titles().includes(last); step++) {
            element.scrollTop += 150;
            await frame();
          }
          await settle();
          const atEnd = { count: cards().length, first: titles().includes(first) };
          for (let step = 0; step < 2000 && element.scrollTop > 0; step++) {
            element.scrollTop -= 150;
            await frame();
          }
          await settle();
          return {
            atTop,
            afterJiggle,
            height,
            atEnd,
            back: { first: titles()[0], top: cards()[0].getBoundingClientRect().top - firstTop },
            firstTop,
            heightAfter: element.scrollHeight,
          };
        },
        { selector: `${card} ${title}`, first: 'Vehicle 1', last: `Vehicle ${COUNT}` },
      );
      expect(seen.atTop).toBeGreaterThanOrEqual(4);
      expect(seen.atTop).toBeLessThan(COUNT / 4);
      expect(seen.afterJiggle).toBe(seen.atTop);
      // The blocks not drawn keep the list's height: the scrollbar shows the whole list.
      expect(seen.height).toBeGreaterThan(COUNT * 150);
      // Guessed from the first block drawn, the list's height hardly changes as the rider goes through it.
      expect(Math.abs(seen.heightAfter - seen.height) / seen.height).toBeLessThan(0.05);
      expect(seen.atEnd.first, 'the first card left the page at the end of the list').toBe(false);
      expect(seen.atEnd.count).toBeLessThan(COUNT / 4);
      expect(seen.back, 'back at the top, the first card where it was').toEqual({ first: 'Vehicle 1', top: 0 });
    });

    test('draws no card in a fling, and those on the screen once it stops', async ({ page }) => {
      const screen = await open(page);
      await expect.poll(() => screen.locator(card).count()).toBeGreaterThanOrEqual(4);
      const scroller = await scrollerOf(screen);
      const seen = await scroller.evaluate(async (element, selector) => {
        const frame = () => new Promise<number>((done) => requestAnimationFrame(done));
        const cards = () => [...document.querySelectorAll(selector)];
        const onScreen = () =>
          cards().filter((shown) => {
            const box = shown.getBoundingClientRect();
            return box.bottom > 0 && box.top < innerHeight;
          }).length;
        // The first screenful's block drawn whole first.
        for (let still = 0, count = -1; still < 30; await frame()) {
          still = cards().length === count ? still + 1 : 0;
          count = cards().length;
        }
        // 10,000 px a second whatever the frames' pace, for 20,000 px.
        let drawnInFling = 0;
        let before = cards().length;
        for (let last = await frame(); element.scrollTop < 20_000;) {
          const now = await frame();
          element.scrollTop += Math.min(element.clientHeight, 10 * (now - last));
          last = now;
          const drawn = cards().length;
          drawnInFling += Math.max(0, drawn - before);
          before = drawn;
        }
        const atStop = onScreen();
        for (let still = 0; still < 60 && !onScreen(); still++) await frame();
        return { drawnInFling, atStop, afterStop: onScreen() };
      }, `${card} ${title}`);
      expect(seen).toEqual({ drawnInFling: 0, atStop: 0, afterStop: expect.any(Number) });
      expect(seen.afterStop).toBeGreaterThan(0);
    });

    test('never ends before its last card for a rider who keeps scrolling', async ({ page }) => {
      const screen = await open(page);
      await expect.poll(() => screen.locator(card).count()).toBeGreaterThanOrEqual(4);
      const scroller = await scrollerOf(screen);
      const { reached, stuck, end } = await scroller.evaluate(
        async (element, { selector, last }) => {
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          const lastShown = () => {
            const end = [...document.querySelectorAll(selector)].at(-1);
            const box = end?.getBoundingClientRect();
            return end?.textContent?.trim() === last && !!box && box.top >= 0 && box.bottom <= innerHeight;
          };
          // Where the scroll met an end before the last card showed.
          const stuck: number[] = [];
          const start = performance.now();
          while (performance.now() - start < 20_000) {
            if (lastShown()) return { reached: true, stuck, end: element.scrollTop };
            const before = element.scrollTop;
            element.scrollTop = before + 150;
            if (element.scrollTop === before) stuck.push(before);
            await frame();
          }
          return { reached: false, stuck, end: element.scrollTop };
        },
        { selector: `${card} ${title}`, last: `Vehicle ${COUNT}` },
      );
      expect(reached, 'the last card came into view').toBe(true);
      // The end met is the list's own (its last cards are drawn once the fling stops there),
      // never a place short of it.
      expect(
        stuck.filter((top) => top < end - 1),
        'frames in which the rider met an end short of the last card',
      ).toEqual([]);
    });
  });
}
