import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { CITY_LIMITS, CITY_PHONE, cityNameKey, isTimeZone, type ConsoleCity } from '@rental/contract';
import { duplicates, writeTransaction, type Db } from '../db/database';
import { audit, type Actor } from '../repositories/audit';
import { CitiesRepository, type BannerRow, type CityRow, type CityWithBanners } from '../repositories/cities';
import { acceptedPicture, storePicture } from './console-pictures';
import { Refusal } from './refusal';
import { checkVersion, versionOf } from './versions';

export interface CityForm {
  name: string;
  phone: string;
  position?: number;
  time_zone?: string;
}

const NO_CITY = 'There is no such city.';
const NAME_TAKEN = 'Another city has this name already.';

const cityRecord = ({ id, name, phone, position, time_zone, hidden_at }: CityRow) => ({
  id,
  name,
  phone,
  position,
  time_zone,
  hidden_at,
});
const bannerRecord = ({ id, city_id, img, text, position }: BannerRow) => ({ id, city_id, img, text, position });

/** The address a picture of this name is served at. */
type Address = (name: string) => string;

/** The city as the console shows it, its banners' pictures at their addresses. */
const consoleCity = (city: CityWithBanners, address: Address): ConsoleCity => ({
  id: city.id,
  name: city.name,
  phone: city.phone,
  position: city.position,
  time_zone: city.time_zone,
  hidden_at: city.hidden_at === null ? null : new Date(city.hidden_at).toISOString(),
  // The city's own details decide its version: a banner added meanwhile makes no edit stale.
  version: versionOf(cityRecord(city)),
  banners: city.banners.map((banner) => ({
    id: banner.id,
    name: banner.img,
    img: address(banner.img),
    text: banner.text,
    position: banner.position,
  })),
});

function checkedCity(form: CityForm): CityForm {
  const name = form.name.normalize('NFC').trim().replace(/\s+/g, ' ');
  const phone = form.phone.trim();
  if (name === '') throw new Refusal(400, 'Please give the city a name.');
  if (!CITY_PHONE.test(phone)) {
    throw new Refusal(400, 'Please give a phone number of 5 to 30 digits, spaces and + ( ) -.');
  }
  const zone = form.time_zone?.trim();
  if (zone !== undefined && !knownZone(zone)) {
    throw new Refusal(400, 'Please give the time zone as its IANA name, such as Asia/Kolkata or Europe/London.');
  }
  return { name, phone, position: form.position, time_zone: zone };
}

/**
 * A zone the clock knows and of which a calendar entry can be written, named as the zone
 * database writes it ("Asia/Kolkata", not "asia/kolkata").
 */
const knownZone = (zone: string): boolean => isTimeZone(zone) && getVtimezoneComponent(zone) !== null;

/** A whole number of 0 to the highest position in a form's field, or undefined when the field is empty. */
function positionField(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  if (!/^\d{1,6}$/.test(trimmed) || Number(trimmed) > CITY_LIMITS.position) {
    throw new Refusal(400, `The position must be a whole number of 0 to ${CITY_LIMITS.position}.`);
  }
  return Number(trimmed);
}

/** The cities the app lists and the banners of their home screens, as operators edit them. */
export class ConsoleCities {
  private readonly cities: CitiesRepository;

  /** `defaultZone`: the time zone of a city added without one. */
  constructor(
    private readonly db: Db,
    private readonly defaultZone: string,
  ) {
    this.cities = new CitiesRepository(db);
  }

  async list(address: Address): Promise<ConsoleCity[]> {
    return (await this.cities.list()).map((city) => consoleCity(city, address));
  }

  /**
   * A new city, after every other one unless a position is given: then it takes that place
   * and the cities from there on move one place on.
   */
  async add(actor: Actor, form: CityForm, address: Address): Promise<ConsoleCity> {
    const checked = checkedCity(form);
    const added = await writeTransaction(
      this.db,
      async (trx) => {
        if (checked.position !== undefined) await this.cities.makeRoom(trx, checked.position);
        const position = checked.position ?? (await this.cities.nextPosition(trx));
        const fields = {
          name: checked.name,
          phone: checked.phone,
          position,
          time_zone: checked.time_zone ?? this.defaultZone,
        };
        const id = await this.named(() => this.cities.insert(trx, fields, cityNameKey(checked.name)));
        const city = (await this.cities.city(trx, id))!;
        await audit(trx, actor, 'city.add', `city:${id}`, null, cityRecord(city));
        return city;
      },
      ['cities'],
    );
    return consoleCity(added, address);
  }

