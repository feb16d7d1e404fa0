// Encrypted secret storage for the browser: values are sealed with AES-GCM under a key that Web
// Crypto creates as non-extractable, so script code can use it but never read it out. The key
// and the sealed values live in IndexedDB; nothing readable is left in localStorage.
//
// What IndexedDB hands back is checked before use: another version of the page, an extension
// or a damaged profile may have left anything there. A value that is not a sealed value of ours
// reads as none and is removed; a key that is not a usable AES-GCM key is replaced (the values
// sealed under it then fail to open, and are removed in turn).
import type { SecretStore } from './secure-store';

/** Where the key and the sealed values are kept; IndexedDB in the browser, a map in tests. */
export interface SealedBackend {
  /** The stored key, whatever it is. */
  getKey(): Promise<unknown>;
  /**
   * In ONE transaction: keeps the stored key when `keep` accepts it, otherwise stores
   * `candidate`; answers the key stored afterwards. Two tabs that create a key at the same
   * moment therefore end up using the same one.
   */
  claimKey(candidate: CryptoKey, keep: (stored: unknown) => boolean): Promise<unknown>;
  getValue(name: string): Promise<unknown>;
  putValue(name: string, sealed: Uint8Array): Promise<void>;
  deleteValue(name: string): Promise<void>;
}

const IV_BYTES = 12;
/** AES-GCM appends a 16-byte tag, so even an empty secret seals to 28 bytes. */
const MIN_SEALED_BYTES = IV_BYTES + 16;

const tagOf = (v: unknown) => Object.prototype.toString.call(v);

/** A secret AES-GCM CryptoKey that may encrypt and decrypt (a plain look-alike object is not one). */
export function isUsableKey(stored: unknown): stored is CryptoKey {
  if (stored === null || typeof stored !== 'object' || tagOf(stored) !== '[object CryptoKey]') return false;
  const key = stored as CryptoKey;
  const usages: unknown = key.usages;
  return (
    key.type === 'secret' &&
    (key.algorithm as { name?: unknown } | undefined)?.name === 'AES-GCM' &&
    Array.isArray(usages) &&
    usages.includes('encrypt') &&
    usages.includes('decrypt')
  );
}

/** The bytes of a stored sealed value, or null when what is stored cannot be one. */
function sealedBytes(stored: unknown): Uint8Array | null {
  let bytes: Uint8Array;
  if (tagOf(stored) === '[object Uint8Array]') bytes = stored as Uint8Array;
  else if (tagOf(stored) === '[object ArrayBuffer]') bytes = new Uint8Array(stored as ArrayBuffer);
  else return null;
  return bytes.byteLength >= MIN_SEALED_BYTES ? bytes : null;
}

export function createWebCryptoStore(backend: SealedBackend, subtle: SubtleCrypto, random: (a: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>): SecretStore {
  let keyPromise: Promise<CryptoKey> | null = null;

  function key(): Promise<CryptoKey> {
    if (!keyPromise) {
      keyPromise = (async () => {
        const existing = await backend.getKey();
        if (isUsableKey(existing)) return existing;
        const created = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const stored = await backend.claimKey(created, isUsableKey);
        if (!isUsableKey(stored)) throw new Error('The secret store could not keep its key');
        return stored;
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
      const stored = await backend.getValue(name);
      if (stored === undefined || stored === null) return null;
      const sealed = sealedBytes(stored);
      if (!sealed) {
        // not a value of ours: it can never be opened, so it reads as none and goes away
        await backend.deleteValue(name);
        return null;
      }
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
