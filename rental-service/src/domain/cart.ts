import type { AddToCartRequest, CartEntry } from '@rental/contract';
import type { Db } from '../db/database';
import { CartsRepository } from '../repositories/carts';
import { CatalogRepository, type VehicleDetails } from '../repositories/catalog';
import type { Settings } from '../settings';
import { chosenAddons, knownVehicle } from './booking';
import { paiseOf, rupees, wholeOf } from './money';
import { dailyOffers, hourlyOffers, hourlyPrices } from './pricing';
import { addonsOf } from './search';
import { Refusal } from './refusal';
import { MAX_DAYS, MAX_HOURS, checkedPickup, hireableDays, hireableHours } from './span';
import { readMoment, readShown, type Moment } from './time';

type Address = (name: string) => string;

type Length = { hours: number; days: null } | { hours: null; days: number };

/** A vehicle hired by the hour (a nonzero `hr`) is kept for so many hours, any other for so many days. */
function lengthOf(request: AddToCartRequest): Length {
  const hours = wholeOf(request.hr);
  if (hours !== null && hours !== 0) {
    if (!hireableHours(hours)) throw new Refusal(400, `An hourly rental is 1 to ${MAX_HOURS} whole hours.`);
    return { hours, days: null };
  }
  const days = wholeOf(request.day);
  if (days === null || !hireableDays(days)) {
    throw new Refusal(400, `Please give the rental length: 1 to ${MAX_HOURS} hours or 1 to ${MAX_DAYS} days.`);
  }
  return { hours: null, days };
}

/**
 * The pickup or drop time a hire names, if any: a date-time, or the form the service wrote in
 * the search reply it came from.
 */
function namedTime(text: string | undefined): Moment | null {
  if (text === undefined || text.trim() === '') return null;
  const moment = readMoment(text) ?? readShown(text);
  if (!moment) throw new Refusal(400, 'The pickup or drop time of this hire cannot be read. Please search again.');
  return moment;
}

/** A rider's cart on the service: vehicles hired from the vehicle detail, not yet ordered. */
export class Cart {
  private readonly catalog: CatalogRepository;
  private readonly carts: CartsRepository;

  constructor(
    db: Db,
    private readonly rules: Pick<Settings, 'pickupGraceMinutes'>,
  ) {
    this.catalog = new CatalogRepository(db);
    this.carts = new CartsRepository(db);
  }

  /** Keeps the vehicle at a price it offers for that length, with add-ons it offers. */
  async add(riderId: number, request: AddToCartRequest): Promise<void> {
    const vehicle = await knownVehicle(this.catalog, request.item_id);
    const length = lengthOf(request);
    const [pickup] = [request.from, request.to].map(namedTime);
    if (pickup) checkedPickup(pickup, Date.now(), this.rules.pickupGraceMinutes);
    const price = paiseOf(request.price);
    const offers = length.hours !== null ? hourlyOffers(vehicle, length.hours) : dailyOffers(vehicle, length.days);
    if (price === null || !offers.some((offer) => offer.price === price)) {
      throw new Refusal(422, 'This price is not offered for this vehicle. Please choose a price option again.');
    }
    const addons = chosenAddons(vehicle, request.addon ?? []);
    await this.carts.put(riderId, {
      vehicle_id: vehicle.id,
      price,
      days: length.days,
      hours: length.hours,
      from_text: request.from ?? null,
      to_text: request.to ?? null,
      addon_ids: addons.map((addon) => addon.id),
    });
  }

  async entries(riderId: number, image: Address): Promise<CartEntry[]> {
    const entries = await this.carts.list(riderId);
    const vehicles = new Map<number, VehicleDetails>();
    for (const entry of entries) {
      if (!vehicles.has(entry.vehicle_id)) {
        const vehicle = await this.catalog.vehicle(entry.vehicle_id);
        if (vehicle) vehicles.set(entry.vehicle_id, vehicle);
      }
    }
    return entries.flatMap((entry): CartEntry[] => {
      const vehicle = vehicles.get(entry.vehicle_id);
      if (!vehicle) return [];
      const addons = addonsOf(vehicle);
      const length = { day: entry.days ?? 0, hr: entry.hours, from: entry.from_text ?? '', to: entry.to_text ?? '' };
      return [
        {
          item: {
            id: vehicle.id,
            name: vehicle.name,
            img: image(vehicle.img),
            active: 1,
            images: vehicle.images.map((img) => ({ img: image(img) })),
            description: vehicle.description,
            km: entry.hours !== null ? hourlyPrices(vehicle, entry.hours).km : undefined,
            addon: addons,
            ...length,
          },
          price: rupees(entry.price),
          addon: entry.addon_ids.flatMap((id) => addons.filter((addon) => addon.id === id)),
          ...length,
        },
      ];
    });
  }
}
