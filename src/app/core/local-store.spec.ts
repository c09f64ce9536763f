import { TestBed } from '@angular/core/testing';
import { LocalStore, WEB_STORE_PREFIX } from './local-store';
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
