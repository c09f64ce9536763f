/*
 * Drives the city page through Material's test harnesses, with a stub in place of the console's
 * service. Each test calls open(), which builds the page for one id with canned replies and
 * returns lookups for its fields. The test then types, clicks, lets the page settle, and compares
 * both what is shown and which requests the stub recorded. Saving, merging after a conflict and
 * uploading a banner are covered this way.
 */
import { TestbedHarnessEnvironment } from '@angular/cdk/testing/testbed';
import { TestBed } from '@angular/core/testing';
import { MatButtonHarness } from '@angular/material/button/testing';
import { MatFormFieldHarness } from '@angular/material/form-field/testing';
import { MatInputHarness } from '@angular/material/input/testing';
import { BANNER_FIELDS, type ConsoleCity } from '@rental/contract';
import { ConsoleApiStub, ok, pageProviders, settle, staleReply, type StubReplies } from '../core/console-api.stub';
import { CityPage } from './city.page';

/**
 * Its version, g1, is what a first save must send back.
 */
const goa: ConsoleCity = {
  id: 4,
  name: 'Goa',
  phone: '+91 832 555 0100',
  position: 2,
  time_zone: 'Asia/Kolkata',
  hidden_at: null,
  banners: [],
  version: 'g1',
};
/**
 * Second in the list, so opening id 5 proves that the page looks the city up rather than taking
 * the first.
 */
const pune: ConsoleCity = {
  id: 5,
  name: 'Pune',
  phone: '020 555 0100',
  position: 3,
  time_zone: 'Asia/Kolkata',
  hidden_at: null,
  banners: [],
  version: 'p1',
};

/**
 * Replies passed in are spread last and so replace the default of the same name.
 */
async function open(id: string, replies: StubReplies = {}) {
  const api = new ConsoleApiStub({
    listCities: () => ok([goa, pune]),
    // Echoes the body over Goa. A body without a position comes back with 9, a value no test
    // types, so a form showing 9 must have been refilled from the reply.
    updateCity: ({ params, body }) => ok({ ...goa, id: Number(params.id), ...body, position: body.position ?? 9 }),
    // Answers with this one banner whatever was uploaded.
    addBanner: () =>
      ok({ ...goa, banners: [{ id: 1, name: 'b.png', img: '/img/b.png', text: 'Monsoon', position: 0 }] }),
    ...replies,
  });
  // Has to come before createComponent, since TestBed cannot be configured once it has been used.
  TestBed.configureTestingModule({ providers: pageProviders(api) });
  const fixture = TestBed.createComponent(CityPage);
  // The id is a required input, and reading it unset throws, so it is given before the first
  // settle.
  fixture.componentRef.setInput('id', id);
  await settle(fixture);
  const loader = TestbedHarnessEnvironment.loader(fixture);
  /** The input of the field labelled `label`, in the city's form or in the banner's (`.add-banner`). */
  const field = async (label: string, form = 'section[aria-labelledby=details]') => {
    // Both forms have a field labelled Position, so the lookup is narrowed to one form first.
    const within = await loader.getChildLoader(form);
    return within.getHarness(MatFormFieldHarness.with({ floatingLabelText: label }));
  };
  const input = async (label: string, form?: string) =>
    (await (await field(label, form)).getControl()) as MatInputHarness;
  return { api, fixture, loader, field, input };
}