  update(actor: Actor, id: number, form: CityForm & { version: string }, address: Address): Promise<ConsoleCity> {
    const checked = checkedCity(form);
    return this.change(
      id,
      address,
      async (trx, before) => {
        await checkVersion(form.version, cityRecord(before), async () => consoleCity(before, address));
        const position = checked.position ?? before.position;
        if (position !== before.position) await this.cities.makeRoom(trx, position, id);
        const fields = {
          name: checked.name,
          phone: checked.phone,
          position,
          time_zone: checked.time_zone ?? before.time_zone,
        };
        await this.named(() => this.cities.update(trx, id, fields, cityNameKey(checked.name)));
        const after = (await this.cities.city(trx, id))!;
        await audit(trx, actor, 'city.update', `city:${id}`, cityRecord(before), cityRecord(after));
        // Moving a city moves others: such changes take turns with every other one of the list.
      },
      ['cities'],
    );
  }

  /** Hides the city from riders: the app's city list leaves it out. Its bookings and vehicles stay. */
  hide(actor: Actor, id: number, address: Address): Promise<ConsoleCity> {
    return this.change(id, address, async (trx, before) => {
      if (before.hidden_at !== null) return;
      await this.cities.setHidden(trx, id, Date.now());
      await audit(
        trx,
        actor,
        'city.hide',
        `city:${id}`,
        cityRecord(before),
        cityRecord((await this.cities.city(trx, id))!),
      );
    });
  }

  /** Lists a hidden city in the app again. */
  show(actor: Actor, id: number, address: Address): Promise<ConsoleCity> {
    return this.change(id, address, async (trx, before) => {
      if (before.hidden_at === null) return;
      await this.cities.setHidden(trx, id, null);
      await audit(
        trx,
        actor,
        'city.show',
        `city:${id}`,
        cityRecord(before),
        cityRecord((await this.cities.city(trx, id))!),
      );
    });
  }

  /** A write that a city of the same name (by its key) refuses. */
  private async named<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (duplicates(error, 'cities', 'name_key')) throw new Refusal(409, NAME_TAKEN);
      throw error;
    }
  }

  /**
   * Adds a banner with an uploaded picture, checked by its content: after the city's others, or
   * at the position given, the banners from there on moving one place on.
   */
  addBanner(
    actor: Actor,
    cityId: number,
    upload: { picture: Buffer | undefined; text: string | undefined; position: string | undefined },
    address: Address,
  ): Promise<ConsoleCity> {
    const text = (upload.text ?? '').trim();
    if (text === '' || text.length > 300)
      throw new Refusal(400, 'Please give the banner a text of at most 300 characters.');
    const position = positionField(upload.position);
    const picture = acceptedPicture(upload.picture);
    return this.change(cityId, address, async (trx, city) => {
      await storePicture(trx, picture, actor);
      if (position !== undefined) await this.cities.makeBannerRoom(trx, cityId, position);
      const row = {
        city_id: cityId,
        img: picture.name,
        text,
        position: position ?? Math.max(-1, ...city.banners.map((banner) => banner.position)) + 1,
      };
      const id = await this.cities.insertBanner(trx, row);
      const banner = { id, ...row };
      await audit(trx, actor, 'banner.add', `city:${cityId}:banner:${id}`, null, bannerRecord(banner));
    });
  }

  /** Takes a banner off the city's home screen; its picture stays, which the change record names. */
  removeBanner(actor: Actor, cityId: number, bannerId: number, address: Address): Promise<ConsoleCity> {
    return this.change(cityId, address, async (trx, city) => {
      const banner = city.banners.find((candidate) => candidate.id === bannerId);
      if (!banner) throw new Refusal(404, 'The city has no such banner.');
      await this.cities.deleteBanner(trx, bannerId);
      await audit(trx, actor, 'banner.remove', `city:${cityId}:banner:${bannerId}`, bannerRecord(banner), null);
    });
  }

  /** One change of a city in a write transaction, the city's others waiting their turn; answers the city after it. */
  private async change(
    id: number,
    address: Address,
    work: (trx: Db, before: CityWithBanners) => Promise<void>,
    locks: string[] = [],
  ): Promise<ConsoleCity> {
    const after = await writeTransaction(
      this.db,
      async (trx) => {
        const before = await this.cities.city(trx, id);
        if (!before) throw new Refusal(404, NO_CITY);
        await work(trx, before);
        return (await this.cities.city(trx, id))!;
      },
      [...locks, `city:${id}`],
    );
    return consoleCity(after, address);
  }
}
