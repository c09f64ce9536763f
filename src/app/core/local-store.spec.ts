import { TestBed } from '@angular/core/testing';
import { LocalStore, WEB_STORE_PREFIX } from './local-store';
import { SECRET_STORE, type SecretStore } from './secret-store';
import { Session } from './session';

/** What the browser tells this tab when another tab of the app changes localStorage. */
function otherTabWrites(key: string | null, newValue: string | null, storageArea: Storage = localStorage): void {
  window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea }));
}

describe('LocalStore in a tab of the web app', () => {
  afterEach(() => localStorage.clear());

  it("takes in the other tab's writes of the app's keys, and only those", () => {
    const store = TestBed.inject(LocalStore);
    store.set('city_id', '1');
    otherTabWrites(`${WEB_STORE_PREFIX}city_id`, '2');
    otherTabWrites(`${WEB_STORE_PREFIX}order_data`, '{"price":1}');
    otherTabWrites('city_id', '3');
    expect([store.get('city_id'), store.get('order_data')]).toEqual(['2', '{"price":1}']);
    otherTabWrites(`${WEB_STORE_PREFIX}order_data`, null);
    expect(store.get('order_data')).toBeNull();
    otherTabWrites(`${WEB_STORE_PREFIX}city_id`, '4', sessionStorage);
    expect(store.get('city_id')).toBe('2');
  });

  it('reads the keys anew when the other tab clears the storage', () => {
    const store = TestBed.inject(LocalStore);
    store.set('city_id', '1');
    store.set('user_id', '15');
    localStorage.setItem(`${WEB_STORE_PREFIX}city_id`, '9');
    localStorage.setItem('elsewhere', 'x');
    otherTabWrites(null, null);
    expect([store.get('city_id'), store.get('user_id')]).toEqual(['9', null]);
  });

  it('at start-up reads the keys Preferences keeps in localStorage, and only those', async () => {
    localStorage.setItem(`${WEB_STORE_PREFIX}city_id`, '4');
    localStorage.setItem(`${WEB_STORE_PREFIX}user_id`, 'null');
    localStorage.setItem('city_name', 'not the app’s');
    const store = TestBed.inject(LocalStore);
    await store.load();
    expect([store.get('city_id'), store.get('user_id'), store.get('city_name')]).toEqual(['4', 'null', null]);
  });

  it('lets the session follow a login and a logout in the other tab', () => {
    const session = TestBed.inject(Session);
    TestBed.inject(LocalStore).set('user_id', '15');
    expect(session.userId()).toBe('15');
    // The other tab's login, write by write: nobody, the token, then the id.
    otherTabWrites(`${WEB_STORE_PREFIX}user_id`, 'null');
    expect(session.loggedIn()).toBe(false);
    otherTabWrites(`${WEB_STORE_PREFIX}token`, 'token-of-16');
    expect(session.tokenFor('15')).toBeNull();
    otherTabWrites(`${WEB_STORE_PREFIX}user_id`, '16');
    expect([session.userId(), session.tokenFor('16')]).toEqual(['16', 'token-of-16']);
  });
});

describe('LocalStore on a phone', () => {
  /** The platform's secret store, as a map, with a secret that may not be readable. */
  function phoneSecrets(stored: Record<string, string> = {}, unreadable = false) {
    const secrets = new Map(Object.entries(stored));
    const store: SecretStore = {
      get: async (key) => {
        if (unreadable) throw new Error('the key to decrypt it is gone');
        return secrets.get(key) ?? null;
      },
      set: async (key, value) => void secrets.set(key, value),
      remove: async (key) => void secrets.delete(key),
    };
    TestBed.configureTestingModule({ providers: [{ provide: SECRET_STORE, useValue: store }] });
    return secrets;
  }
  const preferences = (key: string) => localStorage.getItem(`${WEB_STORE_PREFIX}${key}`);

  afterEach(() => localStorage.clear());

  it('keeps the session token in the secret store and the other keys in the preferences', async () => {
    const secrets = phoneSecrets();
    const store = TestBed.inject(LocalStore);
    store.set('user_id', '15');
    store.set('token', 'token-of-15');
    await store.flush();
    expect([preferences('user_id'), preferences('token'), secrets.get('token')]).toEqual(['15', null, 'token-of-15']);
    expect(store.get('token')).toBe('token-of-15');
  });

  const cases: {
    name: string;
    prefs: Record<string, string>;
    secret?: string;
    unreadable?: boolean;
    token: string | null;
  }[] = [
    { name: 'reads the token from the secret store', prefs: { user_id: '15' }, secret: 'kept', token: 'kept' },
    { name: 'moves a token the preferences held there', prefs: { user_id: '15', token: 'old' }, token: 'old' },
    {
      name: 'reads an unreadable secret as no token',
      prefs: { user_id: '15' },
      secret: 'x',
      unreadable: true,
      token: null,
    },
    { name: 'drops a token left from an earlier install', prefs: {}, secret: 'left', token: null },
  ];
  for (const { name, prefs, secret, unreadable, token } of cases) {
    it(`at start-up ${name}`, async () => {
      for (const [key, value] of Object.entries(prefs)) localStorage.setItem(`${WEB_STORE_PREFIX}${key}`, value);
      const secrets = phoneSecrets(secret === undefined ? {} : { token: secret }, unreadable);
      const store = TestBed.inject(LocalStore);
      await store.load();
      expect(store.get('token')).toBe(token);
      expect(preferences('token')).toBeNull();
      if (!unreadable) expect(secrets.get('token') ?? null).toBe(token);
    });
  }
});
