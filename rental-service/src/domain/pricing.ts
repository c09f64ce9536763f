import type { VehicleDetails } from '../repositories/catalog';
import type { OrderRow } from '../repositories/orders';

// All amounts in whole paise.

export interface DailyOption {
  price: number;
  km: number;
  price_f: number;
  km_f: number;
}

/** The vehicle's kilometre packages for a rental of `days` days. */
export function dailyOptions(vehicle: VehicleDetails, days: number): DailyOption[] {
  return vehicle.options.map((option) => ({
    price: option.day_price * days,
    km: option.km_per_day * days,
    price_f: option.day_price_fuel * days,
    km_f: option.km_per_day * days,
  }));
}

export interface HourlyPrices {
  price_no_fuel_hr: number;
  price_fuel_hr: number;
  km: number;
}

export function hourlyPrices(vehicle: VehicleDetails, hours: number): HourlyPrices {
  return {
    price_no_fuel_hr: vehicle.hour_price * hours,
    price_fuel_hr: vehicle.hour_price_fuel * hours,
    km: vehicle.km_per_hour * hours,
  };
}

export interface Offer {
  price: number;
  km: number;
  /** Set when the price is an hourly one. */
  hours: number | null;
  /** Whether the price includes fuel. */
  fuel: boolean;
}

/** The prices of the vehicle's daily packages for `days` days, each without and with fuel. */
export function dailyOffers(vehicle: VehicleDetails, days: number): Offer[] {
  return dailyOptions(vehicle, days).flatMap((option): Offer[] => [
    { price: option.price, km: option.km, hours: null, fuel: false },
    { price: option.price_f, km: option.km_f, hours: null, fuel: true },
  ]);
}

/** The vehicle's hourly prices for `hours` hours, without and with fuel. */
export function hourlyOffers(vehicle: VehicleDetails, hours: number): Offer[] {
  const hourly = hourlyPrices(vehicle, hours);
  return [
    { price: hourly.price_no_fuel_hr, km: hourly.km, hours, fuel: false },
    { price: hourly.price_fuel_hr, km: hourly.km, hours, fuel: true },
  ];
}

/** Every price the vehicle offers for a span: its daily packages, and its hourly prices for a short span. */
export function offersFor(vehicle: VehicleDetails, days: number, hours: number | null): Offer[] {
  return [...dailyOffers(vehicle, days), ...(hours === null ? [] : hourlyOffers(vehicle, hours))];
}

type Booked = Pick<OrderRow, 'with_fuel' | 'price' | 'km' | 'days' | 'hours'>;

/**
 * Whether the price option an order was placed at included fuel. Orders keep it; for one stored
 * before they did, it is told from the vehicle's offers for the order's span as they are now:
 * only when exactly one kind of offer gives the order's price and kilometres. Null when that
 * cannot be told (then `vehicle` is needed only for such an order).
 */
export function withFuel(order: Booked, vehicle: VehicleDetails | undefined): boolean | null {
  if (order.with_fuel !== null) return order.with_fuel === 1;
  if (!vehicle) return null;
  const offers = offersFor(vehicle, order.days, order.hours).filter(
    (offer) =>
      offer.price === order.price && offer.km === order.km && (offer.hours === null) === (order.hours === null),
  );
  const kinds = new Set(offers.map((offer) => offer.fuel));
  return kinds.size === 1 ? [...kinds][0]! : null;
}

export interface Coupon {
  code: string;
  kind: number;
  value: number;
}

/** What a coupon takes off a price: a percentage, or a flat amount in rupees; never more than the price. */
export function couponDiscount(coupon: Coupon, price: number): number {
  const raw = coupon.kind === 0 ? Math.round((price * coupon.value) / 100) : coupon.value * 100;
  return Math.min(raw, price);
}

/** Whether `discount` is what the coupon takes off `price`: the app may send a flat discount capped at the price or not. */
export function couponGives(coupon: Coupon, price: number, discount: number): boolean {
  return couponDiscount(coupon, price) === discount || (coupon.kind !== 0 && coupon.value * 100 === discount);
}
