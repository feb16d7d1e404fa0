import { webcrypto } from 'node:crypto';

import { createWebCryptoStore, type SealedBackend } from '../web-crypto-store';

function memoryBackend() {
  const values = new Map<string, Uint8Array>();
  let key: CryptoKey | undefined;
  const backend: SealedBackend = {
    getKey: async () => key,
    putKey: async (k) => {
      key = k;
    },
    getValue: async (n) => values.get(n),
    putValue: async (n, v) => {
      values.set(n, v);
    },
    deleteValue: async (n) => {
      values.delete(n);
    },
  };
  return { backend, values, key: () => key };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a);

describe('browser protected storage', () => {
  it('stores only ciphertext under a non-extractable key and reads it back', async () => {
    const mem = memoryBackend();
    const store = createWebCryptoStore(mem.backend, subtle, random);
    await store.set('user_token', 'eyJhbGciOi.secret');
    const sealed = mem.values.get('user_token')!;
    expect(Buffer.from(sealed).toString('latin1')).not.toContain('secret');
    expect(await store.get('user_token')).toBe('eyJhbGciOi.secret');
    expect(mem.key()!.extractable).toBe(false);
    await expect(subtle.exportKey('raw', mem.key()!)).rejects.toThrow();
  });

  it('keeps the key across instances, and removes values', async () => {
    const mem = memoryBackend();
    await createWebCryptoStore(mem.backend, subtle, random).set('user_apikey', 'k-1');
    const later = createWebCryptoStore(mem.backend, subtle, random);
    expect(await later.get('user_apikey')).toBe('k-1');
    await later.remove('user_apikey');
    expect(await later.get('user_apikey')).toBeNull();
  });

  it('reads a value that cannot be opened (moved to another name, or its key lost) as none', async () => {
    const mem = memoryBackend();
    const store = createWebCryptoStore(mem.backend, subtle, random);
    await store.set('user_apikey', 'k-1');
    mem.values.set('user_token', mem.values.get('user_apikey')!);
    expect(await store.get('user_token')).toBeNull();
    expect(mem.values.has('user_token')).toBe(false);
    expect(await store.get('user_apikey')).toBe('k-1');
  });
});
