import type { APIRequestContext, Page, Request } from '@playwright/test';
import { orderDataOf } from '../src/app/cart/order';
import { dailySearch, selectDataOf } from './support/booking';
import type { OrderEntry } from '@rental/contract';
import { activePage, expect, stackDepth, storeBeforeLaunch, stored, test } from './support/fixtures';
import {
  DEMO_RIDER,
  freshEmail,
  heldReply,
  launchAs,
  logIn,
  openFromMenu,
  placeDailyOrder,
  signUpRider,
  toast,
} from './support/account';

const PROFILE_LOGIN = 'Please login for access your profile';

/** The JSON body of a request, with its members in the order sent. */
const body = (request: Request) => JSON.parse(request.postData() ?? 'null') as Record<string, unknown>;

test.describe('login guard', () => {
  for (const path of ['/profile', '/order', '/feedback']) {
    for (const [case_, keys] of [
      ['no rider was ever stored', {}],
      ['the rider logged out', { user_id: 'null', token: 'null' }],
    ] as const) {
      test(`${path} sends to the login screen when ${case_}`, async ({ page }) => {
        const calls: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/rent/api/')) calls.push(request.url());
        });
        await storeBeforeLaunch(page, keys);
        await page.goto(path);
        await expect(page).toHaveURL(/\/login$/);
        await expect(toast(page, PROFILE_LOGIN)).toBeVisible();
        await expect(activePage(page).locator('ion-title')).toHaveText('Login');
        expect(await stackDepth(page)).toBe(1);
        expect(calls).toEqual([]);
      });
    }
  }
});

