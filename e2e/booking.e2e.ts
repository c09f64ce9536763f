import type { Page } from '@playwright/test';
import type { OrderData, SelectData } from '../src/app/core/app-records';
import { pad } from '../src/app/core/local-time';
import type { Amount, Coupen } from '@rental/contract';
import { openFromMenu, signUpRider, toast as toastSaying, type Rider } from './support/account';
import { DEMO, dailySearch, login, ordersOf, selectDataOf, type Session } from './support/booking';
import { activePage, expect, stackDepth, storeBeforeLaunch, stored, storedRecord, test } from './support/fixtures';
import { TIME_ZONE, chooseCategory, fixToday, pickDate } from './support/search';

/** A rental span of its own, so that orders placed by one test never take another test's vehicle. */
function span(month: number, day: number): { from: string; to: string } {
  const date = (d: number) => `2027-${pad(month)}-${pad(d)}T10:00:00+05:30`;
  return { from: date(day), to: date(day + 2) };
}

const toast = (page: Page) => page.locator('ion-toast');
const screen = (page: Page) => activePage(page);
/** The coupon dialog over the cart (other screens keep modals of their own in the page). */
const coupenDialog = (page: Page) => page.locator('ion-modal').filter({ has: page.locator('app-coupen') });

async function openCart(page: Page, select: SelectData, more: Record<string, string> = {}): Promise<void> {
  await storeBeforeLaunch(page, { select_data: JSON.stringify(select), ...more });
  await page.goto('/cart');
  await expect(screen(page).locator('ion-title')).toHaveText('Book Now');
}

async function openConfirmation(page: Page, session: Session, order: OrderData): Promise<void> {
  // A rider at the confirmation came through the city screen: the daily search after it has a city.
  await storeBeforeLaunch(page, { ...session, city_id: '1', order_data: JSON.stringify(order) });
  await page.goto('/place');
  await expect(screen(page).getByRole('button', { name: 'Confirm Order' })).toBeVisible();
}

/**
 * From the side menu's "Home": a daily search of cars for two days from `day` April 2027, then
 * "Book Now" on the `vehicle`-th bookable vehicle with its first price. Gives the vehicle's name.
 */
async function bookFromHome(page: Page, day: number, vehicle: number): Promise<string> {
  await openFromMenu(page, 'Home');
  await expect(page).toHaveURL(/\/home$/);
  await chooseCategory(page, 'Car');
  await pickDate(page, 'Pickup Date', { Day: pad(day), Month: '04', Year: '2027', Hour: '10', Minute: '0' });
  await pickDate(page, 'Drop Date', { Day: pad(day + 2), Month: '04', Year: '2027', Hour: '10', Minute: '0' });
  await screen(page).getByRole('button', { name: 'Search' }).click();
  await expect(page).toHaveURL(/\/search$/);
  const card = screen(page)
    .locator('.vehicle')
    .filter({ has: page.getByRole('button', { name: 'Book Now' }) })
    .nth(vehicle);
  const name = (await card.locator('strong').textContent())!.trim();
  await card
    .getByRole('button', { name: /^\s*Rs\./ })
    .first()
    .click();
  await card.getByRole('button', { name: 'Book Now' }).click();
  await expect(page).toHaveURL(/\/cart$/);
  return name;
}

