import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { BANNER_FIELDS, type ConsoleCity } from '@rental/contract';
import { ConsoleApiStub, ok, pageProviders, settle } from '../core/console-api.stub';
import { CityPage } from './city.page';

const goa: ConsoleCity = { id: 4, name: 'Goa', phone: '+91 832 555 0100', position: 2, banners: [] };
const pune: ConsoleCity = { id: 5, name: 'Pune', phone: '020 555 0100', position: 3, banners: [] };

async function open(id: string) {
  const api = new ConsoleApiStub({
    listCities: () => ok([goa, pune]),
    updateCity: ({ params, body }) => ok({ ...goa, id: Number(params.id), ...body, position: body.position ?? 9 }),
    addBanner: () =>
      ok({ ...goa, banners: [{ id: 1, name: 'b.png', img: '/img/b.png', text: 'Monsoon', position: 0 }] }),
  });
  TestBed.configureTestingModule({ providers: pageProviders(api) });
  const fixture = TestBed.createComponent(CityPage);
  fixture.componentRef.setInput('id', id);
  await settle(fixture);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  /** The input of the field labelled `label`, in the city's form or in the banner's (`.add-banner`). */
  const field = async (label: string, form = 'section[aria-labelledby=details]') => {
    const within = await loader.getChildLoader(form);
    return within.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
  };
  const input = async (label: string, form?: string) =>
    (await (await field(label, form)).getControl()) as MatInputHarness;
  return { api, fixture, loader, field, input };
}

describe('a city’s page', () => {
  afterEach(() => vi.restoreAllMocks());

  it('fills its form with the city of the address, and says so when there is none', async () => {
    const { input } = await open('5');
    const values = [];
    for (const label of ['Name', 'Phone number', 'Position']) values.push(await (await input(label)).getValue());
    expect(values).toEqual(['Pune', '020 555 0100', '3']);

    TestBed.resetTestingModule();
    const missing = await open('99');
    expect(missing.api.told).toEqual(['There is no such city.']);
    expect((missing.fixture.nativeElement as HTMLElement).querySelector('h1')).toBeNull();
  });

  it('sends nothing while a field is wrong, and saves what the form holds once it is right', async () => {
    const { api, fixture, loader, field, input } = await open('4');
    const phone = await input('Phone number');
    const position = await input('Position');
    await phone.setValue('call us');
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    expect(await (await field('Phone number')).getTextErrors()).toEqual([
      'Please enter 5 to 30 digits, spaces and + ( ) -.',
    ]);
    expect(api.requests('updateCity')).toEqual([]);

    await phone.setValue('0832 555 0199');
    await position.setValue('');
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    await settle(fixture);
    expect(api.requests('updateCity')).toEqual([
      { params: { id: '4' }, body: { name: 'Goa', phone: '0832 555 0199' } },
    ]);
    // The form shows the city as the service stored it.
    expect(await position.getValue()).toBe('9');
  });

  it('uploads a banner with the text and position typed, then clears the form', async () => {
    const { api, fixture, loader, input } = await open('4');
    const text = await input('Text', '.add-banner');
    const position = await input('Position', '.add-banner');
    await text.setValue('Monsoon');
    await position.setValue('0');
    const picture = new File(['x'], 'b.png', { type: 'image/png' });
    const chooser = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(chooser, 'files', { value: [picture], configurable: true });
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:the-picture');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Upload banner' }))).click();
    await settle(fixture);

    const [sent] = api.requests('addBanner') as unknown as { params: { id: string }; form: FormData }[];
    expect(sent.params).toEqual({ id: '4' });
    expect([sent.form.get(BANNER_FIELDS.text), sent.form.get(BANNER_FIELDS.position)]).toEqual(['Monsoon', '0']);
    expect((sent.form.get(BANNER_FIELDS.picture) as File).name).toBe('b.png');
    expect(await text.getValue()).toBe('');
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Monsoon');
  });
});