test.describe('signup', () => {
  const fields = ['Your Name', 'Email', 'Mobile Number', 'Password'];

  async function fillSignup(page: Page, values: string[]): Promise<void> {
    const screen = activePage(page);
    for (const [index, label] of fields.entries()) await screen.getByLabel(label).fill(values[index]);
  }

  test('"Signup" is enabled exactly while all four fields hold text, blanks included', async ({ page }) => {
    await page.goto('/signup');
    const screen = activePage(page);
    const signup = screen.getByRole('button', { name: 'Signup' });
    await expect(screen.locator('ion-input').nth(1)).toHaveAttribute('label', 'Email ');
    await expect(signup).toBeDisabled();
    for (const [index, label] of fields.entries()) {
      await screen.getByLabel(label).fill(' ');
      if (index < fields.length - 1) await expect(signup).toBeDisabled();
    }
    await expect(signup).toBeEnabled();
    for (const label of fields) {
      await screen.getByLabel(label).fill('');
      await expect(signup).toBeDisabled();
      await screen.getByLabel(label).fill('x');
      await expect(signup).toBeEnabled();
    }
  });

  /** Opens the signup screen the way riders reach it: "Signup Here" on the login screen. */
  async function openSignup(page: Page, start: string): Promise<void> {
    await page.goto(start);
    await expect(page).toHaveURL(/\/login$/);
    await activePage(page).getByRole('link', { name: 'Signup Here' }).click();
    await expect(page).toHaveURL(/\/signup$/);
  }

  const roads: { road: string; start: string; keys: Record<string, string>; cityId: string | null }[] = [
    {
      road: 'the profile guard opened the login screen, with a city and an order stored',
      start: '/profile',
      keys: { city_id: '1', order_data: '{"price":999}' },
      cityId: '1',
    },
    { road: 'no city is stored', start: '/login', keys: {}, cityId: null },
  ];
  for (const { road, start, keys, cityId } of roads) {
    test(`a new account logs the rider in and goes to the vehicle detail when ${road}`, async ({ page }) => {
      await storeBeforeLaunch(page, keys);
      await openSignup(page, start);
      const form = ['Meera Nair', freshEmail(), '9812345678', 'secret-1'];
      await fillSignup(page, form);
      const replied = page.waitForResponse('**/rent/api/signup');
      await activePage(page).getByRole('button', { name: 'Signup' }).click();
      const response = await replied;
      const sent = body(response.request());
      expect(Object.keys(sent)).toEqual(['data', 'city_id']);
      expect(Object.entries(sent['data'] as object)).toEqual([
        ['name', form[0]],
        ['email', form[1]],
        ['phone', form[2]],
        ['password', form[3]],
      ]);
      expect(sent['city_id']).toBe(cityId);

      const reply = (await response.json()) as { user_id: unknown; token: string };
      await expect(toast(page, 'Account Created Successfully.')).toBeVisible();
      await expect(page).toHaveURL(/\/item$/);
      expect(await stored(page, 'user_id')).toBe(String(reply.user_id));
      expect(await stored(page, 'token')).toBe(reply.token);

      // Logged in: the guarded order history opens and the service answers for the new rider.
      const orders = page.waitForResponse('**/rent/api/getOrder/**');
      await openFromMenu(page, 'My Orders');
      expect((await orders).status()).toBe(200);
      await expect(page).toHaveURL(/\/order$/);
      await expect(activePage(page).locator('ion-title')).toHaveText('Order History');
    });
  }

  test.describe('refused by the service', () => {
    test.use({ allowedConsoleErrors: [/status of 409/] });

    test("an email address that has an account is refused with the service's message", async ({ page }) => {
      await storeBeforeLaunch(page, { user_id: 'null', token: 'null' });
      await openSignup(page, '/login');
      const form = ['Demo Again', DEMO_RIDER.email, '9800000000', 'another-1'];
      await fillSignup(page, form);
      const replied = page.waitForResponse('**/rent/api/signup');
      await activePage(page).getByRole('button', { name: 'Signup' }).click();
      const reply = (await (await replied).json()) as { msg: string; error: string };
      expect(reply.msg).toBe('error');
      expect(reply.error).toBeTruthy();
      await expect(toast(page, reply.error)).toBeVisible();
      await expect(page).toHaveURL(/\/signup$/);
      for (const [index, label] of fields.entries()) {
        await expect(activePage(page).getByLabel(label)).toHaveValue(form[index]);
      }
      expect(await stored(page, 'user_id')).toBe('null');
      expect(await stored(page, 'token')).toBe('null');
    });
  });

  test.describe('checked by the service', () => {
    test.use({ allowedConsoleErrors: [/status of 400/] });

    const refusals: [string, string[], string][] = [
      [
        'an email address without an @',
        ['Riya', 'riya-at-example', '9812345678', 'secret-1'],
        'Please enter a valid email address.',
      ],
      [
        'a mobile number of two digits',
        ['Riya', 'riya@example.test', '12', 'secret-1'],
        'Please enter a mobile number of 7 to 15 digits.',
      ],
      [
        'a password of three letters',
        ['Riya', 'riya@example.test', '9812345678', 'abc'],
        'Please choose a password of at least 8 characters.',
      ],
      [
        'one of the most common passwords',
        ['Riya', 'riya@example.test', '9812345678', 'password1'],
        'This password is one of the most common ones. Please choose another.',
      ],
    ];
    for (const [label, form, text] of refusals) {
      test(`a signup with ${label} shows the service's text and keeps what was typed`, async ({ page }) => {
        await storeBeforeLaunch(page, { user_id: 'null', token: 'null' });
        await openSignup(page, '/login');
        await fillSignup(page, form);
        await activePage(page).getByRole('button', { name: 'Signup' }).click();
        await expect(toast(page, text)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(page).toHaveURL(/\/signup$/);
        for (const [index, label] of fields.entries()) {
          await expect(activePage(page).getByLabel(label)).toHaveValue(form[index]);
        }
        expect(await stored(page, 'user_id')).toBe('null');
      });
    }
  });

  test("a reply without the new rider's id logs nobody in", async ({ page }) => {
    await page.route('**/rent/api/signup', (route) => route.fulfill({ json: { msg: 'success' } }));
    await page.goto('/signup');
    await fillSignup(page, ['Ravi', freshEmail(), '9', 'p']);
    await activePage(page).getByRole('button', { name: 'Signup' }).click();
    await expect(
      toast(page, 'Signup failed: the rental service did not say who you are. Please try again.'),
    ).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/signup$/);
    expect(await stored(page, 'user_id')).toBeNull();
  });

  test('"Login Here" goes back to the login screen', async ({ page }) => {
    await openSignup(page, '/login');
    await activePage(page).getByRole('link', { name: 'Login Here' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(activePage(page).locator('ion-title')).toHaveText('Login');
    await expect.poll(() => stackDepth(page)).toBe(1);
  });
});

test.describe('profile', () => {
  const welcome = (page: Page) => activePage(page).locator('ion-card-title b');
  const settingCard = (page: Page) =>
    activePage(page)
      .locator('ion-card')
      .filter({ has: page.locator('ion-card-subtitle', { hasText: /^Account Setting$/ }) });
  const field = (page: Page, label: string) => settingCard(page).getByLabel(label, { exact: true });

  test('greets the rider once the record arrives; the name follows the typing; an update closes the form', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request, 'Asha Verma');
    await launchAs(page, rider);
    const first = heldReply();
    await page.route('**/rent/api/getUser/**', async (route) => {
      await first.released;
      await route.fallback();
    });
    await page.goto('/profile');
    await expect(page.locator('ion-loading')).toContainText('Please wait...');
    await expect(activePage(page).locator('ion-card')).toHaveCount(0);
    first.release();
    await expect(welcome(page)).toHaveText('Asha Verma');
    await expect(activePage(page).locator('ion-card-title')).toHaveText('Welcome Asha Verma');
    await expect(activePage(page).getByText('You can update your account setting from here')).toBeVisible();
    await expect(settingCard(page)).toHaveCount(0);

    await activePage(page).getByText('Account Setting', { exact: true }).click();
    await expect(field(page, 'Your Name')).toHaveValue('Asha Verma');
    await expect(field(page, 'Email')).toHaveValue(rider.email);
    await expect(field(page, 'Phone')).toHaveValue(rider.phone);
    await expect(field(page, 'Change Password')).toHaveValue('');

    await field(page, 'Your Name').fill('Asha K');
    await expect(welcome(page)).toHaveText('Asha K');
    await field(page, 'Phone').fill('9000000001');
    await field(page, 'Change Password').fill('new-secret-1');
    const sent = page.waitForRequest('**/rent/api/updateUser');
    await settingCard(page).getByRole('button', { name: 'Update' }).click();
    const update = body(await sent);
    expect(Object.keys(update)).toEqual(['id', 'data']);
    expect(update['id']).toBe(rider.user_id);
    expect(Object.entries(update['data'] as object)).toEqual([
      ['name', 'Asha K'],
      ['email', rider.email],
      ['phone', '9000000001'],
      ['password', 'new-secret-1'],
    ]);
    await expect(toast(page, 'Updated Successfully')).toBeVisible();
    await expect(settingCard(page)).toHaveCount(0);
    await expect(welcome(page)).toHaveText('Asha K');
    await logIn(request, rider.email, 'new-secret-1');

    // Opened anew, the password starts empty; left empty, the service keeps the one set.
    await activePage(page).getByText('Account Setting', { exact: true }).click();
    await expect(field(page, 'Change Password')).toHaveValue('');
    await field(page, 'Your Name').fill('Asha Kapoor');
    const second = page.waitForRequest('**/rent/api/updateUser');
    await settingCard(page).getByRole('button', { name: 'Update' }).click();
    expect((body(await second)['data'] as { password: string }).password).toBe('');
    await expect(settingCard(page)).toHaveCount(0);
    await expect(welcome(page)).toHaveText('Asha Kapoor');
    await logIn(request, rider.email, 'new-secret-1');
  });

  test.describe('refused by the service', () => {
    test.use({ allowedConsoleErrors: [/status of 409/] });

    test('an email address of another account is refused and the form keeps what was typed', async ({
      page,
      request,
    }) => {
      const rider = await signUpRider(request, 'Kiran Rao');
      await launchAs(page, rider);
      await page.goto('/profile');
      await activePage(page).getByText('Account Setting', { exact: true }).click();
      await field(page, 'Your Name').fill('Kiran R');
      await field(page, 'Email').fill(DEMO_RIDER.email);
      const replied = page.waitForResponse('**/rent/api/updateUser');
      await settingCard(page).getByRole('button', { name: 'Update' }).click();
      const reply = (await (await replied).json()) as { msg: string; error: string };
      expect(reply.msg).not.toBe('done');
      expect(reply.error).toBeTruthy();
      await expect(toast(page, reply.error)).toBeVisible();
      await expect(field(page, 'Email')).toHaveValue(DEMO_RIDER.email);
      await expect(field(page, 'Your Name')).toHaveValue('Kiran R');
      await expect(welcome(page)).toHaveText('Kiran R');
      // Nothing changed on the service: a fresh showing brings the stored record back.
      await page.reload();
      await expect(welcome(page)).toHaveText('Kiran Rao');
    });
  });

  const replies = [
    {
      reply: { msg: 'done', data: { name: 'Name From Service', email: 'a@b.test', phone: '1' } },
      closes: true,
      message: 'Updated Successfully',
      name: 'Name From Service',
    },
    {
      reply: { msg: 'error', error: 'The mobile number is too long.' },
      closes: false,
      message: 'The mobile number is too long.',
      name: 'Typed Name',
    },
    {
      reply: { msg: 'saved' },
      closes: false,
      message: 'Your account could not be updated. Please try again.',
      name: 'Typed Name',
    },
  ];
  for (const { reply, closes, message, name } of replies) {
    test(`an update answered ${JSON.stringify(reply)} ${closes ? 'closes' : 'keeps'} the form`, async ({ page }) => {
      await storeBeforeLaunch(page, { user_id: '15' });
      await page.route('**/rent/api/getUser/15', (route) =>
        route.fulfill({ json: { data: { name: 'Stored Name', email: 's@b.test', phone: '2' } } }),
      );
      await page.route('**/rent/api/updateUser', (route) => route.fulfill({ json: reply }));
      // Rider 15 has no session on the service: their licence section is answered here too.
      await page.route('**/rent/api/licence/15', (route) => route.fulfill({ json: { msg: 'success', data: null } }));
      await page.goto('/profile');
      await activePage(page).getByText('Account Setting', { exact: true }).click();
      await field(page, 'Your Name').fill('Typed Name');
      await settingCard(page).getByRole('button', { name: 'Update' }).click();
      await expect(toast(page, message)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(settingCard(page)).toHaveCount(closes ? 0 : 1);
      await expect(welcome(page)).toHaveText(name);
    });
  }

  test('an open form stays open after a visit to the order history, showing the fresh record', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request, 'Dev Patel');
    await launchAs(page, rider);
    await page.goto('/profile');
    await activePage(page).getByText('Account Setting', { exact: true }).click();
    await field(page, 'Your Name').fill('Not Sent');
    await activePage(page).getByText('Order History', { exact: true }).click();
    await expect(activePage(page).locator('ion-title')).toHaveText('Order History');
    const fetched = page.waitForResponse('**/rent/api/getUser/**');
    await activePage(page).locator('ion-back-button').click();
    await fetched;
    await expect(page).toHaveURL(/\/profile$/);
    await expect(field(page, 'Your Name')).toHaveValue('Dev Patel');
    await expect(welcome(page)).toHaveText('Dev Patel');
  });

  test('logout forgets the rider but no other key; the guarded screens send to login; a new login comes back', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request, 'Nisha Singh');
    await launchAs(page, rider, { city_id: '1', select_data: '{"price":999}' });
    await page.goto('/profile');
    await expect(welcome(page)).toHaveText('Nisha Singh');
    await activePage(page).getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'user_id')).toBe('null');
    expect(await stored(page, 'token')).toBe('null');
    expect(await stored(page, 'city_id')).toBe('1');
    expect(await stored(page, 'select_data')).toBe('{"price":999}');

    await openFromMenu(page, 'My Orders');
    await expect(toast(page, PROFILE_LOGIN)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(activePage(page).locator('ion-title')).toHaveText('Login');

    // Another rider logs in on the login screen and lands on a profile showing that rider.
    const other = await signUpRider(request, 'Farah Khan');
    await activePage(page).getByLabel('Email').fill(other.email);
    await activePage(page).getByLabel('Password').fill(other.password);
    const fetched = page.waitForRequest('**/rent/api/getUser/**');
    await activePage(page).getByRole('button', { name: 'Login' }).click();
    expect((await fetched).url()).toMatch(new RegExp(`/getUser/${other.user_id}$`));
    await expect(page).toHaveURL(/\/profile$/);
    await expect(welcome(page)).toHaveText('Farah Khan');
  });
});

