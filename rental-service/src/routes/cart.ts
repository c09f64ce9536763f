import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations, type CartEntry } from '@rental/contract';
import { addressBase, imageAddress } from '../addresses';
import { chosenAddons, knownVehicle } from '../booking';
import { Refusal } from '../errors';
import { paiseOf, rupees, wholeOf } from '../lib/money';
import { MAX_HOURS, dailyOptions, hourlyPrices } from '../lib/pricing';
import { requireRider } from '../plugins/auth';
import { AccountsRepository } from '../repositories/accounts';
import { CartsRepository } from '../repositories/carts';
import { CatalogRepository, type VehicleDetails } from '../repositories/catalog';
import { MAX_DAYS } from '../search';

/** The prices a vehicle offers for so many hours (hourly) or days (daily packages). */
function pricesFor(vehicle: VehicleDetails, hours: number | null, days: number | null): number[] {
  if (hours !== null) {
    const hourly = hourlyPrices(vehicle, hours);
    return [hourly.price_no_fuel_hr, hourly.price_fuel_hr];
  }
  return dailyOptions(vehicle, days ?? 0).flatMap((option) => [option.price, option.price_f]);
}

const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new AccountsRepository(app.db);
  const catalog = new CatalogRepository(app.db);
  const carts = new CartsRepository(app.db);

  async function cartOf(userId: number, image: (name: string) => string): Promise<CartEntry[]> {
    const entries = await carts.list(userId);
    const vehicles = new Map<number, VehicleDetails>();
    for (const entry of entries) {
      if (!vehicles.has(entry.vehicle_id)) {
        const vehicle = await catalog.vehicle(entry.vehicle_id);
        if (vehicle) vehicles.set(entry.vehicle_id, vehicle);
      }
    }
    return entries.flatMap((entry): CartEntry[] => {
      const vehicle = vehicles.get(entry.vehicle_id);
      if (!vehicle) return [];
      const addons = vehicle.addons.map((a) => ({ id: a.id, name: a.name, price: rupees(a.price) }));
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
            km: entry.hours !== null ? vehicle.km_per_hour * entry.hours : undefined,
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

  app.post(
    operations.addToCart.url,
    {
      schema: operations.addToCart.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request, reply) => {
      const body = request.body;
      const vehicle = await knownVehicle(catalog, body.item_id);
      const hr = wholeOf(body.hr);
      const hours = hr !== null && hr !== 0 ? hr : null;
      const days = hours === null ? wholeOf(body.day) : null;
      if (hours !== null && (hours < 1 || hours > MAX_HOURS)) {
        throw new Refusal(400, `An hourly rental is 1 to ${MAX_HOURS} whole hours.`);
      }
      if (hours === null && (days === null || days < 1 || days > MAX_DAYS)) {
        throw new Refusal(400, `Please give the rental length: 1 to ${MAX_HOURS} hours or 1 to ${MAX_DAYS} days.`);
      }
      const price = paiseOf(body.price);
      if (price === null || !pricesFor(vehicle, hours, days).includes(price)) {
        throw new Refusal(422, 'This price is not offered for this vehicle. Please choose a price option again.');
      }
      const addons = chosenAddons(vehicle, body.addon ?? []);
      await carts.put(request.riderId, {
        vehicle_id: vehicle.id,
        price,
        days,
        hours,
        from_text: body.from ?? null,
        to_text: body.to ?? null,
        addon_ids: addons.map((addon) => addon.id),
      });
      const base = addressBase(app.settings, request);
      reply.status(201);
      return { msg: 'success', data: await cartOf(request.riderId, (name) => imageAddress(base, name)) };
    },
  );

  app.get(
    operations.getCart.url,
    {
      schema: operations.getCart.schema,
      preHandler: (request) => requireRider(accounts, request, request.params.id),
    },
    async (request) => {
      const base = addressBase(app.settings, request);
      return { msg: 'success', data: await cartOf(request.riderId, (name) => imageAddress(base, name)) };
    },
  );
};

export default cartRoutes;
