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

function deviceSecrets(): SecretStore {
  // Loaded only on a phone, so the web build's first download carries none of it.
  const plugin = import('@aparajita/capacitor-secure-storage').then(async (module) => {
    await module.SecureStorage.setDefaultKeychainAccess(module.KeychainAccess.afterFirstUnlockThisDeviceOnly);
    return module.SecureStorage;
  });
  return {
    get: async (key) => (await plugin).getItem(key),
    set: async (key, value) => (await plugin).setItem(key, value),
    remove: async (key) => (await plugin).removeItem(key),
  };
}