test.describe('logout on the service', () => {
  test('ends the session: the service refuses the old token from then on', async ({ page, request }) => {
    const rider = await signUpRider(request, 'Zoya Ali');
    await launchAs(page, rider);
    await page.goto('/profile');
    await expect(activePage(page).locator('ion-card-title b')).toHaveText('Zoya Ali');
    const replied = page.waitForResponse('**/rent/api/logout');
    await activePage(page).getByText('Logout', { exact: true }).click();
    const response = await replied;
    expect(response.status()).toBe(200);
    expect(body(response.request())).toEqual({ user_id: rider.user_id });
    expect(response.request().headers()['authorization']).toBe(`Bearer ${rider.token}`);
    await expect(page).toHaveURL(/\/login$/);

    const after = await request.get(`/rent/api/getOrder/${rider.user_id}`, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    expect(after.status()).toBe(401);
    expect(await after.json()).toMatchObject({ msg: 'error', error: 'Please login again.' });
  });

  test.describe('with the service out of reach', () => {
    test.use({ allowedConsoleErrors: [/Failed to load resource|ERR_FAILED/] });

    test('the rider is logged out at once, without waiting for the service', async ({ page, request }) => {
      const rider = await signUpRider(request, 'Amit Roy');
      await launchAs(page, rider);
      const held = heldReply();
      let asked = false;
      await page.route('**/rent/api/logout', async (route) => {
        asked = true;
        await held.released;
        await route.abort('failed');
      });
      await page.goto('/profile');
      await expect(activePage(page).locator('ion-card-title b')).toHaveText('Amit Roy');
      await activePage(page).getByText('Logout', { exact: true }).click();
      await expect(page).toHaveURL(/\/login$/, { timeout: 2000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect.poll(() => asked).toBe(true);
      expect(await stored(page, 'user_id')).toBe('null');
      expect(await stored(page, 'token')).toBe('null');
      held.release();
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });
  });
});

test.describe('a blank-only email address', () => {
  test.use({ allowedConsoleErrors: [/status of 40[01]/] });

  // Blanks count as content in every form: the address goes out as typed and the service decides.
  const screens: {
    name: string;
    path: string;
    open(page: Page, request: APIRequestContext): Promise<void>;
    submit(page: Page): Promise<void>;
  }[] = [
    {
      name: 'login',
      path: 'login',
      open: async (page) => {
        await page.goto('/login');
        await activePage(page).getByLabel('Password').fill('some password');
      },
      submit: (page) => activePage(page).getByRole('button', { name: 'Login' }).click(),
    },
    {
      name: 'signup',
      path: 'signup',
      open: async (page) => {
        await page.goto('/signup');
        for (const [label, value] of [
          ['Your Name', 'Ravi'],
          ['Mobile Number', '9812345678'],
          ['Password', 'secret-1'],
        ]) {
          await activePage(page).getByLabel(label).fill(value);
        }
      },
      submit: (page) => activePage(page).getByRole('button', { name: 'Signup' }).click(),
    },
    {
      name: 'profile',
      path: 'updateUser',
      open: async (page, request) => {
        await launchAs(page, await signUpRider(request));
        await page.goto('/profile');
        await activePage(page).getByText('Account Setting', { exact: true }).click();
      },
      submit: (page) => activePage(page).getByRole('button', { name: 'Update' }).click(),
    },
  ];

  for (const { name, path, open, submit } of screens) {
    test(`on ${name} is sent as typed and refused by the service, as on every screen`, async ({ page, request }) => {
      await open(page, request);
      // Not Ionic's disabled copy of a focused field, shown while it scrolls the field into view.
      const email = activePage(page).getByRole('textbox', { name: 'Email', exact: true, disabled: false });
      await email.fill('   ');
      await expect(email).toHaveValue('   ');
      const replied = page.waitForResponse(`**/rent/api/${path}`);
      await submit(page);
      const response = await replied;
      const sent = body(response.request());
      expect((path === 'login' ? sent : (sent['data'] as Record<string, unknown>))['email']).toBe('   ');
      const reply = (await response.json()) as { msg: string; error: string };
      expect(reply.msg).toBe('error');
      await expect(toast(page, reply.error)).toBeVisible();
      await expect(page).toHaveURL(new RegExp(`/${name}$`));
      await expect(email).toHaveValue('   ');
    });
  }
});

test.describe('feedback', () => {
  test('"Send" is enabled exactly while the message holds text', async ({ page }) => {
    await storeBeforeLaunch(page, { user_id: '15' });
    await page.goto('/feedback');
    const screen = activePage(page);
    await expect(screen.getByText('Please let us know what you think about us.')).toBeVisible();
    const send = screen.getByRole('button', { name: 'Send' });
    const message = screen.getByLabel('Message');
    await expect(send).toBeDisabled();
    await message.fill(' ');
    await expect(send).toBeEnabled();
    await message.fill('');
    await expect(send).toBeDisabled();
  });

  test('sends the rider and the message, thanks and makes the daily search the only screen', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request);
    // The daily search it ends on asks for the stored city.
    await launchAs(page, rider, { city_id: '1' });
    await page.goto('/feedback');
    await activePage(page).getByLabel('Message').fill('Clean bikes,\nfriendly staff.');
    const replied = page.waitForResponse('**/rent/api/feedback');
    await activePage(page).getByRole('button', { name: 'Send' }).click();
    const response = await replied;
    expect(response.ok()).toBe(true);
    expect(Object.entries(body(response.request()))).toEqual([
      ['id', rider.user_id],
      ['msg', 'Clean bikes,\nfriendly staff.'],
    ]);
    await expect(toast(page, 'Thank You! We have received your message.')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await expect.poll(() => stackDepth(page)).toBe(1);
  });

  test('a refused message is not thanked for and stays on the screen', async ({ page }) => {
    await storeBeforeLaunch(page, { user_id: '15' });
    await page.route('**/rent/api/feedback', (route) =>
      route.fulfill({ json: { msg: 'error', error: 'The message is too long.' } }),
    );
    await page.goto('/feedback');
    await activePage(page).getByLabel('Message').fill('Hello');
    await activePage(page).getByRole('button', { name: 'Send' }).click();
    await expect(toast(page, 'The message is too long.')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page).toHaveURL(/\/feedback$/);
    await expect(activePage(page).getByLabel('Message')).toHaveValue('Hello');
    await expect(page.locator('ion-toast').getByText('Thank You!')).toHaveCount(0);
  });
});

test.describe('order history', () => {
  const orders = [
    {
      item: 'Swift Dzire',
      date: '23-12-2026',
      day: 3,
      from: '24-12-2026 10:00',
      to: '27-12-2026 10:00',
      discount: 0,
      final: 2997,
      addon: [],
      status: 'Pending',
      docs: [
        { img: 'https://docs.rental.test/invoice/1.pdf' },
        { img: 'http://docs.rental.test/licence/1.pdf' },
        { img: 'javascript:alert(document.cookie)' },
        { img: 'https://docs.rental.test/receipt/1' },
      ],
    },
    {
      item: 'Activa',
      date: '20-12-2026',
      day: '1',
      from: '21-12-2026 09:00',
      to: '22-12-2026 09:00',
      discount: '0',
      final: '499',
      addon: [{ name: 'Helmet' }, { name: 'Rain cover' }],
      status: 'Confirmed',
      docs: [],
    },
    {
      item: 'Pulsar',
      date: '18-12-2026',
      day: 2,
      from: '18-12-2026 08:00',
      to: '20-12-2026 08:00',
      discount: 150.5,
      final: 849.5,
      addon: [{ name: 'Helmet' }],
      status: 'Cancelled',
    },
    { item: 'Innova', date: '01-12-2026', day: 1, from: 'a', to: 'b', discount: '', final: 0, status: 'Done' },
  ];
  const rows = [
    [
      ['Order Date', '23-12-2026'],
      ['Require Day', '3 (24-12-2026 10:00 to 27-12-2026 10:00)'],
      ['Payable Amount', 'Rs.2997'],
      ['Status', 'Pending'],
    ],
    [
      ['Order Date', '20-12-2026'],
      ['Require Day', '1 (21-12-2026 09:00 to 22-12-2026 09:00)'],
      ['Discount', 'Rs.0'],
      ['Payable Amount', 'Rs.499'],
      ["Addon's", 'Helmet\nRain cover'],
      ['Status', 'Confirmed'],
    ],
    [
      ['Order Date', '18-12-2026'],
      ['Require Day', '2 (18-12-2026 08:00 to 20-12-2026 08:00)'],
      ['Discount', 'Rs.150.5'],
      ['Payable Amount', 'Rs.849.5'],
      ["Addon's", 'Helmet'],
      ['Status', 'Cancelled'],
    ],
    [
      ['Order Date', '01-12-2026'],
      ['Require Day', '1 (a to b)'],
      ['Payable Amount', 'Rs.0'],
      ['Status', 'Done'],
    ],
  ];

  test('one card per order, with the rows each order calls for and its documents', async ({ page }) => {
    await storeBeforeLaunch(page, { user_id: '15' });
    await page.route('**/rent/api/getOrder/15', (route) => route.fulfill({ json: { data: orders } }));
    await page.goto('/order');
    const cards = activePage(page).locator('.order');
    await expect(cards.getByRole('heading', { level: 2 })).toHaveText(orders.map((order) => order.item));
    for (const [index, expected] of rows.entries()) {
      const shown = cards.nth(index).locator('dl.details > div');
      await expect(shown).toHaveCount(expected.length);
      for (const [row, [label, value]] of expected.entries()) {
        const cols = shown.nth(row).locator('dt, dd');
        await expect(cols.first().locator('b')).toHaveText(label);
        expect(await cols.nth(1).innerText()).toBe(value);
      }
    }
    await expect(cards.first().locator('small')).toHaveText('24-12-2026 10:00 to 27-12-2026 10:00');

    const links = cards.first().getByRole('link', { name: 'Document' });
    const unavailable = cards.first().getByRole('button', { name: 'Document (unavailable)' });
    const documents = links.or(unavailable);
    await expect(documents).toHaveText(['Document', 'Document', 'Document', 'Document']);
    await expect(links).toHaveCount(3);
    for (const [index, address] of [0, 1, 3].map((n, index) => [index, orders[0].docs![n].img] as const)) {
      const link = links.nth(index);
      await expect(link).toHaveAttribute('href', address);
      await expect(link).toHaveAttribute('target', '_blank');
      await expect(link).toHaveAttribute('rel', 'noopener');
    }
    await expect(unavailable).toBeDisabled();
    await expect(page.locator('a[href^="javascript" i]')).toHaveCount(0);
    // What assistive technology is told of a card.
    await expect(cards.first()).toMatchAriaSnapshot(`
      - heading "Swift Dzire" [level=2]
      - term: Order Date
      - definition: 23-12-2026
      - term: Require Day
      - definition: 3 (24-12-2026 10:00 to 27-12-2026 10:00)
      - term: Payable Amount
      - definition: Rs.2997
      - term: Status
      - definition: Pending
      - link "Document":
        - /url: https://docs.rental.test/invoice/1.pdf
      - link "Document":
        - /url: http://docs.rental.test/licence/1.pdf
      - button "Document (unavailable)" [disabled]: Document
      - link "Document":
        - /url: https://docs.rental.test/receipt/1
    `);

    // Three to a line: the fourth starts the next line.
    const boxes = await Promise.all([0, 1, 2, 3].map(async (n) => (await documents.nth(n).boundingBox())!));
    expect(new Set(boxes.slice(0, 3).map((box) => Math.round(box.y))).size).toBe(1);
    expect(boxes[3].y).toBeGreaterThan(boxes[0].y + boxes[0].height - 1);
    expect(boxes[3].x).toBeCloseTo(boxes[0].x, 0);

    for (const card of [1, 2, 3]) {
      await expect(cards.nth(card).getByRole('link').or(cards.nth(card).getByRole('button'))).toHaveCount(0);
    }
  });

  test('a rider without orders sees only the header; coming back fetches the orders again', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request);
    await launchAs(page, rider);
    const first = page.waitForResponse('**/rent/api/getOrder/**');
    await page.goto('/order');
    expect(await (await first).json()).toMatchObject({ data: [] });
    await expect(activePage(page).locator('ion-title')).toHaveText('Order History');
    await expect(activePage(page).locator('ion-content')).toHaveText('');

    const again = heldReply();
    await page.route('**/rent/api/getOrder/**', async (route) => {
      await again.released;
      await route.fulfill({ json: { data: [orders[1]] } });
    });
    await openFromMenu(page, 'Change Location');
    await expect(page).toHaveURL(/\/city$/);
    // The city screen's own indicator is gone before the way back is taken.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await activePage(page).locator('ion-back-button').click();
    await expect(page.locator('ion-loading')).toContainText('Please wait...');
    again.release();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(activePage(page).getByRole('heading', { level: 2 })).toHaveText(['Activa']);
  });

  test('the orders placed lie newest first, and a document opens outside the app showing the order', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request, 'Omar Sheikh');
    const first = await placeDailyOrder(request, rider, 'FLAT200');
    const second = await placeDailyOrder(request, rider);
    await launchAs(page, rider);
    const listed = page.waitForResponse('**/rent/api/getOrder/**');
    await page.goto('/order');
    const entries = ((await (await listed).json()) as { data: { discount?: unknown; final: unknown }[] }).data;
    const cards = activePage(page).locator('.order');
    await expect(cards.getByRole('heading', { level: 2 })).toHaveText([second.vehicle, first.vehicle]);
    const labels = (card: number) => cards.nth(card).locator('dl.details > div b');
    await expect(labels(0)).toHaveText(['Order Date', 'Require Day', 'Price Option', 'Payable Amount', 'Status']);
    await expect(labels(1)).toHaveText([
      'Order Date',
      'Require Day',
      'Discount',
      'Price Option',
      'Payable Amount',
      'Status',
    ]);
    expect(Number(entries[1].discount)).toBe(200);
    await expect(cards.nth(1).getByText(`Rs.${entries[1].discount}`, { exact: true })).toBeVisible();
    await expect(cards.nth(1).getByText(`Rs.${entries[1].final}`, { exact: true })).toBeVisible();

    const opened = page.waitForEvent('popup');
    await cards.nth(1).getByRole('link', { name: 'Document' }).first().click();
    const invoice = await opened;
    await expect(invoice.locator('body')).toContainText(first.vehicle);
    await expect(invoice.locator('body')).toContainText(rider.name);
    await expect(invoice.locator('body')).toContainText(`Rs.${entries[1].final}`);
    // The app itself stays where it was.
    await expect(page).toHaveURL(/\/order$/);
  });
});