/** Logs in on the login screen shown. */
async function logInHere(page: Page, rider: { email: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await screen(page).getByLabel('Email').fill(rider.email);
  await screen(page).getByLabel('Password').fill(rider.password);
  await screen(page).getByRole('button', { name: 'Login' }).click();
}

/**
 * A field of the confirmation form: the rider's own input, not Ionic's disabled copy of a
 * focused field, shown while it scrolls the field into view above where the keyboard opens.
 */
const formField = (page: Page, label: string) =>
  screen(page).getByRole('textbox', { name: label, exact: true, disabled: false });

const orderOf = (select: SelectData): OrderData => {
  const { price, km, from, to, item, full_from, full_to } = select;
  return { item, price, km, from, to, full_from, full_to };
};

async function applyCoupon(page: Page, code: string): Promise<void> {
  await screen(page).getByRole('link', { name: 'Apply Here' }).click();
  const dialog = coupenDialog(page);
  await dialog.getByRole('listitem').filter({ hasText: code }).getByRole('button', { name: 'Apply' }).click();
  await expect(dialog).toHaveCount(0);
}

test.describe('cart', () => {
  test('shows the choice and, without a coupon, stores an order with no discount', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(1, 4)));
    await openCart(page, select);
    const cart = screen(page);
    await expect(cart.locator('ion-card-title')).toContainText(select.item.name);
    await expect(cart.locator('ion-card-title ion-badge')).toHaveText(`Rs.${select.price}`);
    await expect(cart.locator('ion-card-content ion-item')).toHaveText([
      select.from,
      select.to,
      `${select.item.hr ?? ''}hr`,
      `${select.km ?? ''}km`,
    ]);
    await expect(cart.getByText('Have a coupon code? Apply Here')).toBeVisible();
    await expect(cart.getByText(/Total Payable/)).toHaveCount(0);

    await cart.getByRole('button', { name: 'Place Order' }).click();
    // Nobody is logged in: the confirmation sends the rider to login.
    await expect(page).toHaveURL(/\/login$/);
    await expect(toast(page)).toHaveJSProperty('message', 'Please login for place your order');
    const order = await storedRecord<OrderData>(page, 'order_data');
    expect(Object.keys(order!)).toEqual(['item', 'price', 'km', 'from', 'to', 'full_from', 'full_to']);
    expect(order).toEqual({
      item: select.item,
      price: select.price,
      km: select.km,
      from: select.from,
      to: select.to,
      full_from: select.full_from,
      full_to: select.full_to,
    });
  });

  test('with no choice stored shows the header bar alone', async ({ page }) => {
    await page.goto('/cart');
    await expect(screen(page).locator('ion-title')).toHaveText('Book Now');
    await expect(screen(page).locator('ion-content')).toHaveText('');
  });

  test('the coupon dialog lists the offered coupons, stays open on a tap outside, and closes without a choice', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(1, 8)));
    expect(select.coupen?.length).toBeGreaterThan(1);
    await openCart(page, select);
    await screen(page).getByRole('link', { name: 'Apply Here' }).click();
    const dialog = coupenDialog(page);
    await expect(dialog.locator('ion-title')).toHaveText('Apply Coupen Code');
    await expect(dialog.getByText("Avilable Discount Coupen's")).toBeVisible();
    const rows = dialog.getByRole('listitem');
    await expect(rows).toHaveCount(select.coupen!.length);
    for (const [index, coupen] of select.coupen!.entries()) {
      await expect(rows.nth(index)).toContainText(coupen.code);
      await expect(rows.nth(index)).toContainText(coupen.description);
      await expect(rows.nth(index).getByRole('button', { name: 'Apply' })).toBeVisible();
    }

    await dialog.locator('ion-backdrop').click({ force: true, position: { x: 5, y: 5 } });
    await expect(dialog).toBeVisible();

    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(screen(page).getByRole('link', { name: 'Apply Here' })).toBeVisible();
    await expect(screen(page).getByText(/You got/)).toHaveCount(0);
  });

  test('applies the coupon of the row tapped, and no other', async ({ page, request, serviceUrl }) => {
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(1, 12)));
    const [first, second] = [
      { code: 'FIRST', description: 'first', type: 1, value: 10 },
      { code: 'SECOND', description: 'second', type: 1, value: 20 },
    ];
    await openCart(page, { ...select, price: 500, coupen: [first, second] });
    await applyCoupon(page, 'SECOND');
    await expect(screen(page).getByText('You got Rs.20 off')).toBeVisible();
    await expect(screen(page).getByText('Total Payable Amount is Rs.480')).toBeVisible();
  });

  // price, coupon, discount line (null: none, the coupon row stays), total line, discount stored
  const coupons: [string, Amount, Coupen, string | null, string | null, Amount][] = [
    [
      'a percentage with decimals',
      999,
      { code: 'P15', description: '', type: 0, value: 15 },
      'You got Rs.149.85 off',
      'Total Payable Amount is Rs.849.15',
      149.85,
    ],
    [
      'a percentage whose type is the text "0"',
      '500',
      { code: 'P15', description: '', type: '0', value: '15' },
      'You got Rs.75 off',
      'Total Payable Amount is Rs.425',
      75,
    ],
    [
      'a flat amount above the price, capped at the price',
      150,
      { code: 'F200', description: '', type: 1, value: 200 },
      'You got Rs.150 off',
      'Total Payable Amount is Rs.0',
      150,
    ],
    [
      'a flat text "0"',
      999,
      { code: 'F0', description: '', type: 1, value: '0' },
      'You got Rs.0 off',
      'Total Payable Amount is Rs.999',
      '0',
    ],
    ['a flat number 0', 999, { code: 'F0', description: '', type: 1, value: 0 }, null, null, 0],
    ['a percentage of 0', 999, { code: 'P0', description: '', type: 0, value: 0 }, null, null, 0],
  ];
  for (const [name, price, coupen, discountLine, totalLine, discount] of coupons) {
    test(`shows and stores the discount of ${name}`, async ({ page, request, serviceUrl }) => {
      const select = selectDataOf(await dailySearch(request, serviceUrl, span(1, 16)));
      await openCart(page, { ...select, price, coupen: [coupen] });
      await applyCoupon(page, coupen.code);
      const cart = screen(page);
      if (discountLine && totalLine) {
        await expect(cart.getByText(discountLine)).toBeVisible();
        await expect(cart.getByText(totalLine)).toBeVisible();
        await expect(cart.getByRole('link', { name: 'Apply Here' })).toHaveCount(0);
      } else {
        await expect(cart.getByRole('link', { name: 'Apply Here' })).toBeVisible();
        await expect(cart.getByText(/You got|Total Payable/)).toHaveCount(0);
      }
      await expect(cart.locator('ion-card-title ion-badge')).toHaveText(`Rs.${price}`);
      await cart.getByRole('button', { name: 'Place Order' }).click();
      await expect(page).toHaveURL(/\/login$/);
      const order = await storedRecord<OrderData>(page, 'order_data');
      expect(Object.keys(order!).slice(0, 3)).toEqual(['item', 'price', 'discount']);
      expect(order!.discount).toStrictEqual(discount);
      expect(order!.coupen_code).toBe(coupen.code);
    });
  }

  test('shows the add-ons of an hourly choice and carries them into the order', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(1, 20)));
    const addon = [
      { id: 7, name: 'Helmet', price: 50 },
      { id: 3, name: 'Child seat', price: '120' },
    ];
    await openCart(page, { ...select, coupen: undefined, addon });
    const cart = screen(page);
    await expect(cart.getByTestId('addon')).toHaveText(['Helmet Rs.50', 'Child seat Rs.120']);
    await cart.getByRole('button', { name: 'Place Order' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect((await storedRecord<OrderData>(page, 'order_data'))!.addon).toEqual(addon);
  });

  for (const [name, coupen] of [
    ['an empty coupon list', []],
    ['no coupon list', undefined],
  ] as const) {
    test(`a choice with ${name} opens the dialog on its empty message`, async ({ page, request, serviceUrl }) => {
      const select = selectDataOf(await dailySearch(request, serviceUrl, span(1, 24)));
      await openCart(page, { ...select, coupen: coupen && [...coupen] });
      await screen(page).getByRole('link', { name: 'Apply Here' }).click();
      const dialog = coupenDialog(page);
      await expect(dialog.getByText('Opps! No Discount Coupen Avilable Right Now')).toBeVisible();
      await expect(dialog.getByRole('list')).toHaveCount(0);
      await dialog.getByRole('button', { name: 'Close' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(screen(page).getByRole('link', { name: 'Apply Here' })).toBeVisible();
    });
  }
});

