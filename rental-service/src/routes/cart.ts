import type { FastifyInstance } from 'fastify';
import type { AddToCartRequest, ApiReply, CartEntry } from '../../../src/app/server/records';
import { Accounts } from '../domain/accounts';
import { chosenAddons, knownVehicle } from '../domain/booking';
import { paiseOf, rupees, wholeOf } from '../domain/money';
import { dailyOptions, hourlyPrices } from '../domain/pricing';
import { Refusal } from '../domain/refusal';
import { MAX_DAYS, MAX_HOURS } from '../domain/span';
import { requireRider } from '../plugins/auth';
import { CartsRepository } from '../repositories/carts';
import { CatalogRepository, type VehicleDetails } from '../repositories/catalog';
import { addressBase, imageAddress } from './addresses';
import { amountSchema, idSchema, userIdSchema } from './schemas';

const nullableAmount = { type: ['number', 'string', 'null'], maxLength: 20 } as const;

/** The prices a vehicle offers for so many hours (hourly) or days (daily packages). */
function pricesFor(vehicle: VehicleDetails, hours: number | null, days: number | null): number[] {
  if (hours !== null) {
    const hourly = hourlyPrices(vehicle, hours);
    return [hourly.price_no_fuel_hr, hourly.price_fuel_hr];
  }
  return dailyOptions(vehicle, days ?? 0).flatMap((option) => [option.price, option.price_f]);
}

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new Accounts(app.db, app.settings);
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

  app.post<{ Body: AddToCartRequest }>(
    '/addToCart',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            price: amountSchema,
            day: nullableAmount,
            from: { type: 'string', maxLength: 64 },
            to: { type: 'string', maxLength: 64 },
            item_id: idSchema,
            addon: { type: 'array', maxItems: 20, items: idSchema },
            user_id: userIdSchema,
            hr: nullableAmount,
          },
          required: ['price', 'item_id', 'user_id'],
        },
      },
      preHandler: requireRider(accounts, (request) => (request.body as AddToCartRequest).user_id),
    },
    async (request, reply): Promise<ApiReply<CartEntry[]>> => {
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

  app.get<{ Params: { id: string } }>(
    '/getCart/:id',
    {
      schema: { params: { type: 'object', properties: { id: userIdSchema }, required: ['id'] } },
      preHandler: requireRider(accounts, (request) => (request.params as { id: string }).id),
    },
    async (request): Promise<ApiReply<CartEntry[]>> => {
      const base = addressBase(app.settings, request);
      return { msg: 'success', data: await cartOf(request.riderId, (name) => imageAddress(base, name)) };
    },
  );
}