test.describe('booking numbers and cancelling', () => {
  type Listed = { data: OrderEntry[] };
  /** Opens the order history of a rider with one order placed, ahead of today; gives its entry. */
  async function openWithOrder(page: Page, request: APIRequestContext): Promise<OrderEntry> {
    const rider = await signUpRider(request, 'Ravi Kumar');
    await placeDailyOrder(request, rider);
    await launchAs(page, rider, { city_id: '1' });
    const listed = page.waitForResponse('**/rent/api/getOrder/**');
    await page.goto('/order');
    const [entry] = ((await (await listed).json()) as Listed).data;
    await expect(activePage(page).locator('.order')).toHaveCount(1);
    return entry;
  }
  const card = (page: Page) => activePage(page).locator('.order').first();
  const cancelButton = (page: Page) => card(page).getByRole('button', { name: 'Cancel Booking' });
  const statusOf = (page: Page) => card(page).locator('dl.details > div', { hasText: 'Status' }).locator('dd');
  const dialog = (page: Page) => page.locator('ion-alert');

  test('a card shows its booking number, and only when the order has one', async ({ page }) => {
    await storeBeforeLaunch(page, { user_id: '15' });
    const entry = {
      item: 'Activa',
      date: '20-12-2026',
      day: 1,
      from: 'a',
      to: 'b',
      final: 499,
      addon: [],
      status: 'Confirmed',
    };
    const entries = [{ ...entry, booking_no: 'RB000042' }, entry];
    await page.route('**/rent/api/getOrder/15', (route) => route.fulfill({ json: { data: entries } }));
    await page.goto('/order');
    const cards = activePage(page).locator('.order');
    await expect(cards.nth(0).getByText('Booking No. RB000042', { exact: true })).toBeVisible();
    await expect(cards.nth(0).getByRole('heading', { level: 3 })).toHaveAccessibleName('Booking No. RB000042');
    await expect(cards.nth(1)).toBeVisible();
    await expect(cards.nth(1).getByText(/Booking No\./)).toHaveCount(0);
  });

  test('cancelling after the dialog shows the order as the service now has it; dismissing it keeps the booking', async ({
    page,
    request,
  }) => {
    const entry = await openWithOrder(page, request);
    expect(entry.cancellable).toBe(true);
    await expect(card(page).getByText(`Booking No. ${entry.booking_no}`, { exact: true })).toBeVisible();
    const calls: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/rent/api/cancelOrder')) calls.push(sent.url());
    });

    await cancelButton(page).click();
    await expect(dialog(page)).toContainText(entry.booking_no!);
    await dialog(page).getByRole('button', { name: 'Keep Booking' }).click();
    await expect(dialog(page)).toHaveCount(0);
    expect(calls).toEqual([]);
    await expect(statusOf(page)).toHaveText(entry.status);
    await expect(cancelButton(page)).toBeVisible();

    await cancelButton(page).click();
    const replied = page.waitForResponse('**/rent/api/cancelOrder');
    await dialog(page).getByRole('button', { name: 'Cancel Booking' }).click();
    const response = await replied;
    expect(body(response.request())).toEqual({ user_id: await stored(page, 'user_id'), booking_no: entry.booking_no });
    const cancelled = ((await response.json()) as { data: OrderEntry }).data;
    expect(cancelled.status).not.toBe(entry.status);
    await expect(statusOf(page)).toHaveText(cancelled.status);
    await expect(cancelButton(page)).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // The service keeps it so: a fresh showing lists it the same.
    await page.reload();
    await expect(statusOf(page)).toHaveText(cancelled.status);
    await expect(cancelButton(page)).toHaveCount(0);
  });

  test.describe('refused', () => {
    test.use({ allowedConsoleErrors: [/status of 409/] });

    test("a rental over by the time it is cancelled shows the service's reason and leaves the card as it was", async ({
      page,
      request,
    }) => {
      // The demo rider's rentals are over; a list fetched while one was still ahead offered to cancel it.
      await launchAs(page, await logIn(request, DEMO_RIDER.email, DEMO_RIDER.password));
      await page.route('**/rent/api/getOrder/**', async (route) => {
        const listed = (await (await route.fetch()).json()) as Listed;
        listed.data = listed.data.slice(0, 1).map((entry) => ({ ...entry, cancellable: true }));
        await route.fulfill({ json: listed });
      });
      const listed = page.waitForResponse('**/rent/api/getOrder/**');
      await page.goto('/order');
      const [entry] = ((await (await listed).json()) as Listed).data;
      await cancelButton(page).click();
      const replied = page.waitForResponse('**/rent/api/cancelOrder');
      await dialog(page).getByRole('button', { name: 'Cancel Booking' }).click();
      const response = await replied;
      expect(response.status()).toBe(409);
      const { error } = (await response.json()) as { error: string };
      await expect(toast(page, error)).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(statusOf(page)).toHaveText(entry.status);
      await expect(cancelButton(page)).toBeVisible();
    });
  });

  test.describe('a service without the operation', () => {
    test.use({ allowedConsoleErrors: [/status of 404/] });

    const replies: { name: string; reply: { status: number; json?: object; body?: string }; hides: boolean }[] = [
      {
        name: 'the reply of a route it does not know',
        reply: { status: 404, json: { msg: 'error', error: 'The rental service has no such operation.' } },
        hides: true,
      },
      { name: 'a 404 without error text', reply: { status: 404, body: 'Not Found' }, hides: true },
      {
        name: 'a booking number it does not know, which is a refusal of this booking only',
        reply: { status: 404, json: { msg: 'error', error: 'You have no booking with this number.' } },
        hides: false,
      },
    ];
    for (const { name, reply, hides } of replies) {
      test(`answering with ${name} ${hides ? 'hides "Cancel Booking" for the rest of the session' : 'keeps it'}`, async ({
        page,
        request,
      }) => {
        await page.route('**/rent/api/cancelOrder', (route) => route.fulfill(reply));
        const entry = await openWithOrder(page, request);
        await cancelButton(page).click();
        await dialog(page).getByRole('button', { name: 'Cancel Booking' }).click();
        await expect(page.locator('ion-toast')).toHaveCount(1);
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(statusOf(page)).toHaveText(entry.status);
        await expect(cancelButton(page)).toHaveCount(hides ? 0 : 1);

        // Coming back to the order history later in the session.
        await openFromMenu(page, 'Change Location');
        await expect(page).toHaveURL(/\/city$/);
        await openFromMenu(page, 'My Orders');
        await expect(page).toHaveURL(/\/order$/);
        await expect(card(page)).toBeVisible();
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(cancelButton(page)).toHaveCount(hides ? 0 : 1);
      });
    }
  });
});