test.describe('coupon dialog on its own route', () => {
  test('shows the empty message and its close button leads to the first screen', async ({ page }) => {
    await page.goto('/coupen');
    await expect(screen(page).locator('ion-title')).toHaveText('Apply Coupen Code');
    await expect(screen(page).getByText('Opps! No Discount Coupen Avilable Right Now')).toBeVisible();
    await expect(screen(page).locator('ion-back-button')).toHaveCount(0);
    await screen(page).getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/city$/);
  });
});

test.describe('login', () => {
  const fields = (page: Page) => ({
    email: screen(page).getByLabel('Email'),
    password: screen(page).getByLabel('Password'),
    submit: screen(page).getByRole('button', { name: 'Login' }),
  });

  test('"Login" is enabled exactly while both fields hold text', async ({ page }) => {
    await page.goto('/login');
    const { email, password, submit } = fields(page);
    await expect(screen(page).locator('ion-back-button, ion-menu-button')).toHaveCount(0);
    await expect(submit).toBeDisabled();
    await email.fill('a');
    await expect(submit).toBeDisabled();
    await password.fill(' ');
    await expect(submit).toBeEnabled();
    await email.fill('');
    await expect(submit).toBeDisabled();
    await email.fill('no-at-sign');
    await expect(submit).toBeEnabled();
    await password.fill('');
    await expect(submit).toBeDisabled();
  });

  test.describe('refused', () => {
    test.use({ allowedConsoleErrors: [/status of 401/] });

    // The service refuses with an error status; a plain "error" reply must be read the same way.
    for (const [name, stand] of [
      ['by the service', null],
      ['in a plain "error" reply', { msg: 'error', error: 'Wrong email or password.' }],
    ] as const) {
      test(`a login refused ${name} shows the reason and stores nothing`, async ({ page }) => {
        if (stand) await page.route('**/rent/api/login', (route) => route.fulfill({ json: stand }));
        await storeBeforeLaunch(page, { user_id: 'null', token: 'null' });
        await page.goto('/login');
        const { email, password, submit } = fields(page);
        await email.fill(DEMO.email);
        await password.fill('not the password');
        const reply = page.waitForResponse('**/rent/api/login');
        await submit.click();
        const body = await (await reply).json();
        expect(body.msg).toBe('error');
        await expect(toast(page)).toHaveJSProperty('message', body.error);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(page).toHaveURL(/\/login$/);
        await expect(email).toHaveValue(DEMO.email);
        expect(await stored(page, 'user_id')).toBe('null');
        expect(await stored(page, 'token')).toBe('null');
      });
    }
  });

  test('a reply that names no rider is a failed login', async ({ page }) => {
    await page.route('**/rent/api/login', (route) => route.fulfill({ json: { msg: 'done' } }));
    await storeBeforeLaunch(page, { user_id: 'null' });
    await page.goto('/login');
    const { email, password, submit } = fields(page);
    await email.fill(DEMO.email);
    await password.fill(DEMO.password);
    await submit.click();
    await expect(toast(page)).toHaveJSProperty(
      'message',
      'Login failed: the rental service did not say who you are. Please try again.',
    );
    expect(await stored(page, 'user_id')).toBe('null');
    await expect(page).toHaveURL(/\/login$/);
  });

  for (const [order, path, title] of [
    [JSON.stringify({ item: { id: 1, name: 'Any', img: '', active: 1 }, price: 1 }), 'place', 'Confirm Order'],
    ['', 'profile', null],
    [null, 'profile', null],
  ] as const) {
    test(`with order_data ${order === null ? 'never written' : order ? 'set' : 'empty'} goes back to /${path}`, async ({
      page,
    }) => {
      await storeBeforeLaunch(page, order === null ? { user_id: 'null' } : { user_id: 'null', order_data: order });
      await page.goto('/login');
      const { email, password, submit } = fields(page);
      await email.fill(DEMO.email);
      await password.fill(DEMO.password);
      const reply = page.waitForResponse('**/rent/api/login');
      await submit.click();
      const body = await (await reply).json();
      await expect(toast(page).first()).toHaveJSProperty('message', 'Login Successfully.');
      await expect(page).toHaveURL(new RegExp(`/${path}$`));
      if (title) await expect(screen(page).locator('ion-title')).toHaveText(title);
      expect(await stored(page, 'user_id')).toBe(String(body.user_id));
      expect(await stored(page, 'token')).toBe(body.token);
    });
  }

  test("a rider's order leads only that rider back to the confirmation, not the next rider on the phone", async ({
    page,
    request,
    serviceUrl,
  }) => {
    const [first, next]: Rider[] = [await signUpRider(request, 'Ila First'), await signUpRider(request, 'Om Next')];
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(4, 6)));
    await openCart(page, select, { user_id: first.user_id, token: first.token, city_id: '1' });
    await screen(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(page).toHaveURL(/\/place$/);
    await expect(formField(page, 'Your Name')).toHaveValue('Ila First');

    const logOutOnProfile = async () => {
      await page.goto('/profile');
      await screen(page).getByText('Logout', { exact: true }).click();
    };
    await logOutOnProfile();
    await logInHere(page, next);
    await expect(page).toHaveURL(/\/profile$/);
    await expect(screen(page).locator('ion-card-title b')).toHaveText('Om Next');

    await logOutOnProfile();
    await logInHere(page, first);
    await expect(page).toHaveURL(/\/place$/);
    await expect(formField(page, 'Your Name')).toHaveValue('Ila First');
    expect((await storedRecord<OrderData>(page, 'order_data'))!.item).toEqual(select.item);
  });

  test('"Signup Here" goes forward to signup', async ({ page }) => {
    await page.goto('/login');
    await screen(page).getByRole('link', { name: 'Signup Here' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    expect(await stackDepth(page)).toBe(2);
  });
});

test.describe('order confirmation', () => {
  test('shows the rider prefilled; "Confirm Order" needs all three fields, blanks count', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const session = await login(request, serviceUrl);
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(2, 4)));
    await openConfirmation(page, session, orderOf(select));
    const place = screen(page);
    const submit = place.getByRole('button', { name: 'Confirm Order' });
    await expect(place.getByText('Please Provide Bellow Information')).toBeVisible();
    const labels = ['Your Name', 'Email', 'Mobile Number'];
    for (const label of labels) await expect(formField(page, label)).not.toHaveValue('');
    await expect(submit).toBeEnabled();
    for (const label of labels) {
      const field = formField(page, label);
      const value = await field.inputValue();
      await field.fill('');
      await expect(submit).toBeDisabled();
      await field.fill('  ');
      await expect(submit).toBeEnabled();
      await field.fill(value);
    }
  });

  test('sums up an order without a coupon or add-ons: the total payable is the price', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const session = await login(request, serviceUrl);
    const order = orderOf(selectDataOf(await dailySearch(request, serviceUrl, span(4, 10))));
    await openConfirmation(page, session, order);
    await expect(screen(page).locator('dl.summary > div')).toHaveText([
      `Vehicle${order.item.name}`,
      `Pickup${order.from}`,
      `Drop${order.to}`,
      `PriceRs.${order.price} (${order.km}KM Free)`,
      `Total Payable AmountRs.${order.price}`,
    ]);
    await expect(screen(page).getByText(/payable at pickup/)).toHaveCount(0);
  });

  test('a user reply without a record leaves only the header bar', async ({ page, request, serviceUrl }) => {
    const session = await login(request, serviceUrl);
    await page.route('**/rent/api/getUser/**', (route) => route.fulfill({ json: { msg: 'error' } }));
    await storeBeforeLaunch(page, { ...session, order_data: JSON.stringify({ item: { id: 1 }, price: 1 }) });
    const answered = page.waitForResponse('**/rent/api/getUser/**');
    await page.goto('/place');
    await answered;
    await expect(screen(page).locator('ion-title')).toHaveText('Confirm Order');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(screen(page).locator('ion-content')).toHaveText('');
  });

  test('an "error" reply shows its reason and keeps the screen and the order; a retry places it', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const session = await login(request, serviceUrl);
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(2, 8)));
    const order = orderOf(select);
    const sent: unknown[] = [];
    await page.route('**/rent/api/placeOrder', (route) => {
      sent.push(route.request().postDataJSON());
      return route.fulfill({ json: { msg: 'error', error: 'This vehicle is no longer free for these dates.' } });
    });
    await openConfirmation(page, session, order);
    const place = screen(page);
    await formField(page, 'Your Name').fill('Typed Name');
    await place.getByRole('button', { name: 'Confirm Order' }).click();
    await expect(toast(page)).toHaveJSProperty('message', 'This vehicle is no longer free for these dates.');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/place$/);
    await expect(formField(page, 'Your Name')).toHaveValue('Typed Name');
    expect(await storedRecord(page, 'order_data')).toEqual(order);
    // What the screen holds at the moment of submitting: the typed name, the fetched email and number.
    expect(sent).toEqual([
      {
        order_data: order,
        form_data: {
          name: 'Typed Name',
          email: await formField(page, 'Email').inputValue(),
          phone: await formField(page, 'Mobile Number').inputValue(),
        },
        user_id: session.user_id,
      },
    ]);

    await page.unroute('**/rent/api/placeOrder');
    const before = (await ordersOf(request, serviceUrl, session)).length;
    await place.getByRole('button', { name: 'Confirm Order' }).click();
    await expect(page).toHaveURL(/\/home$/);
    expect((await ordersOf(request, serviceUrl, session)).length).toBe(before + 1);
  });

  test('served outside a secure context, where the browser has no randomUUID, the order still names itself', async ({
    page,
    request,
    serviceUrl,
  }) => {
    await page.addInitScript(() => Reflect.deleteProperty(Crypto.prototype, 'randomUUID'));
    const session = await login(request, serviceUrl);
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(2, 16)));
    await openConfirmation(page, session, orderOf(select));
    expect(await page.evaluate(() => typeof crypto.randomUUID)).toBe('undefined');
    const sent = page.waitForRequest('**/rent/api/placeOrder');
    await screen(page).getByRole('button', { name: 'Confirm Order' }).click();
    expect((await sent).headers()['idempotency-key']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    await expect(page).toHaveURL(/\/home$/);
  });

  test('after the order, history back shows that nothing is left to confirm and sends nothing', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const session = await login(request, serviceUrl);
    await openConfirmation(page, session, orderOf(selectDataOf(await dailySearch(request, serviceUrl, span(3, 28)))));
    await screen(page).getByRole('button', { name: 'Confirm Order' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const calls: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/rent/api/')) calls.push(sent.url());
    });

    await page.goBack();
    await expect(page).toHaveURL(/\/place$/);
    const place = screen(page);
    await expect(place.getByText('No order to confirm')).toBeVisible();
    await expect(place.getByRole('button', { name: 'Confirm Order' })).toHaveCount(0);
    expect(calls).toEqual([]);
    await place.getByRole('button', { name: 'Search Vehicles' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);
  });

  test('with no order ever stored shows that nothing is left to confirm and sends nothing', async ({
    page,
    request,
    serviceUrl,
  }) => {
    const calls: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/rent/api/')) calls.push(sent.url());
    });
    await storeBeforeLaunch(page, { ...(await login(request, serviceUrl)) });
    await page.goto('/place');
    await expect(screen(page).getByText('No order to confirm')).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Confirm Order' })).toHaveCount(0);
    expect(calls).toEqual([]);
  });

  test.describe('with the service out of reach', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_FAILED/] });

    test('the rider types the three fields, and a failed confirmation is sent again on the spot', async ({
      page,
      request,
      serviceUrl,
    }) => {
      const session = await login(request, serviceUrl);
      const before = (await ordersOf(request, serviceUrl, session)).length;
      await page.route('**/rent/api/getUser/**', (route) => route.abort('failed'));
      let reached = false;
      await page.route('**/rent/api/placeOrder', (route) => {
        if (reached) return route.continue();
        reached = true;
        return route.abort('failed');
      });
      const order = orderOf(selectDataOf(await dailySearch(request, serviceUrl, span(4, 2))));
      await storeBeforeLaunch(page, { ...session, city_id: '1', order_data: JSON.stringify(order) });
      await page.goto('/place');
      const unreachable = 'Could not reach the rental service. Please check your connection and try again.';
      await expect(toastSaying(page, unreachable)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      const place = screen(page);
      const submit = place.getByRole('button', { name: 'Confirm Order' });
      await expect(submit).toBeDisabled();
      await formField(page, 'Your Name').fill('Typed Rider');
      await formField(page, 'Email').fill(DEMO.email);
      await formField(page, 'Mobile Number').fill('9800011111');
      await expect(submit).toBeEnabled();

      const first = page.waitForRequest('**/rent/api/placeOrder');
      await submit.click();
      await first;
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/place$/);
      await expect(formField(page, 'Your Name')).toHaveValue('Typed Rider');
      const again = page.waitForRequest('**/rent/api/placeOrder');
      await submit.click();
      expect((await again).postDataJSON().form_data).toEqual({
        name: 'Typed Rider',
        email: DEMO.email,
        phone: '9800011111',
      });
      await expect(page).toHaveURL(/\/home$/);
      expect((await ordersOf(request, serviceUrl, session)).length).toBe(before + 1);
    });
  });

  test.describe('when the reply is lost after the service stored the order', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_FAILED/] });

    test('the retry carries the same key and the order is stored once', async ({ page, request, serviceUrl }) => {
      const session = await login(request, serviceUrl);
      const select = selectDataOf(await dailySearch(request, serviceUrl, span(2, 12)));
      const before = (await ordersOf(request, serviceUrl, session)).length;
      const keys: string[] = [];
      let lost = false;
      await page.route('**/rent/api/placeOrder', async (route) => {
        keys.push(route.request().headers()['idempotency-key']);
        if (lost) return route.continue();
        lost = true;
        await route.fetch();
        await route.abort('failed');
      });
      await openConfirmation(page, session, orderOf(select));
      const submit = screen(page).getByRole('button', { name: 'Confirm Order' });
      await submit.click();
      await expect(toast(page)).toHaveJSProperty(
        'message',
        'Could not reach the rental service. Please check your connection and try again.',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await stored(page, 'order_data')).not.toBe('');

      await submit.click();
      await expect(page).toHaveURL(/\/home$/);
      expect(keys).toHaveLength(2);
      expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
      expect(keys[1]).toBe(keys[0]);
      expect((await ordersOf(request, serviceUrl, session)).length).toBe(before + 1);
    });
  });
});

