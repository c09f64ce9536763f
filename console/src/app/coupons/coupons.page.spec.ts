/*
 * Drives the coupons page and its dialog through Material harnesses, with a stub in place of the
 * API. open() renders the page with one stored coupon, opens the dialog and hands back helpers to
 * fill it in and read the list. The tests then look at which requests were made, whether the
 * dialog closed and what the rows show.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatCheckboxHarness } from '@angular/material/checkbox/testing';
import { MatDialogHarness } from '@angular/material/dialog/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { MatRadioGroupHarness } from '@angular/material/radio/testing';
import { MatSelectHarness } from '@angular/material/select/testing';
import type { CouponEntry, CouponForm } from '@rental/contract';
import { ConsoleApiStub, ok, pageProviders, settle } from '../core/console-api.stub';
import { CouponsPage } from './coupons.page';

/**
 * Completes submitted terms into a stored coupon as the service would: unused, on offer, with a
 * version made from its id.
 */
const stored = (id: number, form: CouponForm): CouponEntry => ({
  ...form,
  id,
  uses: 0,
  paused_at: null,
  expired_at: null,
  state: 'offered',
  version: `v${id}`,
});
const summer = stored(1, {
  code: 'SUMMER',
  description: 'Summer',
  kind: 0,
  value: 15,
  city_id: null,
  valid_from: null,
  valid_to: null,
  max_uses: null,
});

/**
 * Builds a fresh page, stub and coupon list on each call, so one test's coupon does not show up in
 * another's.
 */
async function open() {
  const coupons = [summer];
  const api = new ConsoleApiStub({
    // A copy is returned, so a coupon added later reaches the page by a second request and not
    // through a shared array.
    listCoupons: () => ok({ coupons: [...coupons], cities: [{ id: 4, name: 'Goa' }] }),
    createCoupon: ({ body }) => {
      coupons.push(stored(2, body));
      // Index 1 is the coupon just pushed, as the list starts with one; this holds for a single
      // creation per open().
      return ok(coupons[1]);
    },
  });
  TestBed.configureTestingModule({ providers: pageProviders(api) });
  const fixture = TestBed.createComponent(CouponsPage);
  await settle(fixture);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // Material renders dialogs in an overlay outside the page's own element, so they have to be
  // looked up from the document root.
  const documentLoader = TestbedHarnessEnvironment.documentRootLoader(fixture);
  await (await loader.getHarness(MatButtonHarness.with({ text: 'New coupon' }))).click();
  const dialog = await documentLoader.getHarness(MatDialogHarness);
  const field = (label: string | RegExp) => dialog.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
  // Suits text inputs only, because of the cast; the city is a select and is handled on its own.
  const type = async (label: string | RegExp, text: string) =>
    ((await (await field(label)).getControl()) as MatInputHarness).setValue(text);
  // Keeps the first four cells of a row: code, description, discount and city.
  const rows = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('tbody tr'), (row) =>
      Array.from(row.children, (cell) => cell.textContent?.trim()).slice(0, 4),
    );
  return { api, fixture, dialog, documentLoader, field, type, rows };
}

describe('the coupons page and its dialog', () => {
  // The values sit around the limits. 101 is refused as a percentage and accepted as a flat
  // amount, which shows that the bound follows the kind.
  const bounds: { kind: 'Percentage' | 'Flat amount'; value: string; error: string | null }[] = [
    { kind: 'Percentage', value: '100', error: null },
    { kind: 'Percentage', value: '101', error: 'A whole number from 1 to 100.' },
    { kind: 'Flat amount', value: '101', error: null },
    { kind: 'Flat amount', value: '100001', error: 'Whole rupees from Rs.1 to Rs.100000.' },
    { kind: 'Flat amount', value: '0', error: 'Whole rupees from Rs.1 to Rs.100000.' },
  ];
  for (const { kind, value, error } of bounds) {
    it(`takes ${value} off as a ${kind.toLowerCase()}: ${error ?? 'sent'}`, async () => {
      const { api, fixture, dialog, documentLoader, field, type } = await open();
      await type('Code', 'MONSOON');
      await type('Description', 'Monsoon');
      // The kind is chosen before the value is typed, since it decides both the field's label and
      // its bound.
      await (await dialog.getHarness(MatRadioGroupHarness)).checkRadioButton({ label: kind });
      // The pattern finds the value field under either kind, as its label ends in "off" for both.
      await type(/off$/, value);
      // Saving an invalid form marks its fields as touched, which brings up the error read below.
      await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
      await settle(fixture);
      expect(api.requests('createCoupon')).toHaveLength(error ? 0 : 1);
      // Refused, the dialog stays open and says why; sent, it closes.
      if (error) expect(await (await field(/off$/)).getTextErrors()).toEqual([error]);
      else expect(await documentLoader.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    });
  }

  it('sends the coupon the form describes, closes, and lists what the service stored', async () => {
    const { api, fixture, dialog, documentLoader, field, type, rows } = await open();
    // The blanks around the code are deliberate: the request below must carry it trimmed.
    await type('Code', ' MONSOON ');
    await type('Description', 'Monsoon offer');
    await (await dialog.getHarness(MatRadioGroupHarness)).checkRadioButton({ label: 'Flat amount' });
    await type('Rupees off', '200');
    const city = (await (await field('City')).getControl()) as MatSelectHarness;
    await city.open();
    await city.clickOptions({ text: 'Goa' });
    // The uses field is disabled while the coupon is unlimited, so the box has to be cleared
    // before a number is typed.
    await (await dialog.getHarness(MatCheckboxHarness.with({ label: 'Unlimited uses' }))).uncheck();
    await type('Uses', '50');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    await settle(fixture);

    // The body holds the city's id and not its name, nulls for the empty dates, and no trace of
    // the unlimited box.
    expect(api.requests('createCoupon')).toEqual([
      {
        body: {
          code: 'MONSOON',
          description: 'Monsoon offer',
          kind: 1,
          value: 200,
          city_id: 4,
          valid_from: null,
          valid_to: null,
          max_uses: 50,
        },
      },
    ]);
    expect(await documentLoader.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    // One request when the page opened and one after the dialog closed with a coupon.
    expect(api.requests('listCoupons')).toHaveLength(2);
    // The new row comes from the second reading of the list; its city name is found by matching id
    // 4 with the cities in the same reply.
    expect(rows()).toEqual([
      ['SUMMER', 'Summer', '15 %', 'Everywhere'],
      ['MONSOON', 'Monsoon offer', 'Rs.200', 'Goa'],
    ]);
  });

  it('sends nothing and lists nothing new when the operator cancels', async () => {
    const { api, fixture, dialog, documentLoader, type, rows } = await open();
    await type('Code', 'MONSOON');
    await (await dialog.getHarness(MatButtonHarness.with({ text: 'Cancel' }))).click();
    await settle(fixture);
    expect(await documentLoader.getAllHarnesses(MatDialogHarness)).toHaveLength(0);
    // The dialog closed without a coupon, so the page neither created one nor read the list a
    // second time.
    expect(api.calls.map((call) => call.name)).toEqual(['listCoupons']);
    expect(rows()).toHaveLength(1);
  });
});
