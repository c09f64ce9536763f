import { TestBed } from '@angular/core/testing';
import type { Id } from '@rental/contract';
import { LocalStore } from './local-store';
import { Session } from './session';

/** The members of a login or signup reply that name the rider. */
type Reply = { user_id?: Id | null; token?: string };

/** A session over a store holding `stored`; a key given null was never written. */
function sessionOver(stored: { user_id?: string | null; token?: string | null }): {
  session: Session;
  store: LocalStore;
} {
  const store = TestBed.inject(LocalStore);
  for (const key of ['user_id', 'token'] as const) {
    const value = stored[key];
    if (typeof value === 'string') store.set(key, value);
  }
  return { session: TestBed.inject(Session), store };
}

describe('Session', () => {
  it.each([
    [null, null],
    ['null', null],
    ['', null],
    ['15', '15'],
    ['0', '0'],
  ])('a stored user_id %j means rider %j', (stored, rider) => {
    const { session } = sessionOver({ user_id: stored });
    expect(session.userId()).toBe(rider);
    expect(session.loggedIn()).toBe(rider !== null);
  });

  it.each([
    [null, null],
    ['null', null],
    ['', null],
    ['secret-token', 'secret-token'],
  ])('a stored token %j goes to the service as %j', (stored, token) => {
    expect(sessionOver({ user_id: '15', token: stored }).session.token()).toBe(token);
  });

  it.each<[string, Reply, string, string]>([
    ['an id and a token', { user_id: 15, token: 'tok' }, '15', 'tok'],
    ['an id as text', { user_id: '7', token: 'tok' }, '7', 'tok'],
    ['an id without a token, which must not keep the last rider’s', { user_id: 7 }, '7', 'null'],
  ])('a reply with %s logs that rider in', (_case, reply, userId, token) => {
    const { session, store } = sessionOver({ user_id: 'null', token: 'old-token' });
    expect(session.logIn(reply)).toBe(true);
    expect([store.get('user_id'), store.get('token')]).toEqual([userId, token]);
    expect(session.userId()).toBe(userId);
    expect(session.loggedIn()).toBe(true);
    expect(session.token()).toBe(token === 'null' ? null : token);
  });

  it.each<[string, Reply]>([
    ['no id', { token: 'tok' }],
    ['a null id', { user_id: null, token: 'tok' }],
    ['an empty id', { user_id: '', token: 'tok' }],
    ['the id "null"', { user_id: 'null', token: 'tok' }],
  ])('a reply with %s logs nobody in and stores nothing', (_case, reply) => {
    const { session, store } = sessionOver({ user_id: 'null', token: 'null' });
    expect(session.logIn(reply)).toBe(false);
    expect([store.get('user_id'), store.get('token')]).toEqual(['null', 'null']);
    expect(session.loggedIn()).toBe(false);
  });

  it('logs out by writing the text "null" over the id and the token', () => {
    const { session, store } = sessionOver({ user_id: '15', token: 'tok' });
    expect(session.loggedIn()).toBe(true);
    session.logOut();
    expect([store.get('user_id'), store.get('token')]).toEqual(['null', 'null']);
    expect(session.userId()).toBeNull();
    expect(session.loggedIn()).toBe(false);
    expect(session.token()).toBeNull();
  });
});
