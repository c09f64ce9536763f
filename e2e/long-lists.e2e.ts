import type { Locator, Page } from '@playwright/test';
import type { Item, OrderEntry, SearchResult } from '@rental/contract';
import { activePage, expect, storeBeforeLaunch, test } from './support/fixtures';

// The search results and the order history draw a screenful at once and the rest in the
// background, which waits while the rider scrolls far from the end of the cards drawn.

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
    test('draws nothing more while the rider scrolls far from its end, and the rest once they stop', async ({
      page,
    }) => {
      const screen = await open(page);
      const cards = screen.locator(card);
      await expect(cards.first()).toBeVisible();
      const scroller = await scrollerOf(screen);
      const [early, late] = await scroller.evaluate(async (element, selector) => {
        const count = () => document.querySelectorAll(selector).length;
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        // Enough cards that their end lies screens below; the scrolling starts at once.
        while (count() < 40) await frame();
        const counts: number[] = [];
        const start = performance.now();
        // A scroll a frame, back and forth by a pixel, for a second and a half.
        for (let step = 0; performance.now() - start < 1500; step++) {
          element.scrollTop = step % 2;
          await frame();
          if (counts.length === 0 && performance.now() - start > 500) counts.push(count());
        }
        counts.push(count());
        return counts;
      }, card);
      expect(early).toBeLessThan(COUNT);
      expect(late).toBe(early);
      await expect(cards).toHaveCount(COUNT);
    });

    test('never ends before its last card for a rider who keeps scrolling', async ({ page }) => {
      const screen = await open(page);
      await expect.poll(() => screen.locator(card).count()).toBeGreaterThanOrEqual(20);
      const scroller = await scrollerOf(screen);
      const { reached, stuck } = await scroller.evaluate(
        async (element, { selector, last }) => {
          const frame = () => new Promise((done) => requestAnimationFrame(done));
          const lastShown = () => {
            const end = [...document.querySelectorAll(selector)].at(-1);
            const box = end?.getBoundingClientRect();
            return end?.textContent?.trim() === last && !!box && box.top >= 0 && box.bottom <= innerHeight;
          };
          // Frames in which the scroll met the end of the cards drawn before the last card.
          let stuck = 0;
          const start = performance.now();
          while (performance.now() - start < 20_000) {
            if (lastShown()) return { reached: true, stuck };
            const before = element.scrollTop;
            element.scrollTop = before + 150;
            if (element.scrollTop === before) stuck++;
            await frame();
          }
          return { reached: false, stuck };
        },
        { selector: `${card} ${title}`, last: `Vehicle ${COUNT}` },
      );
      expect(reached, 'the last card came into view').toBe(true);
      expect(stuck, 'frames in which the rider met an end with more to come').toBe(0);
    });
  });
}
