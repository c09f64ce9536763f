import { COMPLETED } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import { couponDiscount, dailyOptions, hourlyPrices } from '../domain/pricing';
import { DAY, HOUR, isoText } from '../domain/time';
import { hashPassword } from '../lib/secrets';
import { emailKey } from '../repositories/accounts';
import { CatalogRepository } from '../repositories/catalog';
import { OrdersRepository } from '../repositories/orders';
import type { Settings } from '../settings';
import { banners, cities, coupons, demoRider, models, picture } from './seed-data';

const roundTo = (value: number, step: number): number => Math.round(value / step) * step;

/** India's clock, on which the demo orders were placed. */
const IST = 330;

export async function isSeeded(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('cities').select('id').limit(1).executeTakeFirst());
}

/**
 * Stores the demo data unless the database holds it already. Processes starting at once on a
 * new database take turns here, and only the first seeds. Answers whether this call seeded.
 */
export async function seed(
  db: Db,
  settings: Pick<Settings, 'demoPassword' | 'scryptN'>,
  now = Date.now(),
): Promise<boolean> {
  const passwordHash = await hashPassword(settings.demoPassword, settings.scryptN);
  return writeTransaction(
    db,
    async (trx) => {
      if (await isSeeded(trx)) return false;
      await trx
        .insertInto('coupons')
        .values(coupons.map((coupon, position) => ({ ...coupon, daily: 1, position })))
        .execute();

      for (const [cityPosition, city] of cities.entries()) {
        const { id: cityId } = await trx
          .insertInto('cities')
          .values({ name: city.name, phone: city.phone, address: city.address, position: cityPosition })
          .returning('id')
          .executeTakeFirstOrThrow();
        await trx
          .insertInto('banners')
          .values(banners(city.name).map((banner, position) => ({ ...banner, city_id: cityId, position })))
          .execute();

        for (const [position, model] of models.entries()) {
          const [hour, hourFuel, kmPerHour] = model.hourly;
          const { id: vehicleId } = await trx
            .insertInto('vehicles')
            .values({
              city_id: cityId,
              category_id: model.category,
              name: model.name,
              img: picture(model.img),
              description: model.description,
              hour_price: roundTo(hour * city.scale, 5) * 100,
              hour_price_fuel: roundTo(hourFuel * city.scale, 5) * 100,
              km_per_hour: kmPerHour,
              position,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('vehicle_images')
            .values(
              model.views.map((view, i) => ({
                vehicle_id: vehicleId,
                img: picture(`${model.img}-${view}`),
                position: i,
              })),
            )
            .execute();
          await trx
            .insertInto('price_options')
            .values(
              model.packages.map(([km, price, priceFuel], i) => ({
                vehicle_id: vehicleId,
                km_per_day: km,
                day_price: roundTo(price * city.scale, 10) * 100,
                day_price_fuel: roundTo(priceFuel * city.scale, 10) * 100,
                position: i,
              })),
            )
            .execute();
          await trx
            .insertInto('addons')
            .values(
              model.addons.map(([name, price], i) => ({
                vehicle_id: vehicleId,
                name,
                price: price * 100,
                position: i,
              })),
            )
            .execute();
        }
      }

      const { id: riderId } = await trx
        .insertInto('users')
        .values({
          ...demoRider,
          email_key: emailKey(demoRider.email),
          password_hash: passwordHash,
          city_id: 1,
          created_at: now - 90 * DAY,
          confirmed_at: now - 90 * DAY,
        })
        .returning('id')
        .executeTakeFirstOrThrow();

      // Three rentals already over, so that no demo order makes a vehicle unavailable.
      const catalog = new CatalogRepository(trx);
      const orders = new OrdersRepository(trx);
      const cars = await catalog.vehicles(1, 2);
      const bikes = await catalog.vehicles(1, 1);
      const midnight = Math.floor(now / DAY) * DAY - IST * 60_000;
      const past = [
        {
          vehicle: cars[0],
          startDaysAgo: 40,
          days: 3,
          hours: null,
          option: 1,
          fuel: false,
          coupon: 'SAVE15',
          addons: 2,
        },
        { vehicle: bikes[0], startDaysAgo: 21, days: 1, hours: 3, option: 0, fuel: true, coupon: null, addons: 1 },
        {
          vehicle: cars[1],
          startDaysAgo: 9,
          days: 2,
          hours: null,
          option: 0,
          fuel: true,
          coupon: 'FLAT200',
          addons: 0,
        },
      ];
      for (const order of past) {
        const startsAt = midnight - order.startDaysAgo * DAY + 10 * HOUR;
        const endsAt = startsAt + (order.hours ? order.hours * HOUR : order.days * DAY);
        let price: number;
        let km: number;
        if (order.hours) {
          const hourly = hourlyPrices(order.vehicle, order.hours);
          price = order.fuel ? hourly.price_fuel_hr : hourly.price_no_fuel_hr;
          km = hourly.km;
        } else {
          const option = dailyOptions(order.vehicle, order.days)[order.option];
          price = order.fuel ? option.price_f : option.price;
          km = order.fuel ? option.km_f : option.km;
        }
        const coupon = coupons.find((c) => c.code === order.coupon);
        const discount = coupon ? couponDiscount(coupon, price) : 0;
        await orders.insert(
          {
            user_id: riderId,
            vehicle_id: order.vehicle.id,
            starts_at: startsAt,
            ends_at: endsAt,
            full_from: isoText({ ms: startsAt, offset: IST }),
            full_to: isoText({ ms: endsAt, offset: IST }),
            utc_offset: IST,
            days: order.days,
            hours: order.hours,
            km,
            with_fuel: order.fuel ? 1 : 0,
            price,
            discount,
            final: price - discount,
            coupon_code: coupon?.code ?? null,
            status: COMPLETED,
            customer_name: demoRider.name,
            customer_email: demoRider.email,
            customer_phone: demoRider.phone,
            addons: order.vehicle.addons
              .slice(0, order.addons)
              .map((addon) => ({ addon_id: addon.id, name: addon.name, price: addon.price })),
          },
          startsAt - 3 * DAY,
        );
      }
      return true;
    },
    ['seed'],
  );
}
