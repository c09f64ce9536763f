/**
 * The city list, asked for by the page itself while the app's code is still on its way: every
 * launch opens the city screen, and that list is what the screen waits for. `early-city.ts`
 * sends the request before the app starts; `ServerApi` takes its reply, once, for the screen's
 * first `city`. This file is part of that small first script, so it imports nothing.
 */

/** What the early request got: the reply's status and text, or null when none came (no connection). */
export type EarlyReply = { status: number; statusText: string; body: string } | null;

declare global {
  interface Window {
    /** The early city request, until `ServerApi` takes it. */
    rentalEarlyCity?: Promise<EarlyReply>;
  }
}

/** The paths that open the city screen: the start path and "city" itself, under the page's base. */
export function opensCityScreen(location: Pick<Location, 'pathname'>, baseUri: string): boolean {
  const base = new URL(baseUri).pathname;
  if (!location.pathname.startsWith(base)) return false;
  return ['', 'city', 'city/'].includes(location.pathname.slice(base.length));
}

/** Sends the city list request; its outcome never rejects, so that a failure waits for the screen's toast. */
export function sendEarlyCity(window: Window, apiUrl: string): Promise<EarlyReply> {
  return (window.rentalEarlyCity = window
    .fetch(new URL(apiUrl + 'city', window.document.baseURI), { headers: { Accept: 'application/json' } })
    .then(async (response): Promise<EarlyReply> => ({
      status: response.status,
      statusText: response.statusText,
      body: await response.text(),
    }))
    .catch(() => null));
}

/** The early request's outcome, handed out once; null when there was none or it was taken. */
export function takeEarlyCity(window: Window | null): Promise<EarlyReply> | null {
  const early = window?.rentalEarlyCity ?? null;
  if (window) delete window.rentalEarlyCity;
  return early;
}
