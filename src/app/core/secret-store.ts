import { InjectionToken } from '@angular/core';
import { onPhone } from './shell-platform';

/** Where a phone keeps the values that prove who the rider is. */
export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * On a phone, the iOS Keychain or a value encrypted with a key of the Android Keystore, kept on
 * this device only (no backup or new phone carries it). The web has no such place: there it is
 * null and the secrets stay with the other keys in the browser's storage.
 */
export const SECRET_STORE = new InjectionToken<SecretStore | null>('SECRET_STORE', {
  providedIn: 'root',
  factory: () => (onPhone() ? deviceSecrets() : null),
});

/**
 * The secret store of the secure storage plugin that `load` fetches. The module is kept, not the
 * plugin: a plugin answers every property, `then` too, so a promise resolved with it would wait
 * on it for ever.
 */
export function deviceSecrets(
  load: () => Promise<typeof import('@aparajita/capacitor-secure-storage')> = () =>
    import('@aparajita/capacitor-secure-storage'),
): SecretStore {
  // Loaded only on a phone, so the web build's first download carries none of it.
  const loaded = load().then(async (module) => {
    await module.SecureStorage.setDefaultKeychainAccess(module.KeychainAccess.afterFirstUnlockThisDeviceOnly);
    return module;
  });
  return {
    get: async (key) => (await loaded).SecureStorage.getItem(key),
    set: async (key, value) => (await loaded).SecureStorage.setItem(key, value),
    remove: async (key) => (await loaded).SecureStorage.removeItem(key),
  };
}
