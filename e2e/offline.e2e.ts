import type { Page } from '@playwright/test';
import { activePage, expect, stored, test } from './support/fixtures';
import { TIME_ZONE, chooseCategory, fixToday, pickDate } from './support/search';

const CITIES = ['Jaipur', 'Mumbai', 'Bengaluru', 'Pune', 'Goa'];
const NO_CONNECTION = 'Could not reach the rental service. Please check your connection and try again.';
const christmas = { Day: '24', Month: '12', Year: '2026', Hour: '10', Minute: '0' };
const boxingDay = { ...christmas, Day: '26' };

// The rest of the suite keeps service workers out, since page.route() cannot see what a worker answers.
test.use({ serviceWorkers: 'allow', timezoneId: TIME_ZONE });

/** The address of every response the page's origin keeps in its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

const cityRows = (page: Page) =>
  activePage(page).getByRole('radiogroup', { name: 'Select City For Continue' }).locator('label');

/**
 * A first launch: the city list, then the worker, which takes the page over, downloads the app
 * and keeps the list.
 */
async function launchAndInstall(page: Page): Promise<void> {
  await page.goto('/');
  await expect(cityRows(page)).toHaveText(CITIES);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? ''), { timeout: 20_000 })
    .toMatch(/\/sw\.js$/);
  await expect
    .poll(async () => (await cachedUrls(page)).filter((url) => new URL(url).pathname === '/rent/api/city'), {
      timeout: 20_000,
    })
    .toHaveLength(1);
}

async function chooseCity(page: Page, name: string): Promise<void> {
  await activePage(page).getByRole('radio', { name }).click();
  await activePage(page).getByRole('button', { name: 'Update' }).click();
  await expect(page).toHaveURL(/\/home$/);
}

async function searchCars(page: Page): Promise<void> {
  await chooseCategory(page, 'Car');
  await pickDate(page, 'Pickup Date', christmas);
  await pickDate(page, 'Drop Date', boxingDay);
  await activePage(page).getByRole('button', { name: 'Search' }).click();
}

test.describe('the service worker of the web build', () => {
  test('registers only once the city list is on screen, and then takes the page over', async ({ page }) => {
    await page.addInitScript(() => {
      const marks: { listShown?: number; registered: { at: number; script: string }[] } = { registered: [] };
      (window as unknown as { marks: typeof marks }).marks = marks;
      const register = ServiceWorkerContainer.prototype.register;
      ServiceWorkerContainer.prototype.register = function (script, options) {
        marks.registered.push({ at: performance.now(), script: String(script) });
        return register.call(this, script, options);
      };
      const watch = (): void => {
        if (document.querySelector('app-city .city-row')) marks.listShown = performance.now();
        else requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });
    await launchAndInstall(page);
    const marks = await page.evaluate(
      () => (window as unknown as { marks: { listShown: number; registered: { at: number; script: string }[] } }).marks,
    );
    expect(marks.registered).toHaveLength(1);
    expect(marks.registered[0].script).toBe('sw.js');
    expect(marks.registered[0].at).toBeGreaterThan(marks.listShown);
  });

  test('answers the city list itself, and lets every other request of the service go to the network, keeping none', async ({
    page,
  }) => {
    await fixToday(page);
    await launchAndInstall(page);
    const api = new Map<string, boolean>();
    page.on('response', (response) => {
      const { pathname, search } = new URL(response.url());
      if (pathname.includes('/rent/api/')) api.set(pathname + search, response.fromServiceWorker());
    });
    await page.goto('/');
    await expect(cityRows(page)).toHaveText(CITIES);
    await chooseCity(page, 'Jaipur');
    await searchCars(page);
    await expect(page).toHaveURL(/\/search$/);
    await expect(activePage(page).locator('img').first()).toBeVisible();

    const answered = [...api].filter(([, fromWorker]) => fromWorker).map(([path]) => path);
    expect(answered).toEqual(['/rent/api/city']);
    const kinds = [...api.keys()].map((path) => path.split('/')[3].split('?')[0]);
    expect(new Set(kinds)).toEqual(new Set(['city', 'homepage', 'img']));
    // The worker's own records of what it keeps name the same addresses.
    const kept = (await cachedUrls(page)).flatMap((url) => /\/rent\/api\/([^/?]+)/.exec(url)?.[1] ?? []);
    expect(new Set(kept)).toEqual(new Set(['city']));
  });

  test.describe('offline', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_INTERNET_DISCONNECTED/] });

    test('a search fails with the usual toast and stores nothing; the next launch shows the last city list', async ({
      page,
      context,
    }) => {
      const failed = page.locator('ion-toast').getByText(NO_CONNECTION);
      await fixToday(page);
      await launchAndInstall(page);
      await chooseCity(page, 'Mumbai');
      // The search form shows once the city's own data is in, which still needs the network.
      await expect(page.locator('app-home ion-select')).toBeVisible();
      await context.setOffline(true);
      await searchCars(page);
      await expect(failed).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/home$/);
      expect(await stored(page, 'search_data')).toBeNull();

      await page.goto('/');
      await expect(cityRows(page)).toHaveText(CITIES);
      // The daily search screen cannot show its form without its city's data from the service.
      await chooseCity(page, 'Pune');
      await expect(failed).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await stored(page, 'search_data')).toBeNull();
    });
  });
});

/** Width and height from a PNG file's header. */
function pngSize(png: Buffer): string {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`;
}

test('the manifest is linked, its icons load, and Chromium finds the app installable', async ({ page, request }) => {
  await page.goto('/');
  await expect(cityRows(page)).toHaveText(CITIES);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const address = new URL(href!, page.url());
  const manifest = (await (await request.get(address.href)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({ short_name: 'Rental', display: 'standalone', background_color: '#ffffff' });
  expect(manifest.name).toContain('Rental');
  expect(new URL(manifest.start_url, address).pathname).toBe('/');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

  const icons: string[] = [];
  for (const icon of manifest.icons) {
    const reply = await request.get(new URL(icon.src, address).href);
    expect(reply.ok(), icon.src).toBe(true);
    expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
    icons.push(`${icon.purpose} ${icon.sizes} ${icon.type}`);
  }
  expect(icons).toEqual(
    expect.arrayContaining([
      'any 192x192 image/png',
      'any 512x512 image/png',
      'maskable 192x192 image/png',
      'maskable 512x512 image/png',
    ]),
  );

  const cdp = await page.context().newCDPSession(page);
  expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
  // Every test's browser profile is a private one, which Chromium never installs an app from.
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
});
