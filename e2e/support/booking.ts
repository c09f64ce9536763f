import type { APIRequestContext } from '@playwright/test';
import type { SelectData } from '../../src/app/core/app-records';
import type { ApiReply, City, HomeData, OrderEntry, SearchResult } from '@rental/contract';

export const DEMO = { email: 'demo@rental.test', password: 'demo1234' };

/** A rider's session on the service, as a login leaves it in the store. */
export interface Session {
  user_id: string;
  token: string;
}

const api = (serviceUrl: string, path: string) => `${serviceUrl}/rent/api/${path}`;

async function json<T>(reply: Awaited<ReturnType<APIRequestContext['get']>>): Promise<ApiReply<T>> {
  if (!reply.ok()) throw new Error(`${reply.url()} answered ${reply.status()}: ${await reply.text()}`);
  return (await reply.json()) as ApiReply<T>;
}

export async function login(request: APIRequestContext, serviceUrl: string, rider = DEMO): Promise<Session> {
  const reply = await json(await request.post(api(serviceUrl, 'login'), { data: rider }));
  if (reply.msg === 'error' || reply.user_id === undefined || !reply.token) {
    throw new Error(`login of ${rider.email} failed: ${JSON.stringify(reply)}`);
  }
  return { user_id: String(reply.user_id), token: reply.token };
}

export async function firstCity(request: APIRequestContext, serviceUrl: string): Promise<City> {
  const reply = await json<City[]>(await request.get(api(serviceUrl, 'city')));
  const city = reply.data?.[0];
  if (!city) throw new Error('the service lists no city');
  return city;
}

/** The service's answer to a daily search of cars in the first city, as the daily search screen stores it. */
export async function dailySearch(
  request: APIRequestContext,
  serviceUrl: string,
  span: { from: string; to: string },
): Promise<SearchResult> {
  const city = await firstCity(request, serviceUrl);
  const query = new URLSearchParams({ cate_id: '2', from: span.from, to: span.to });
  const reply = await json<HomeData<SearchResult>>(
    await request.get(api(serviceUrl, `homepage/${encodeURIComponent(String(city.id))}?${query}`)),
  );
  const result = reply.data?.item;
  if (!result?.data?.length) throw new Error(`the daily search found nothing: ${JSON.stringify(reply)}`);
  return result;
}

/** The choice "Book Now" stores for the first available vehicle's first price without fuel. */
export function selectDataOf(result: SearchResult, vehicle = 0): SelectData {
  const item = result.data.filter((candidate) => String(candidate.active) === '1')[vehicle];
  const option = item?.price?.[0];
  if (!item || !option) throw new Error('no available vehicle with a price option');
  return {
    price: option.price,
    km: option.km,
    from: result.from,
    to: result.to,
    type: 0,
    item,
    coupen: result.coupen,
    full_from: result.full_from,
    full_to: result.full_to,
  };
}

export async function ordersOf(
  request: APIRequestContext,
  serviceUrl: string,
  session: Session,
): Promise<OrderEntry[]> {
  const reply = await json<OrderEntry[]>(
    await request.get(api(serviceUrl, `getOrder/${session.user_id}`), {
      headers: { Authorization: `Bearer ${session.token}` },
    }),
  );
  return reply.data ?? [];
}
