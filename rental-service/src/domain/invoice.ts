import { fuelOptionName, rupeeText } from '@rental/contract';
import type { OrderView } from '../repositories/orders';
import { bookingNumber } from './booking-number';
import { amountDue } from './due';
import { riderText } from './time';

const escape = (text: string | number): string =>
  String(text).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The invoice of an order, as a small self-contained page; `fuel` tells its price option (null: unknown). */
export function invoicePage(order: OrderView, fuel: boolean | null): string {
  const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
  const due = amountDue(order);
  const rows: [string, string][] = [
    ['Booking number', bookingNumber(order.id)],
    ['Vehicle', order.vehicle_name],
    ['Order date', at(order.created_at)],
    ['Pickup', at(order.starts_at)],
    ['Drop', at(order.ends_at)],
    ['Rental', order.hours ? `${order.hours} hr` : `${order.days} day${order.days === 1 ? '' : 's'}`],
    ...(fuel !== null ? [['Price option', fuelOptionName(fuel)] as [string, string]] : []),
    ...(order.km !== null ? [['Free kilometres', `${order.km} km`] as [string, string]] : []),
    ['Price', rupeeText(order.price)],
    ...(order.discount > 0
      ? [
          [`Discount${order.coupon_code ? ` (${order.coupon_code})` : ''}`, `- ${rupeeText(order.discount)}`] as [
            string,
            string,
          ],
        ]
      : []),
    ['Payable amount', rupeeText(due.payable)],
    ['Status', order.status],
  ];
  const addons = order.addons.length
    ? `<h2>${due.atPickup === null ? 'Add-ons, not due' : 'Add-ons, payable at pickup'}</h2><table>${order.addons
        .map((addon) => `<tr><th>${escape(addon.name)}</th><td>${escape(rupeeText(addon.price))}</td></tr>`)
        .join('')}</table>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Invoice ${order.id}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #222; }
h1 { font-size: 1.4rem; } h2 { font-size: 1.1rem; margin-top: 1.5rem; }
table { border-collapse: collapse; width: 100%; max-width: 32rem; }
th, td { text-align: left; padding: 0.4rem 0.6rem; border-bottom: 1px solid #ddd; }
th { width: 45%; font-weight: 600; }
</style>
</head>
<body>
<h1>Invoice ${order.id}</h1>
<p>Billed to ${escape(order.customer_name)}, ${escape(order.customer_email)}, ${escape(order.customer_phone)}</p>
<table>${rows.map(([label, value]) => `<tr><th>${escape(label)}</th><td>${escape(value)}</td></tr>`).join('')}</table>
${addons}
</body>
</html>
`;
}
