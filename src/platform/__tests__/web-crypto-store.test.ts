/*
 * Runs the browser's protected store against an in-memory backend and Node's real WebCrypto, so
 * values are truly encrypted and decrypted. Each test builds its own backend, writes through a
 * store, then inspects or corrupts what the backend holds and reads again. Several stores over one
 * backend play the part of page reloads or separate tabs: the backend is what they share.
 * Unreadable values must come back as null and disappear from the backend.
 */
import { webcrypto } from 'node:crypto';

import { createWebCryptoStore, type SealedBackend } from '../web-crypto-store';

/**
 * Besides the backend, it hands out the raw map and key, so a test can look at or replace stored
 * data without going through the store.
 */
function memoryBackend() {
  const values = new Map<string, unknown>();
  let key: unknown;
  const backend: SealedBackend = {
    getKey: async () => key,
    // one step, as IndexedDB's single transaction makes it
    claimKey: async (candidate, keep) => {
      // Nothing is awaited between the check and the assignment. Of two overlapping claims, the
      // first stores its candidate; the second then has `keep` judge that key and, if it is
      // accepted, gets it back instead of its own.
      if (!keep(key)) key = candidate;
      return key;
    },
    getValue: async (n) => values.get(n),
    putValue: async (n, v) => {
      values.set(n, v);
    },
    deleteValue: async (n) => {
      values.delete(n);
    },
  };
  // `key` is a function because the variable is reassigned later; a plain property would stay at
  // its initial undefined.
  return { backend, values, key: () => key as CryptoKey, setKey: (k: unknown) => (key = k) };
}

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
/**
 * Called on `webcrypto` itself, because the method throws when detached from its object.
 */
const random = (a: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(a);

describe('browser protected storage', () => {
  it('stores only ciphertext under a non-extractable key and reads it back', async () => {
    const mem = memoryBackend();
    const store = createWebCryptoStore(mem.backend, subtle, random);
    await store.set('user_token', 'eyJhbGciOi.secret');
    const sealed = mem.values.get('user_token') as Uint8Array;
    // latin1 turns each byte into one character, so plaintext left anywhere among the bytes would
    // be found.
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
    // Same bytes, same key, different name: the null below shows that a sealed value is bound to
    // its name.
    mem.values.set('user_token', mem.values.get('user_apikey')!);
    expect(await store.get('user_token')).toBeNull();
    expect(mem.values.has('user_token')).toBe(false);
    expect(await store.get('user_apikey')).toBe('k-1');
  });
});

describe('what IndexedDB hands back', () => {
  it.each([
    ['a number', 5],
    ['a string', 'junk'],
    ['an object', { length: 1e9 }],
    ['an array', [1, 2, 3]],
    ['too few bytes to be sealed', new Uint8Array(20)],
  ])('a stored value that is %s reads as none and is removed', async (_name, junk) => {
    const mem = memoryBackend();
    const store = createWebCryptoStore(mem.backend, subtle, random);
    await store.set('user_apikey', 'k-1');
    mem.values.set('user_token', junk);
    expect(await store.get('user_token')).toBeNull();
    expect(mem.values.has('user_token')).toBe(false);
    expect(await store.get('user_apikey')).toBe('k-1');
  });

  it('opens a sealed value stored as an ArrayBuffer', async () => {
    const mem = memoryBackend();
    const store = createWebCryptoStore(mem.backend, subtle, random);
    await store.set('user_token', 'tok');
    const bytes = mem.values.get('user_token') as Uint8Array;
    // A view may cover only part of its buffer, so the slice is cut by offset: offset 8 with
    // length 40 copies bytes 8 to 47.
    mem.values.set('user_token', bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
    expect(await createWebCryptoStore(mem.backend, subtle, random).get('user_token')).toBe('tok');
  });

  it.each([
    ['junk', async () => 'junk'],
    ['a plain look-alike object', async () => ({ type: 'secret', algorithm: { name: 'AES-GCM', length: 256 }, usages: ['encrypt', 'decrypt'] })],
    ['an AES-CBC key', () => subtle.generateKey({ name: 'AES-CBC', length: 256 }, false, ['encrypt', 'decrypt'])],
    ['an AES-GCM key that may only encrypt', () => subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt'])],
  ] as [string, () => Promise<unknown>][])('a stored key that is %s is replaced, and values sealed before read as none', async (_name, makeKey) => {
    const mem = memoryBackend();
    await createWebCryptoStore(mem.backend, subtle, random).set('user_token', 'old');
    const bad = await makeKey();
    mem.setKey(bad);
    // A new store has to meet the bad key in the backend, whatever the earlier one remembers.
    const store = createWebCryptoStore(mem.backend, subtle, random);
    expect(await store.get('user_token')).toBeNull();
    expect(mem.values.has('user_token')).toBe(false);
    expect(mem.key()).not.toBe(bad);
    await store.set('user_token', 'new');
    expect(await createWebCryptoStore(mem.backend, subtle, random).get('user_token')).toBe('new');
  });

  it('two tabs creating the key at the same moment end up with one key that both use', async () => {
    const mem = memoryBackend();
    const tabA = createWebCryptoStore(mem.backend, subtle, random);
    const tabB = createWebCryptoStore(mem.backend, subtle, random);
    // Both writes start while the backend has no key. The crosswise reads below would give null if
    // each tab had kept its own.
    await Promise.all([tabA.set('user_token', 'from A'), tabB.set('user_apikey', 'from B')]);
    expect(await tabB.get('user_token')).toBe('from A');
    expect(await tabA.get('user_apikey')).toBe('from B');
  });
});
