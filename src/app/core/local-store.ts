import { DOCUMENT } from '@angular/common';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { SECRET_STORE } from './secret-store';

/**
 * The keys the screens hand data through. `token` holds the session token of the logged-in rider;
 * `device` the device token the service gave this install at its last login, kept across logouts;
 * `item_coupen` the coupons offered with the vehicle under `item_data`; `order_owner` the id of
 * the rider whose order `order_data` holds ("null": nobody's yet); `placed_booking` the booking
 * the rider placed last, for Home to show until the rider dismisses it.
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
  | 'placed_booking'
  | 'token'
  | 'device';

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
 * Capacitor's Preferences plugin, fetched at its first use: on the web the first screen reads the
 * keys without it. The module is kept, not the plugin: a plugin answers every property, `then`
 * too, so a promise resolved with it would wait on it for ever.
 */
let preferencesModule: Promise<typeof import('@capacitor/preferences')> | undefined;
const preferences = () => (preferencesModule ??= import('@capacitor/preferences'));

/** Keys kept in the phone's secret store where it has one, not with the other keys. */
const SECRET_KEYS: readonly StoredKey[] = ['token', 'device'];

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
 *
 * On a phone the session token is kept in the platform's secret store instead (`SECRET_STORE`),
 * out of the app's plain preferences.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly values = signal<ReadonlyMap<string, string>>(new Map());
  private writes: Promise<unknown> = Promise.resolve();
  private readonly secrets = inject(SECRET_STORE);
  private readonly window = inject(DOCUMENT).defaultView;

  constructor() {
    const window = this.window;
    if (!window) return;
    const follow = (event: StorageEvent) => this.follow(event, window.localStorage);
    window.addEventListener('storage', follow);
    inject(DestroyRef).onDestroy(() => window.removeEventListener('storage', follow));
  }

  async load(): Promise<void> {
    // Without a secret store this is the web, where Preferences keeps the keys in localStorage:
    // read there at once, start-up does not wait for the Preferences plugin's web code to be fetched.
    if (!this.secrets && this.window) {
      const kept = webStoreValues(this.window.localStorage);
      this.values.update((values) => new Map([...values, ...kept]));
      return;
    }
    const { Preferences: plugin } = await preferences();
    const { keys } = await plugin.keys();
    const entries = await Promise.all(keys.map(async (key) => [key, (await plugin.get({ key })).value] as const));
    if (this.secrets) entries.push(...(await this.loadSecrets(keys)));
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
    const secrets = this.secrets;
    const write =
      secrets && SECRET_KEYS.includes(key)
        ? () => secrets.set(key, value)
        : async () => {
            const { Preferences: plugin } = await preferences();
            await plugin.set({ key, value });
          };
    this.writes = this.writes.then(write).catch(() => undefined);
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

  /**
   * The secret keys from the phone's secret store. A token an earlier version of the app kept in
   * the preferences moves there. A secret that cannot be read counts as none (the rider logs in
   * again), and so does one left from an earlier install: the iOS Keychain keeps its items when
   * the app is removed, while a fresh install has no preferences yet.
   */
  private async loadSecrets(keys: string[]): Promise<(readonly [string, string | null])[]> {
    const secrets = this.secrets!;
    const { Preferences: plugin } = await preferences();
    const freshInstall = !keys.includes('user_id');
    return Promise.all(
      SECRET_KEYS.map(async (key) => {
        const kept = keys.includes(key) ? (await plugin.get({ key })).value : null;
        let secret = freshInstall ? null : await secrets.get(key).catch(() => null);
        if (freshInstall) await secrets.remove(key).catch(() => undefined);
        if (kept !== null) {
          if (secret === null) await secrets.set(key, (secret = kept));
          await plugin.remove({ key });
        }
        return [key, secret] as const;
      }),
    );
  }

  /** Takes in a change another tab made to the store; a cleared localStorage is read anew. */
  private follow(event: StorageEvent, storage: Storage): void {
    if (event.storageArea !== storage) return;
    if (event.key === null) {
      this.values.set(webStoreValues(storage));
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

/** The keys Preferences keeps in the browser's storage, without their prefix. */
function webStoreValues(storage: Storage): Map<string, string> {
  const values = new Map<string, string>();
  for (let index = 0; index < storage.length; index++) {
    const key = storage.key(index);
    const value = key?.startsWith(WEB_STORE_PREFIX) ? storage.getItem(key) : null;
    if (key && value !== null) values.set(key.slice(WEB_STORE_PREFIX.length), value);
  }
  return values;
}