/** Logs in on the login screen shown. */
async function logInHere(page: Page, rider: { email: string; password: string }): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await activePage(page).getByLabel('Email').fill(rider.email);
  await activePage(page).getByLabel('Password').fill(rider.password);
  await activePage(page).getByRole('button', { name: 'Login' }).click();
}

test.describe('a session the service refuses', () => {
  test.use({ allowedConsoleErrors: [/status of 401/] });

  /** A token of the right form that no live session has: expired, or revoked by a logout. */
  const REFUSED_TOKEN = 'expired-session-token-0000000000';

  for (const path of ['/place', '/order', '/profile']) {
    test(`on ${path} logs the rider out and opens the login screen; logging in again goes on with the order`, async ({
      page,
      request,
      serviceUrl,
    }) => {
      const rider = await signUpRider(request, 'Kavya Menon');
      const span = { from: '2031-05-03T10:00:00+05:30', to: '2031-05-05T10:00:00+05:30' };
      const order = JSON.stringify(orderDataOf(selectDataOf(await dailySearch(request, serviceUrl, span)), undefined));
      await launchAs(page, { user_id: rider.user_id, token: REFUSED_TOKEN }, { city_id: '1', order_data: order });
      await page.goto(path);
      await expect(toast(page, 'Please login again.')).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect.poll(() => stackDepth(page)).toBe(1);
      expect(await stored(page, 'user_id')).toBe('null');
      expect(await stored(page, 'token')).toBe('null');
      expect(await stored(page, 'order_data')).toBe(order);

      await logInHere(page, rider);
      await expect(page).toHaveURL(/\/place$/);
      await expect(activePage(page).getByLabel('Your Name')).toHaveValue('Kavya Menon');
    });
  }
});

