/*
 * Runs the vehicle form against a stubbed API, once editing a stored vehicle and once adding a new
 * one. The inputs given to open choose the path: an id fills the form from getVehicle, while a
 * city alone leaves it blank but for a list position worked out from that city's rows. Fields are
 * found by label and filled as an operator would, then the tests look at the requests recorded by
 * the stub.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { Router } from '@angular/router';
import { FLEET_REFUSALS, type FleetVehicle, type VehicleFile } from '@rental/contract';
import { ConsoleApiStub, ok, pageProviders, sampleVehicle, settle } from '../core/console-api.stub';
import { VehicleFormPage } from './vehicle-form.page';

/**
 * Amounts include odd paise, such as 70050 and 15005, so a lost decimal or a rounding slip on the
 * way to rupees and back would show.
 */
const zip: FleetVehicle = {
  ...sampleVehicle,
  id: 7,
  city_id: 4,
  city_name: 'Goa',
  time_zone: 'Asia/Kolkata',
  packages: [{ km_per_day: 120, day_price: 55000, day_price_fuel: 70050 }],
  hour_price: 60050,
  hour_price_fuel: 70000,
  addons: [{ id: 3, name: 'Child seat', price: 15005 }],
  position: 2,
  retired_at: null,
};
const file = (vehicle: FleetVehicle): VehicleFile => ({ vehicle, upcoming: [], blocks: [], log: [] });

async function open(inputs: { id?: string; city?: string }) {
  const api = new ConsoleApiStub({
    getVehicle: () => ok(file(zip)),
    // Replies with the id taken from the request, so the address reached after saving depends on
    // the id the form sent.
    updateVehicle: ({ params }) => ok(file({ ...zip, id: Number(params.id) })),
    fleetCities: () => ok([{ id: 4, name: 'Goa', vehicles: 2 }]),
    // Positions 2 and 5 leave a gap, which tells the place after the last vehicle from a mere
    // count of rows. Here packages is a number, where a full vehicle has a list.
    listVehicles: () =>
      ok([
        { ...zip, packages: 1 },
        { ...zip, id: 8, packages: 1, position: 5 },
      ]),
  });
  TestBed.configureTestingModule({ providers: pageProviders(api) });
  const fixture = TestBed.createComponent(VehicleFormPage);
  // Set before the first settle, so the page's first load already sees them.
  for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
  await settle(fixture);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // A string label must match in full, so Hourly price does not find Hourly price with fuel.
  const field = (label: string) => loader.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
  const input = async (label: string) => (await (await field(label)).getControl()) as MatInputHarness;
  const save = async () => {
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    await settle(fixture);
  };
  return { api, fixture, field, input, save };
}

describe('the vehicle form', () => {
  it('shows a vehicle’s amounts in rupees as the screens write them, and saves them back as paise', async () => {
    const { api, input, save } = await open({ id: '7' });
    const shown: string[] = [];
    for (const label of ['Day price with fuel', 'Hourly price', 'Add-on price', 'List position']) {
      shown.push(await (await input(label)).getValue());
    }
    expect(shown).toEqual(['700.50', '600.50', '150.05', '2']);

    await (await input('Hourly price')).setValue('99.5');
    await save();
    const [sent] = api.requests('updateVehicle');
    expect(sent.params).toEqual({ id: '7' });
    // One price was edited; the others went from paise to text and back and must come out equal,
    // as 15005 does by way of 150.05. The add-on keeps its id.
    expect(sent.body).toMatchObject({
      hour_price: 9950,
      hour_price_fuel: 70000,
      packages: [{ km_per_day: 120, day_price: 55000, day_price_fuel: 70050 }],
      addons: [{ id: 3, name: 'Child seat', price: 15005 }],
    });
    expect(TestBed.inject(Router).url).toBe('/fleet/7');
  });

  it('puts a new vehicle after the city’s last, and sends nothing while an amount is wrong', async () => {
    const { api, field, input, save } = await open({ city: '4' });
    // The highest position is 5, so the new vehicle gets 6.
    expect(await (await input('List position')).getValue()).toBe('6');
    // The comma makes this no amount at all, so the validator refuses it instead of reading it as
    // 1 or 1200.
    await (await input('Hourly price')).setValue('1,200');
    await save();
    // The error shows because a refused save marks every field as touched.
    expect(await (await field('Hourly price')).getTextErrors()).toEqual([FLEET_REFUSALS.hour_price]);
    expect(api.told).toEqual(['Please correct the fields marked.']);
    expect(api.requests('addVehicle')).toEqual([]);
  });
});
