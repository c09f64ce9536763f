/*
 * Drives a password reset through the browser, from the login screen to a login with the new
 * password, along with two refusals on the way. Worker fixtures form a chain: the rental service
 * takes the inbox and a free port, and the app server takes the service's address and that same
 * port. Each test signs up a rider, asks for a code and looks up mail by the rider's address,
 * because the inbox is shared by the worker's tests.
 */
import type { Page } from '@playwright/test';
import { signUpRider, toast } from './support/account';
import { activePage, expect, test as base } from './support/fixtures';
import { startInbox, type Inbox } from './support/inbox';
import { freePort, startAppServer, startRentalService } from './support/servers';

// "Forgot password?" on the login screen, with the service mailing its code to a mail server
// of the worker's own; the mails' links point at the app's address, fixed before both start.

const test = base.extend<object, { inbox: Inbox; appPort: number }>({
  inbox: [
    async ({}, use) => {
      // The service depends on this inbox, so Playwright stops the service first and closes the
      // inbox after it.
      const inbox = await startInbox();
      await use(inbox);
      await inbox.close();
    },
    { scope: 'worker' },
  ],
  appPort: [async ({}, use) => use(await freePort()), { scope: 'worker' }],
  serviceUrl: [
    async ({ inbox, appPort }, use) => {
      // Reserving the port early breaks a circle: the service needs the app's address for its
      // mails, while the app server needs the service's address to start.
      const service = await startRentalService({
        mail: { smtpPort: inbox.port, publicUrl: `http://127.0.0.1:${appPort}` },
      });
      await use(service.url);
      await service.stop();
    },
    { scope: 'worker' },
  ],
  appUrl: [
    async ({ serviceUrl, appPort }, use) => {
      const app = await startAppServer(serviceUrl, appPort);
      await use(app.url);
      await app.stop();
    },
    { scope: 'worker' },
  ],
});

/**
 * Serves both to pick the mail and to cut out the code. The digits stay text, so a code such as
 * 004217 keeps its zeros.
 */
const CODE = /code for a new password is: (\d{6})/;

async function askForCode(page: Page, inbox: Inbox, email: string): Promise<string> {
  await page.goto('/login');
  await activePage(page).getByRole('link', { name: 'Forgot password?' }).click();
  const screen = activePage(page);
  // The login screen has an "Email" field too, so the title is awaited before anything is filled
  // in.
  await expect(screen.locator('ion-title')).toHaveText('New Password');
  await screen.getByLabel('Email').fill(email);
  await screen.getByRole('button', { name: 'Send Code' }).click();
  await expect(
    toast(page, 'If an account has this email address, we have mailed it a code. Please check your mail.'),
  ).toBeVisible();
  const mail = await inbox.mailTo(email, CODE);
  return CODE.exec(mail.text ?? '')![1];
}

test.describe('a rider who forgot the password', () => {
  test('gets a code by mail from the login screen, sets a new password and logs in with it', async ({
    page,
    request,
    inbox,
  }) => {
    const rider = await signUpRider(request);
    const code = await askForCode(page, inbox, rider.email);
    const screen = activePage(page);
    await screen.getByLabel('Code').fill(code);
    await screen.getByLabel('New Password').fill('a-new-password-7');
    await screen.getByRole('button', { name: 'Set Password' }).click();
    await expect(toast(page, 'Your password was changed. Please login with your new password.')).toBeVisible();
    await inbox.mailTo(rider.email, /password of your account was changed/);

    const login = activePage(page);
    await expect(login.locator('ion-title')).toHaveText('Login');
    await login.getByLabel('Email').fill(rider.email);
    await login.getByLabel('Password').fill('a-new-password-7');
    await login.getByRole('button', { name: 'Login' }).click();
    await expect(toast(page, 'Login Successfully.')).toBeVisible();
    await expect(activePage(page).locator('ion-title')).toHaveText(/Profile/i);

    // The old password no longer opens the account.
    const old = await request.post('/rent/api/login', { data: { email: rider.email, password: rider.password } });
    expect(old.status()).toBe(401);
  });

  test.describe('with a refusal', () => {
    // The browser logs an answer of 400 as a console error; the pattern is allowed for this block
    // alone.
    test.use({ allowedConsoleErrors: [/status of 400/] });

    test('is told of a wrong code and of a password the rules refuse, and the screen keeps its fields', async ({
      page,
      request,
      inbox,
    }) => {
      const rider = await signUpRider(request);
      const code = await askForCode(page, inbox, rider.email);
      const screen = activePage(page);
      // Differs from the real code in every case: 482913 gives 000000, and 000000 gives 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      // Each case has a single cause for refusal: a wrong code with a long enough password, then
      // the right code with one of 5 characters.
      const cases: [string, string, string][] = [
        [wrong, 'a-new-password-8', 'This code is wrong or has expired. Please ask for a new one.'],
        [code, 'short', 'Please choose a password of at least 8 characters.'],
      ];
      for (const [typed, password, message] of cases) {
        await screen.getByLabel('Code').fill(typed);
        await screen.getByLabel('New Password').fill(password);
        await screen.getByRole('button', { name: 'Set Password' }).click();
        await expect(toast(page, message)).toBeVisible();
        // An overlay still open would cover the form in the next round.
        await expect(page.locator('ion-loading')).toHaveCount(0);
        await expect(screen.getByLabel('Code')).toHaveValue(typed);
      }
      // The old password still logs in, so neither refusal changed the account.
      const login = await request.post('/rent/api/login', { data: { email: rider.email, password: rider.password } });
      expect(login.status()).toBe(200);
    });
  });
});
