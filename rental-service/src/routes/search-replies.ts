// The shapes of the two search replies, for Fastify's schema-driven serializer: a daily reply
// lists every vehicle of a city, and writing it this way takes about half the time of
// JSON.stringify. Every member the search builds must be listed here, or it is left out.

const text = { type: 'string' } as const;
const number = { type: 'number' } as const;
const list = (properties: Record<string, unknown>) =>
  ({ type: 'array', items: { type: 'object', properties } }) as const;

const reply = (item: unknown, members: Record<string, unknown> = {}) => ({
  type: 'object',
  properties: { msg: text, data: { type: 'object', properties: { call: text, item, ...members } } },
});

const coupen = list({ code: text, description: text, type: number, value: number });

const span = { from: text, to: text, full_from: text, full_to: text };

export const dailyReply = reply({
  type: 'object',
  properties: {
    ...span,
    coupen,
    data: list({
      id: number,
      name: text,
      img: text,
      active: number,
      hr: number,
      price: list({ price: number, km: number, price_f: number, km_f: number }),
    }),
  },
});

export const hourlyReply = reply(
  list({
    id: number,
    name: text,
    img: text,
    active: number,
    price_fuel_hr: number,
    price_no_fuel_hr: number,
    hr: number,
    km: number,
    price_fuel: number,
    price_no_fuel: number,
    day: number,
    ...span,
    images: list({ img: text }),
    description: text,
    addon: list({ id: number, name: text, price: number }),
  }),
  { coupen },
);
