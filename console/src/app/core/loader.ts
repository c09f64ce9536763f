import { effect, inject, signal, untracked, type Signal, type WritableSignal } from '@angular/core';
import type { ConsoleOperationName } from '@rental/contract';
import { ConsoleApi, type ConsoleReply, type ConsoleRequest } from './console-api';

/** What a page shows from the service, and how it asks again. */
export interface Loaded<T> {
  /**
   * The last value a load brought, or the page put there after a change: kept while the next
   * load is under way and when it fails (the failure was shown), so the page stays as it was.
   */
  readonly value: WritableSignal<T | undefined>;
  /** True when the last load came back with nothing. */
  readonly failed: Signal<boolean>;
  /** Asks again for what is shown; settles once the reply is shown (or refused). */
  reload(): Promise<void>;
}

export interface LoadOptions<P, T> {
  /** What to ask for, from the signals it reads; undefined asks for nothing yet. */
  params: () => P | undefined;
  /** Sends the request; undefined when it failed. Runs untracked. */
  load: (params: P) => Promise<T | undefined>;
  /** Runs, untracked, with each value a load brings that is still wanted (to fill a form, say). */
  loaded?: (value: T, params: P) => void;
}

/**
 * A page's one way to load: the request follows `params` alone, since it runs untracked
 * (nothing it reads on its way out can start another); a reply to anything but the latest
 * params is dropped.
 */
export function loader<P, T>({ params, load, loaded }: LoadOptions<P, T>): Loaded<T> {
  const value = signal<T | undefined>(undefined);
  const failed = signal(false);
  let latest: { params: P } | undefined;
  let asked = 0;

  const run = async (wanted: P): Promise<void> => {
    const mine = ++asked;
    latest = { params: wanted };
    const reply = await untracked(() => load(wanted));
    if (mine !== asked) return;
    failed.set(reply === undefined);
    if (reply === undefined) return;
    value.set(reply);
    if (loaded) untracked(() => loaded(reply, wanted));
  };

  /** Nothing is wanted: a reply still on its way is dropped. */
  const forget = (): void => {
    asked++;
    latest = undefined;
  };

  effect(() => {
    const wanted = params();
    untracked(() => (wanted === undefined ? forget() : void run(wanted)));
  });

  return {
    value,
    failed: failed.asReadonly(),
    reload: () => (latest ? run(latest.params) : Promise.resolve()),
  };
}

type Data<N extends ConsoleOperationName> = ConsoleReply<N> extends { data: infer D } ? D : never;

/**
 * A loader of one console operation's `data`, asked with the request `request` gives; `missing`
 * is true when the last load found no record at its address (404), for the page to say so.
 */
export function operationLoader<N extends ConsoleOperationName>(
  name: N,
  request: () => ConsoleRequest<N> | undefined,
  loaded?: (value: Data<N>, request: ConsoleRequest<N>) => void,
): Loaded<Data<N>> & { missing: Signal<boolean> } {
  const api = inject(ConsoleApi);
  const missing = signal(false);
  const loads = loader({
    params: request,
    load: async (asked) => {
      let absent = false;
      const reply = await api.call(name, asked, { notFound: () => (absent = true) });
      missing.set(absent);
      return (reply as { data: Data<N> } | undefined)?.data;
    },
    loaded,
  });
  return { ...loads, missing: missing.asReadonly() };
}
