import type { APIRequestContext } from '@playwright/test';
import type { Session } from './account';
import type { Operator } from './console';
import { expect } from './fixtures';
import { png } from './pictures';

// Riders' driving licences for the browser tests: sent through the riders' API as the app
// sends them, and verified through the console's API by a signed-in operator.

/** Sends a driving licence for the rider, valid until `validUntil`; it waits for an operator. */
export async function sendLicence(
  request: APIRequestContext,
  rider: Session,
  validUntil = '2199-12-31',
): Promise<void> {
  const sent = await request.post('/rent/api/licence', {
    headers: { Authorization: `Bearer ${rider.token}` },
    data: {
      user_id: rider.user_id,
      number: `DL ${rider.user_id}`,
      issued_by: 'Rajasthan, India',
      valid_until: validUntil,
      front: png(120, 80).toString('base64'),
      back: png(120, 80, [200, 40, 40]).toString('base64'),
    },
  });
  expect(sent.ok(), await sent.text()).toBe(true);
}

/** Signs the operator in through the console's API: the session's cookie and CSRF token. */
async function consoleSession(request: APIRequestContext, operator: Operator) {
  const signedIn = await request.post('/console/api/session', {
    data: { email: operator.email, password: operator.password },
  });
  expect(signedIn.ok(), await signedIn.text()).toBe(true);
  const cookie = signedIn
    .headersArray()
    .filter((header) => header.name.toLowerCase() === 'set-cookie')
    .map((header) => header.value.split(';')[0])
    .find((pair) => pair.startsWith('__Host-'));
  expect(cookie, 'the session cookie').toBeDefined();
  const csrf = ((await signedIn.json()) as { data: { csrf_token: string } }).data.csrf_token;
  return { cookie: cookie!, 'X-CSRF-Token': csrf };
}

/** Sends a driving licence for the rider and has the operator verify it: the counter may hand vehicles over. */
export async function verifiedLicence(request: APIRequestContext, rider: Session, operator: Operator): Promise<void> {
  await sendLicence(request, rider);
  const headers = await consoleSession(request, operator);
  const licences = await request.get(`/console/api/riders/${rider.user_id}/licences`, { headers });
  expect(licences.ok(), await licences.text()).toBe(true);
  const { id } = ((await licences.json()) as { data: { current: { id: number } } }).data.current;
  const verified = await request.post(`/console/api/licences/${id}/verify`, { headers, data: { at_counter: false } });
  expect(verified.ok(), await verified.text()).toBe(true);
}
