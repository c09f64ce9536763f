import { Injectable } from '@angular/core';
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
 * The phone's durable key-value store, read synchronously. Every value is a text; a key that was
 * never written reads as null. The stored values are read into memory once at start-up, and each
 * write goes to memory at once and to the phone's store in order.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = new Map<string, string>();
  private writes: Promise<unknown> = Promise.resolve();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    for (const [key, value] of entries) {
      if (value !== null) this.values.set(key, value);
    }
  }

  get(key: StoredKey): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: StoredKey, value: string): void {
    this.values.set(key, value);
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
}
