// Protected storage for secrets: the platform keystore encrypts the values at rest and only
// this app can read them.
import * as SecureStore from 'expo-secure-store';

export interface SecretStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const secureStore: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  // the keystore does not keep empty values; an empty secret reads back as none
  set: (key, value) => (value === '' ? SecureStore.deleteItemAsync(key) : SecureStore.setItemAsync(key, value)),
  remove: (key) => SecureStore.deleteItemAsync(key),
};
