/*
 * Tests the forgotten-password path from the sign-in page to a new password, including the mails.
 * Each worker starts a mail inbox and then a rental service of its own that sends to it, in place
 * of the usual console service. The test reads the code from the mail and types it into the page.
 */
import { addOperator, fillSignIn, snackBar } from '../support/console';
import { startInbox, type Inbox } from '../support/inbox';
import { CONSOLE_BUILD, freePort, startRentalService } from '../support/servers';
import { expect, test as base } from './fixtures';

// An operator's new password from the sign-in page, with the code the service mails to a mail
// server of the worker's own.

const test = base.extend<object, { inbox: Inbox }>({
  inbox: [
    async ({}, use) => {
      // The inbox starts first because the service needs its port. Fixtures close in reverse
      // order, so the service stops before the inbox it mails to.
      const inbox = await startInbox();
      await use(inbox);
      await inbox.close();
    },
    { scope: 'worker' },
  ],
  consoleService: [
    async ({ inbox }, use) => {
      // The port is chosen beforehand because the service's public address has to name it.
      const port = await freePort();
      const service = await startRentalService({
        consoleDir: CONSOLE_BUILD,
        port,
        mail: { smtpPort: inbox.port, publicUrl: `http://127.0.0.1:${port}` },
      });
      await use(service);
      await service.stop();
    },
    { scope: 'worker' },
  ],
});

const CODE = /console is: (\d{6})/;

test('an operator who forgot the password sets a new one with a mailed code and signs in with it', async ({
  page,
  consoleService,
  inbox,
}) => {
  // The operator is added to this worker's service, the one the page talks to.
  const staff = await addOperator(consoleService, 'staff');
  await page.goto('sign-in');
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page).toHaveURL(/\/console\/reset-password$/);
  await page.getByLabel('Email address').fill(staff.email);
  await page.getByRole('button', { name: 'Send code' }).click();
  // The wording does not tell whether the address belongs to an operator.
  await expect(snackBar(page)).toContainText('If an operator has this email address, we have mailed it a code.');
  // The mail is awaited by the same pattern that then takes the six digits out of it. Without a
  // match the test fails here.
  const code = CODE.exec((await inbox.mailTo(staff.email, CODE)).text ?? '')![1];

  await page.getByLabel('Code').fill(code);
  await page.getByLabel('New password').fill('a-new-console-pw');
  await page.getByRole('button', { name: 'Set password' }).click();
  await expect(snackBar(page)).toContainText('Your password was changed. Please sign in with it.');
  await expect(page).toHaveURL(/\/console\/sign-in$/);
  // A second mail tells the operator of the change, and the test fails if it does not come.
  await inbox.mailTo(staff.email, /console account was changed/);

  await fillSignIn(page, { email: staff.email, password: 'a-new-console-pw' });
  await expect(page.getByRole('banner')).toContainText(staff.name);
});
