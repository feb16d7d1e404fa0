// Browser protected storage: AES-GCM sealed values under a non-extractable key in IndexedDB.
import { openIdb } from './idb';
import type { SecretStore } from './secure-store';
import { createWebCryptoStore } from './web-crypto-store';

export type { SecretStore } from './secure-store';

const db = openIdb('zelko_secure', ['keys', 'values']);

export const secureStore: SecretStore = createWebCryptoStore(
  {
    getKey: () => db.get<CryptoKey>('keys', 'main'),
    putKey: (key) => db.put('keys', 'main', key),
    getValue: async (name) => {
      const v = await db.get<ArrayBuffer | Uint8Array>('values', name);
      return v ? new Uint8Array(v) : undefined;
    },
    putValue: (name, sealed) => db.put('values', name, sealed),
    deleteValue: (name) => db.delete('values', name),
  },
  globalThis.crypto.subtle,
  (a) => globalThis.crypto.getRandomValues(a),
);
