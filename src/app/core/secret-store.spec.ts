import { deviceSecrets } from './secret-store';

/**
 * The secure storage module as a phone loads it: its plugin is a proxy that answers every
 * property with a method, as Capacitor's plugins do, `then` included.
 */
function phoneModule() {
  const calls: string[] = [];
  const kept = new Map<string, string>();
  const methods: Record<string, (...args: never[]) => Promise<unknown>> = {
    setDefaultKeychainAccess: async () => void calls.push('access'),
    getItem: async (key: string) => kept.get(key) ?? null,
    setItem: async (key: string, value: string) => void kept.set(key, value),
    removeItem: async (key: string) => void kept.delete(key),
  };
  const SecureStorage = new Proxy(
    {},
    {
      get: (_, prop: string) =>
        methods[prop] ?? (() => Promise.reject(new Error(`"SecureStorage.${prop}()" is not implemented`))),
    },
  );
  const module = { SecureStorage, KeychainAccess: { afterFirstUnlockThisDeviceOnly: 4 } };
  return { calls, load: () => Promise.resolve(module as never) };
}

describe('deviceSecrets', () => {
  it('keeps, reads and removes secrets through a plugin that answers every property', async () => {
    const { calls, load } = phoneModule();
    const secrets = deviceSecrets(load);
    await secrets.set('token', 'tok');
    expect(await secrets.get('token')).toBe('tok');
    await secrets.remove('token');
    expect(await secrets.get('token')).toBeNull();
    expect(calls).toEqual(['access']);
  });
});
