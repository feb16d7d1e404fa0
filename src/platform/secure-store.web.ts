// Browser protected storage: AES-GCM sealed values under a non-extractable key in IndexedDB.
import { openIdb } from './idb';
import type { SecretStore } from './secure-store';
import { createWebCryptoStore } from './web-crypto-store';

export type { SecretStore } from './secure-store';

const db = openIdb('zelko_secure', ['keys', 'values']);

export const secureStore: SecretStore = createWebCryptoStore(
  {
    getKey: () => db.get('keys', 'main'),
    // read and written in one transaction, so that tabs racing to create the key agree on one
    claimKey: (candidate, keep) => db.update('keys', 'main', (stored) => (keep(stored) ? stored : candidate)),
    getValue: (name) => db.get('values', name),
    putValue: (name, sealed) => db.put('values', name, sealed),
    deleteValue: (name) => db.delete('values', name),
  },
  globalThis.crypto.subtle,
  (a) => globalThis.crypto.getRandomValues(a),
);