test.describe('screens brought back by the navigation rule', () => {
  test.use({ timezoneId: TIME_ZONE });

  test('the cart keeps its discount back from the confirmation; a new booking that brings it back shows the new choice', async ({
    page,
    request,
    serviceUrl,
  }) => {
    await fixToday(page);
    const session = await login(request, serviceUrl);
    const select = selectDataOf(await dailySearch(request, serviceUrl, span(3, 20)));
    await openCart(page, select, { ...session, city_id: '1' });
    await applyCoupon(page, 'SAVE15');
    await screen(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(page).toHaveURL(/\/place$/);
    await screen(page).locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/cart$/);
    await expect(screen(page).getByText(/^You got Rs\./)).toBeVisible();

    const booked = await bookFromHome(page, 4, 1);
    expect(booked).not.toBe(select.item.name);
    await expect(screen(page).locator('ion-card-title')).toContainText(booked);
    await expect(screen(page).getByRole('link', { name: 'Apply Here' })).toBeVisible();
    await expect(screen(page).getByText(/You got/)).toHaveCount(0);
  });

  test('a confirmation brought back by a new booking confirms the new order', async ({ page, request, serviceUrl }) => {
    await fixToday(page);
    const session = await login(request, serviceUrl);
    const earlier = orderOf(selectDataOf(await dailySearch(request, serviceUrl, span(3, 24))));
    await openConfirmation(page, session, earlier);
    await bookFromHome(page, 8, 0);
    const chosen = (await storedRecord<SelectData>(page, 'select_data'))!;
    await screen(page).getByRole('button', { name: 'Place Order' }).click();
    await expect(page).toHaveURL(/\/place$/);
    const sent = page.waitForRequest('**/rent/api/placeOrder');
    await screen(page).getByRole('button', { name: 'Confirm Order' }).click();
    const order = (await sent).postDataJSON().order_data as OrderData;
    expect(order.full_from).toBe(chosen.full_from);
    expect(order.full_from).not.toBe(earlier.full_from);
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('the whole booking road', () => {
  test.use({ timezoneId: TIME_ZONE });

  test('a rider new to the app books a car from the first screen and finds the order on the service', async ({
    page,
    request,
    serviceUrl,
  }) => {
    await fixToday(page);
    await page.goto('/');
    const cities = screen(page);
    await cities.getByRole('radio', { name: 'Jaipur' }).click();
    await cities.getByRole('button', { name: 'Update' }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);

    await chooseCategory(page, 'Car');
    await pickDate(page, 'Pickup Date', { Day: '10', Month: '03', Year: '2027', Hour: '10', Minute: '0' });
    await pickDate(page, 'Drop Date', { Day: '12', Month: '03', Year: '2027', Hour: '10', Minute: '0' });
    await screen(page).getByRole('button', { name: 'Search' }).click();
    await expect(page).toHaveURL(/\/search$/);

    const vehicle = screen(page)
      .locator('.vehicle')
      .filter({ has: page.getByRole('button', { name: 'Book Now' }) })
      .first();
    const name = (await vehicle.locator('strong').textContent())!.trim();
    await vehicle
      .getByRole('button', { name: /^\s*Rs\./ })
      .first()
      .click();
    await vehicle.getByRole('button', { name: 'Book Now' }).click();
    await expect(page).toHaveURL(/\/cart$/);
    const select = (await storedRecord<SelectData>(page, 'select_data'))!;
    expect(select.item.name).toBe(name);

    await applyCoupon(page, 'SAVE15');
    const discount = (Number(select.price) * 15) / 100;
    await expect(screen(page).getByText(`You got Rs.${discount} off`)).toBeVisible();
    await expect(screen(page).getByText(`Total Payable Amount is Rs.${Number(select.price) - discount}`)).toBeVisible();
    await screen(page).getByRole('button', { name: 'Place Order' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(toast(page)).toHaveJSProperty('message', 'Please login for place your order');
    await expect.poll(() => stackDepth(page)).toBe(1);
    await screen(page).getByLabel('Email').fill(DEMO.email);
    await screen(page).getByLabel('Password').fill(DEMO.password);
    await screen(page).getByRole('button', { name: 'Login' }).click();

    await expect(page).toHaveURL(/\/place$/);
    const place = screen(page);
    await expect(formField(page, 'Your Name')).not.toHaveValue('');
    await expect(formField(page, 'Email')).toHaveValue(DEMO.email);
    await expect(formField(page, 'Mobile Number')).not.toHaveValue('');
    const sent = page.waitForRequest('**/rent/api/placeOrder');
    await place.getByRole('button', { name: 'Confirm Order' }).click();
    // The service is told which coupon the rider chose, beside the discount it gave.
    expect((await sent).postDataJSON().order_data).toMatchObject({ discount, coupen_code: 'SAVE15' });

    await expect(page.getByText('Order Placed Successfully.We Will Contact You Soon.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);
    expect(await stored(page, 'order_data')).toBe('');

    const session = { user_id: (await stored(page, 'user_id'))!, token: (await stored(page, 'token'))! };
    const placed = (await ordersOf(request, serviceUrl, session)).filter(
      (order) => order.item === name && order.from === select.from && order.to === select.to,
    );
    expect(placed).toHaveLength(1);
    expect(Number(placed[0].discount)).toBe(discount);
    expect(Number(placed[0].final)).toBe(Number(select.price) - discount);

    // Home keeps the booking in view after the toast, until the rider dismisses it.
    const card = screen(page).getByRole('status').filter({ hasText: 'confirmed' });
    await expect(card.getByText(`Booking ${placed[0].booking_no} confirmed`)).toBeVisible();
    await expect(card).toContainText(name);
    await expect(card).toContainText(`Pickup${select.from}`);
    await expect(card).toContainText(`Drop${select.to}`);
    await card.getByRole('button', { name: 'My Orders' }).click();
    await expect(page).toHaveURL(/\/order$/);
    await expect(screen(page).getByText(placed[0].booking_no!)).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await screen(page).getByRole('status').getByRole('button', { name: 'Dismiss' }).click();
    await expect(screen(page).getByText(`Booking ${placed[0].booking_no} confirmed`)).toBeHidden();
    await page.reload();
    await expect(screen(page).getByRole('button', { name: 'Search' })).toBeVisible();
    await expect(screen(page).getByText(/^Booking .* confirmed$/)).toBeHidden();
  });
});