test.describe('two tabs of the web app', () => {
  test('a login in the other tab changes whom this tab speaks for, id and token alike', async ({
    page,
    context,
    request,
  }) => {
    const [first, next] = [await signUpRider(request, 'Tara First'), await signUpRider(request, 'Uma Next')];
    await launchAs(page, first);
    await page.goto('/profile');
    await expect(activePage(page).locator('ion-card-title b')).toHaveText('Tara First');

    const other = await context.newPage();
    await other.goto('/login');
    await logInHere(other, next);
    await expect(other).toHaveURL(/\/profile$/);
    const token = await stored(other, 'token');
    expect(token).not.toBe(first.token);

    const sent = page.waitForRequest('**/rent/api/getOrder/**');
    await activePage(page).getByText('Order History', { exact: true }).click();
    const orders = await sent;
    expect(orders.url()).toMatch(new RegExp(`/getOrder/${next.user_id}$`));
    expect(orders.headers()['authorization']).toBe(`Bearer ${token}`);
    await other.close();
  });

  test('a logout in the other tab logs this tab out too', async ({ page, context, request }) => {
    const rider = await signUpRider(request, 'Vani Both');
    await launchAs(page, rider);
    await page.goto('/profile');
    await expect(activePage(page).locator('ion-card-title b')).toHaveText('Vani Both');

    const other = await context.newPage();
    await other.goto('/profile');
    await activePage(other).getByText('Logout', { exact: true }).click();
    await expect(other).toHaveURL(/\/login$/);

    const calls: string[] = [];
    page.on('request', (sent) => {
      if (sent.url().includes('/rent/api/getOrder')) calls.push(sent.url());
    });
    await activePage(page).getByText('Order History', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(toast(page, PROFILE_LOGIN)).toBeVisible();
    expect(calls).toEqual([]);
    await other.close();
  });
});

test.describe('the device token', () => {
  test('a login keeps the token the service gives this install; logout keeps it; the next login sends it', async ({
    page,
    request,
  }) => {
    const rider = await signUpRider(request, 'Wren Device');
    await page.goto('/login');
    const first = page.waitForResponse('**/rent/api/login');
    await logInHere(page, rider);
    const device = (await (await first).json()).device as string;
    expect(device).toMatch(/^[A-Za-z0-9_-]{40,}$/);
    await expect(page).toHaveURL(/\/profile$/);
    expect(await stored(page, 'device')).toBe(device);

    await activePage(page).getByText('Logout', { exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(await stored(page, 'device')).toBe(device);
    const again = page.waitForRequest('**/rent/api/login');
    await logInHere(page, rider);
    expect(body(await again)).toEqual({ email: rider.email, password: rider.password, device });
    await expect(page).toHaveURL(/\/profile$/);
  });
});
