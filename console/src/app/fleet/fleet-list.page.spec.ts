/*
 * Drives the fleet list through Material harnesses against a stubbed API and compares the table's
 * text with what an operator would read. Every test goes through open, which wires the stub,
 * creates the page and waits for it to settle; later city or category changes arrive as inputs,
 * the way the address would supply them. The answer callback decides when and whether a city's
 * rows come back, which lets the later tests hold a reply, reorder replies or fail one.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonToggleGroupHarness } from '@angular/material/button-toggle/testing';
import { MatSortHarness } from '@angular/material/sort/testing';
import { MatTableHarness } from '@angular/material/table/testing';
import type { FleetRow } from '@rental/contract';
import { ConsoleApiStub, ok, pageProviders, settle } from '../core/console-api.stub';
import { FleetListPage } from './fleet-list.page';

/**
 * Defaults make an offered car with its id as position, so rows listed by id are also in position
 * order. Prices are paise: 15000 reads Rs.150.
 */
const row = (id: number, name: string, more: Partial<FleetRow> = {}): FleetRow => ({
  id,
  name,
  category_id: 2,
  img: `${name}.png`,
  hour_price: 15000,
  hour_price_fuel: 22000,
  packages: 1,
  position: id,
  retired_at: null,
  ...more,
});

/**
 * Keys are city ids as text because the page sends the id as a string. Activa is the one bike and
 * Alto the one retired vehicle, so a filter or status mistake changes the expected lines.
 */
const fleets: Record<string, FleetRow[]> = {
  '4': [
    row(1, 'Zip', { hour_price: 60050, hour_price_fuel: 70000 }),
    row(2, 'Activa', { category_id: 1, packages: 3 }),
    row(3, 'Alto', { retired_at: '2027-01-02T10:00:00.000Z' }),
  ],
  '5': [row(9, 'Nano')],
};

async function open(
  city?: string,
  answer: (city: string) => Promise<FleetRow[] | undefined> = async (asked) => fleets[asked],
) {
  const api = new ConsoleApiStub({
    fleetCities: () =>
      ok([
        { id: 4, name: 'Goa', vehicles: 3 },
        { id: 5, name: 'Pune', vehicles: 1 },
      ]),
    listVehicles: async ({ params }) => {
      const rows = await answer(params.city);
      // An undefined answer passes through unwrapped and stands for a failed call; an empty list
      // is truthy, so it is still wrapped as a good reply.
      return rows && ok(rows);
    },
  });
  TestBed.configureTestingModule({ providers: pageProviders(api) });
  const fixture = TestBed.createComponent(FleetListPage);
  if (city) fixture.componentRef.setInput('city', city);
  await settle(fixture);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  // Looks the table up again on each call, so the text is that of the moment and not of the first
  // render.
  const cells = async () =>
    (await (await loader.getHarness(MatTableHarness)).getCellTextByIndex()).map((r) => r.join(' | '));
  return { api, fixture, loader, cells };
}

describe('the fleet list', () => {
  it('shows the first city’s vehicles by position, with their prices as riders read them', async () => {
    const { api, cells } = await open();
    expect(api.requests('listVehicles')).toEqual([{ params: { city: '4' } }]);
    expect(await cells()).toEqual([
      '1 | Zip | Car | Rs.600.50 (Rs.700) | 1 | Offered',
      '2 | Activa | Bike | Rs.150 (Rs.220) | 3 | Offered',
      '3 | Alto | Car | Rs.150 (Rs.220) | 1 | Retired',
    ]);
  });

  it('filters by the category of the address and sorts by the column the operator picks', async () => {
    const { fixture, loader, cells } = await open('4');
    fixture.componentRef.setInput('show', 'car');
    await settle(fixture);
    expect(await (await loader.getHarness(MatButtonToggleGroupHarness)).getToggles()).toHaveLength(3);
    expect((await cells()).map((line) => line.split(' | ')[1])).toEqual(['Zip', 'Alto']);

    // Dropping the category brings Activa back before sorting, so the expected order covers all
    // three rows.
    fixture.componentRef.setInput('show', undefined);
    const [, name] = await (await loader.getHarness(MatSortHarness)).getSortHeaders();
    await name.click();
    expect((await cells()).map((line) => line.split(' | ')[1])).toEqual(['Activa', 'Alto', 'Zip']);
  });

  it('shows the city chosen last, whichever reply comes first', async () => {
    let slowGoa: (rows: FleetRow[]) => void = () => undefined;
    // City 4's reply stays open with its resolver kept in slowGoa, while city 5 answers at once.
    const { fixture, cells } = await open('4', (city) =>
      city === '4' ? new Promise((resolve) => (slowGoa = resolve)) : Promise.resolve(fleets[city]),
    );
    fixture.componentRef.setInput('city', '5');
    await settle(fixture);
    // Goa's rows arrive after Pune's; if the page took the late reply, three rows would replace
    // Nano.
    slowGoa(fleets['4']);
    await settle(fixture);
    expect(await cells()).toEqual(['9 | Nano | Car | Rs.150 (Rs.220) | 1 | Offered']);
  });

  it('keeps the rows shown when a load fails', async () => {
    let fail = false;
    const { fixture, cells } = await open('4', async (city) => (fail ? undefined : fleets[city]));
    // Flipped after open has settled, so city 4 loads its three rows and the load for city 5 is
    // the one that fails.
    fail = true;
    fixture.componentRef.setInput('city', '5');
    await settle(fixture);
    expect(await cells()).toHaveLength(3);
  });

  it('says a city has no vehicles only once the reply said so', async () => {
    let answer: (rows: FleetRow[]) => void = () => undefined;
    const { fixture } = await open('4', () => new Promise((resolve) => (answer = resolve)));
    const empty = () => (fixture.nativeElement as HTMLElement).querySelector('.empty')?.textContent?.trim();
    // An empty string, not undefined: the element is already in the page while the reply is
    // pending, but holds no text.
    expect(empty()).toBe('');
    answer([]);
    await settle(fixture);
    expect(empty()).toBe('No vehicles here.');
  });
});
