import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/**
 * The keys the screens hand data through. `token` holds the session token of the logged-in rider;
 * `item_coupen` the coupons offered with the vehicle under `item_data`; `order_owner` the id of
 * the rider whose order `order_data` holds ("null": nobody's yet).
 */
export type StoredKey =
  | 'city_id'
  | 'city_name'
  | 'user_id'
  | 'item_data'
  | 'item_coupen'
  | 'search_data'
  | 'select_data'
  | 'order_data'
  | 'order_owner'
  | 'token';

/** The record a stored JSON text holds, or null when the text holds no readable record. */
export function parseRecord<T extends object>(text: string | null): T | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' ? (value as T) : null;
  } catch {
    return null;
  }
}

/**
 * Where Capacitor Preferences keeps each key on the web: in the page's localStorage, under this
 * prefix (its default group, "CapacitorStorage").
 */
export const WEB_STORE_PREFIX = 'CapacitorStorage.';

/**
 * The phone's durable key-value store, read synchronously. Every value is a text; a key that was
 * never written reads as null. The stored values are read into memory once at start-up, and each
 * write goes to memory at once and to the phone's store in order. The values are a signal, so
 * that what is derived from them follows every change.
 *
 * On the web the store is the browser's localStorage, which every tab of the app shares: what
 * another tab writes (a login, a logout, an order) reaches this tab's memory through the
 * browser's `storage` event, so that no tab goes on speaking for a rider another tab has
 * logged out or replaced.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = signal<ReadonlyMap<string, string>>(new Map());
  private writes: Promise<unknown> = Promise.resolve();

  constructor() {
    const window = inject(DOCUMENT).defaultView;
    if (!window) return;
    const follow = (event: StorageEvent) => this.follow(event, window.localStorage);
    window.addEventListener('storage', follow);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('storage', follow));
  }

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    this.values.update((values) => {
      const loaded = new Map(values);
      for (const [key, value] of entries) {
        if (value !== null) loaded.set(key, value);
      }
      return loaded;
    });
  }

  get(key: StoredKey): string | null {
    return this.values().get(key) ?? null;
  }

  set(key: StoredKey, value: string): void {
    this.values.update((values) => new Map(values).set(key, value));
    this.writes = this.writes.then(() => Preferences.set({ key, value })).catch(() => undefined);
  }

  /** The record stored as JSON text under `key`, or null when the key holds no readable record. */
  getRecord<T extends object>(key: StoredKey): T | null {
    return parseRecord<T>(this.get(key));
  }

  setRecord(key: StoredKey, record: object): void {
    this.set(key, JSON.stringify(record));
  }

  /** Resolves once every write so far has reached the phone's store. */
  flush(): Promise<unknown> {
    return this.writes;
  }

  /** Takes in a change another tab made to the store; a cleared localStorage is read anew. */
  private follow(event: StorageEvent, storage: Storage): void {
    if (event.storageArea !== storage) return;
    if (event.key === null) {
      const values = new Map<string, string>();
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index);
        const value = key?.startsWith(WEB_STORE_PREFIX) ? storage.getItem(key) : null;
        if (key && value !== null) values.set(key.slice(WEB_STORE_PREFIX.length), value);
      }
      this.values.set(values);
      return;
    }
    if (!event.key.startsWith(WEB_STORE_PREFIX)) return;
    const key = event.key.slice(WEB_STORE_PREFIX.length);
    const value = event.newValue;
    this.values.update((values) => {
      const changed = new Map(values);
      if (value === null) changed.delete(key);
      else changed.set(key, value);
      return changed;
    });
  }
}
