import { activePage, expect, stackDepth, storeBeforeLaunch, test } from './support/fixtures';

test.describe('start-up', () => {
  test('every launch opens the city screen, even with a city stored', async ({ page }) => {
    await storeBeforeLaunch(page, { city_id: '1', city_name: 'Jaipur' });
    await page.goto('/');
    await expect(page).toHaveURL(/\/city$/);
    await expect(activePage(page).locator('ion-title')).toHaveText('Select City');
  });

  test('a path the app does not know leads to the city screen', async ({ page }) => {
    await page.goto('/no/such/screen');
    await expect(page).toHaveURL(/\/city$/);
  });

  test('the placeholder screen shows only its header bar', async ({ page }) => {
    await page.goto('/hire');
    const screen = activePage(page);
    await expect(screen.locator('ion-title')).toHaveText('hire');
    await expect(screen.locator('ion-back-button')).toHaveCount(0);
    await expect(screen.locator('ion-toolbar ion-button, ion-toolbar ion-menu-button')).toHaveCount(0);
    await expect(screen.locator('ion-content')).toHaveText('');
  });
});

test.describe('side menu', () => {
  test('lists its entries and closes as it pushes the chosen screen', async ({ page }) => {
    await page.goto('/hire');
    const menu = page.locator('ion-menu');
    await expect(menu).toHaveJSProperty('swipeGesture', false);
    await expect(menu).toHaveJSProperty('type', 'push');
    await menu.evaluate((element: HTMLIonMenuElement) => element.open());
    await expect(menu.locator('ion-header')).toHaveClass(/ion-no-border/);
    await expect(menu.locator('ion-title')).toHaveText('Menu');
    await expect(menu.locator('ion-list')).toHaveAttribute('lines', 'none');
    const rows = menu.locator('ion-item ion-label');
    await expect(rows).toHaveText(['Home', 'Change Location', 'My Orders']);
    await expect(menu.locator('ion-footer')).toHaveText('App Version 1.0');

    await menu.getByText('Change Location').click();
    await expect(page).toHaveURL(/\/city$/);
    await expect(menu).not.toHaveClass(/show-menu/);
    // Forward navigation: the placeholder stays below, so the new screen offers a way back.
    expect(await stackDepth(page)).toBe(2);
    await expect(activePage(page).locator('ion-back-button')).toBeVisible();
  });

  test('a swipe from the start edge does not open it', async ({ page }) => {
    await page.goto('/hire');
    await page.mouse.move(2, 400);
    await page.mouse.down();
    await page.mouse.move(300, 400, { steps: 10 });
    await page.mouse.up();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  });

  test('stays beside the screens on a wide display', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/hire');
    await expect(page.locator('ion-menu').getByText('My Orders')).toBeVisible();
    await expect(activePage(page).locator('ion-title')).toBeVisible();
  });

  test('a screen already on the stack is brought back, closing the screens above it', async ({ page }) => {
    // The daily search screen asks for the stored city's data as it opens.
    await storeBeforeLaunch(page, { city_id: '1' });
    await page.goto('/hire');
    const menu = page.locator('ion-menu');
    const openEntry = async (title: string) => {
      // The menu refuses to open while it is still closing from the last row tapped.
      await expect(menu).not.toHaveClass(/show-menu/);
      await expect.poll(() => menu.evaluate((element: HTMLIonMenuElement) => element.open())).toBe(true);
      await menu.getByText(title).click();
    };
    await openEntry('Home');
    await expect(page).toHaveURL(/\/home$/);
    await page.locator('app-home').evaluate((element) => element.setAttribute('data-visit', 'first'));
    await openEntry('Change Location');
    await expect(page).toHaveURL(/\/city$/);
    expect(await stackDepth(page)).toBe(3);
    await openEntry('Home');
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(2);
    await expect(activePage(page)).toHaveAttribute('data-visit', 'first');
  });
});