describe('a city’s page', () => {
  // The upload test replaces static methods of URL, which would otherwise stay replaced for later
  // tests.
  afterEach(() => vi.restoreAllMocks());

  it('fills its form with the city of the address, and says so when there is none', async () => {
    const { input } = await open('5');
    const values = [];
    for (const label of ['Name', 'Phone number', 'Position']) values.push(await (await input(label)).getValue());
    expect(values).toEqual(['Pune', '020 555 0100', '3']);

    // open() configures TestBed again, which is refused until the module already in use is
    // discarded.
    TestBed.resetTestingModule();
    const missing = await open('99');
    expect(missing.api.told).toEqual(['There is no such city.']);
    // With no city found, the page must not render its heading.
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
    // The invalid form ends save() before it reaches the service.
    expect(api.requests('updateCity')).toEqual([]);

    await phone.setValue('0832 555 0199');
    // An empty position is valid: the pattern validator ignores empty text, and cityRequest leaves
    // the key out of the body.
    await position.setValue('');
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Save' }))).click();
    await settle(fixture);
    expect(api.requests('updateCity')).toEqual([
      { params: { id: '4' }, body: { name: 'Goa', phone: '0832 555 0199', time_zone: 'Asia/Kolkata', version: 'g1' } },
    ]);
    // The form shows the city as the service stored it.
    expect(await position.getValue()).toBe('9');
  });

  it('takes a time zone by its IANA name and refuses one the clock does not know', async () => {
    const { api, fixture, loader, field, input } = await open('4');
    const zone = await input('Time zone');
    expect(await zone.getValue()).toBe('Asia/Kolkata');
    const save = await loader.getHarness(MatButtonHarness.with({ text: 'Save' }));
    // The first has the shape of a zone name but is not one; the second is an offset, not a name.
    for (const wrong of ['India/Goa', '+05:30']) {
      await zone.setValue(wrong);
      await save.click();
      expect(await (await field('Time zone')).getTextErrors(), wrong).toEqual([
        'Please enter a time zone by its name, such as Asia/Kolkata or Europe/London.',
      ]);
    }
    expect(api.requests('updateCity')).toEqual([]);
    await zone.setValue('Europe/London');
    await save.click();
    await settle(fixture);
    expect(api.requests('updateCity').map((request) => request.body.time_zone)).toEqual(['Europe/London']);
  });

  it('a save refused because someone saved meanwhile shows their values beside the typed ones, then saves from theirs', async () => {
    const renamed = { ...goa, name: 'North Goa', version: 'g2' };
    let saves = 0;
    const { api, fixture, loader, input } = await open('4', {
      // Only the first save meets a conflict; the second is accepted and echoed back.
      updateCity: ({ body }) => (++saves === 1 ? staleReply(renamed) : ok({ ...renamed, ...body, position: 2 })),
    });
    const phone = await input('Phone number');
    await phone.setValue('0832 555 0199');
    const save = await loader.getHarness(MatButtonHarness.with({ text: 'Save' }));
    await save.click();
    await settle(fixture);

    const page = fixture.nativeElement as HTMLElement;
    // Reads each row as field label, stored value, typed value.
    const rows = [...page.querySelectorAll('console-stale-notice tbody tr')].map((row) =>
      [...row.querySelectorAll('th, td')].map((cell) => cell.textContent?.trim()),
    );
    // Position and time zone are the same on both sides and get no row. Name is listed although
    // the operator never touched it, because the form still holds the Goa it was filled with.
    expect(rows).toEqual([
      ['Name', 'North Goa', 'Goa'],
      ['Phone number', '+91 832 555 0100', '0832 555 0199'],
    ]);
    expect(await phone.getValue(), 'the typing stays').toBe('0832 555 0199');

    // Taking their name and keeping one's own phone number, the next save is made from their version.
    await (await input('Name')).setValue('North Goa');
    // The conflict put the newer city on the page, so this save carries g2 where the first carried
    // g1.
    await save.click();
    await settle(fixture);
    expect(api.requests('updateCity').map((request) => request.body)).toEqual([
      { name: 'Goa', phone: '0832 555 0199', position: 2, time_zone: 'Asia/Kolkata', version: 'g1' },
      { name: 'North Goa', phone: '0832 555 0199', position: 2, time_zone: 'Asia/Kolkata', version: 'g2' },
    ]);
    // A successful save clears the notice.
    expect(page.querySelector('console-stale-notice')).toBeNull();
  });

  it('uploads a banner with the text and position typed, then clears the form', async () => {
    const { api, fixture, loader, input } = await open('4');
    const text = await input('Text', '.add-banner');
    const position = await input('Position', '.add-banner');
    await text.setValue('Monsoon');
    await position.setValue('0');
    const picture = new File(['x'], 'b.png', { type: 'image/png' });
    const chooser = (fixture.nativeElement as HTMLElement).querySelector<HTMLInputElement>('input[type=file]')!;
    // A file input's files accepts only a FileList, so a property defined on the element itself
    // supplies the picture as a plain array.
    Object.defineProperty(chooser, 'files', { value: [picture], configurable: true });
    // After the upload the page calls chosen(), and the property defined above still yields the
    // picture, so a preview address is requested. The mocks answer that call.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:the-picture');
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    await (await loader.getHarness(MatButtonHarness.with({ text: 'Upload banner' }))).click();
    await settle(fixture);

    // An upload is recorded with its form data instead of a body, hence the cast.
    const [sent] = api.requests('addBanner') as unknown as { params: { id: string }; form: FormData }[];
    expect(sent.params).toEqual({ id: '4' });
    // FormData holds text, so the position is compared as the string 0.
    expect([sent.form.get(BANNER_FIELDS.text), sent.form.get(BANNER_FIELDS.position)]).toEqual(['Monsoon', '0']);
    expect((sent.form.get(BANNER_FIELDS.picture) as File).name).toBe('b.png');
    expect(await text.getValue()).toBe('');
    // The text field is empty by now, so this word can only come from the banner in the reply.
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Monsoon');
  });
});
