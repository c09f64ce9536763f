import type { APIRequestContext } from '@playwright/test';
import { signUpRider, type Rider } from '../support/account';
import type { Operator } from '../support/console';
import { verifiedLicence } from '../support/licence';
import { TIME_ZONE } from '../support/search';
import { expect } from './fixtures';

export { consoleFaults as faults } from '../support/a11y';

// The bookings desk's browser tests: bookings placed through the riders' API, as the app
// places them, and axe-core over what a page shows.

/** The console's tests of the desk run on the clock of India, where the riders book. */
export { TIME_ZONE };
export const OFFSET = '+05:30';

/** Today's date on the clock of India: "2026-12-25". */
export const todayInIndia = (): string =>
  new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    new Date(),
  );

/** The date `days` after `date` ("2031-03-01"). */
export function dayAfter(date: string, days = 1): string {
  const moment = new Date(`${date}T00:00:00Z`);
  moment.setUTCDate(moment.getUTCDate() + days);
  return moment.toISOString().slice(0, 10);
}

let spread = 0;
/** A day far ahead that no other booking of this worker's tests uses. */
export function freeDay(): string {
  spread += 7;
  return dayAfter('2030-01-01', spread + Math.floor(Math.random() * 400) * 50);
}

/** The next full hour on the clock of India, "2027-01-05T14:00": a pickup the counter may hand over now. */
export function nextHourInIndia(): string {
  const hour = 3_600_000;
  const next = Math.ceil((Date.now() + 60_000) / hour) * hour;
  return new Date(next + 330 * 60_000).toISOString().slice(0, 16);
}

/** The local time `days` after a local time of India ("2031-03-01T10:00"). */
export const later = (local: string, days: number): string => `${dayAfter(local.slice(0, 10), days)}${local.slice(10)}`;

export interface Booked {
  booking_no: string;
  vehicle: { id: number; name: string };
  rider: Rider;
  /** Rupees. */
  price: number;
  /** The package's free kilometres for the whole rental. */
  km: number;
}

interface SearchItem {
  id: number;
  name: string;
  active: number | string;
  price: { price: number; km: number; price_f: number; km_f: number }[];
}

/**
 * A booking placed through the riders' API for [from, to) (local times in India,
 * "2031-03-01T10:00"): of the vehicle given, else the first car of the city (Jaipur unless
 * told) free then, at its first package, with fuel when asked. With `licensedBy`, a new rider's
 * driving licence is verified by that operator, so that the counter may hand the vehicle over.
 */
export async function bookOnService(
  request: APIRequestContext,
  {
    from,
    to,
    vehicle,
    fuel = false,
    rider,
    licensedBy,
    city = 1,
  }: {
    from: string;
    to: string;
    vehicle?: number;
    fuel?: boolean;
    rider?: Rider;
    licensedBy?: Operator;
    city?: number;
  },
): Promise<Booked> {
  const who = rider ?? (await signUpRider(request, 'Meera Desk'));
  if (!rider && licensedBy) await verifiedLicence(request, who, licensedBy);
  const full = { from: `${from}:00${OFFSET}`, to: `${to}:00${OFFSET}` };
  const search = await request.get(
    `/rent/api/homepage/${city}?cate_id=2&from=${encodeURIComponent(full.from)}&to=${encodeURIComponent(full.to)}`,
  );
  expect(search.ok(), await search.text()).toBe(true);
  const items = ((await search.json()) as { data: { item: { data: SearchItem[] } } }).data.item.data;
  const item = items.find((candidate) =>
    vehicle === undefined ? String(candidate.active) === '1' : candidate.id === vehicle,
  );
  expect(item, 'a free car').toBeDefined();
  const option = item!.price[0];
  const price = fuel ? option.price_f : option.price;
  const placed = await request.post('/rent/api/placeOrder', {
    headers: { Authorization: `Bearer ${who.token}` },
    data: {
      order_data: { item: { id: item!.id }, price, full_from: full.from, full_to: full.to },
      form_data: { name: who.name, email: who.email, phone: who.phone },
      user_id: who.user_id,
    },
  });
  expect(placed.ok(), await placed.text()).toBe(true);
  const booking_no = ((await placed.json()) as { booking_no: string }).booking_no;
  return { booking_no, vehicle: { id: item!.id, name: item!.name }, rider: who, price, km: option.km };
}
