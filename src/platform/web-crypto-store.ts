// Encrypted secret storage for the browser: values are sealed with AES-GCM under a key that Web
// Crypto creates as non-extractable, so script code can use it but never read it out. The key
// and the sealed values live in IndexedDB; nothing readable is left in localStorage.
import type { SecretStore } from './secure-store';

/** Where the key and the sealed values are kept; IndexedDB in the browser, a map in tests. */
export interface SealedBackend {
  getKey(): Promise<CryptoKey | undefined>;
  putKey(key: CryptoKey): Promise<void>;
  getValue(name: string): Promise<Uint8Array | undefined>;
  putValue(name: string, sealed: Uint8Array): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

const IV_BYTES = 12;

export function createWebCryptoStore(backend: SealedBackend, subtle: SubtleCrypto, random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): SecretStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = await backend.getKey();
        if (existing) return existing;
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await backend.putKey(created);
        return created;
      })();
      // a failed attempt may be retried by the next call
      keyPromise.catch(() => {
        keyPromise = null;
      });
    }
    return keyPromise;
  }

  return {
    async get(name) {
      const sealed = await backend.getValue(name);
      if (!sealed || sealed.length <= IV_BYTES) return null;
      const iv = sealed.slice(0, IV_BYTES);
      const body = sealed.slice(IV_BYTES);
      const k = await key();
      let plain: ArrayBuffer;
      try {
        plain = await subtle.decrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, k, body);
      } catch {
        // sealed under a key that is gone, or tampered with: it can never be opened again, so it
        // reads as no value instead of failing every later request
        await backend.deleteValue(name);
        return null;
      }
      return new TextDecoder().decode(plain);
    },
    async set(name, value) {
      const iv = random(new Uint8Array(IV_BYTES));
      const body = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          await key(),
          new TextEncoder().encode(value),
        ),
      );
      const sealed = new Uint8Array(IV_BYTES + body.length);
      sealed.set(iv, 0);
      sealed.set(body, IV_BYTES);
      await backend.putValue(name, sealed);
    },
    async remove(name) {
      await backend.deleteValue(name);
    },
  };
}
