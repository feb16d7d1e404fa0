// A very small promise wrapper over IndexedDB for the browser's own stores.
type Req<T> = IDBRequest<T>;

function done<T>(req: Req<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export interface IdbStore {
  get<T>(store: string, key: string): Promise<T | undefined>;
  put(store: string, key: string, value: unknown): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  keys(store: string): Promise<string[]>;
}

export function openIdb(name: string, stores: string[]): IdbStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      dbPromise = new Promise((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => {
          for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      dbPromise.catch(() => {
        dbPromise = null;
      });
    }
    return dbPromise;
  }
  async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => Req<T>): Promise<T> {
    const d = await db();
    const t = d.transaction(store, mode);
    const result = done(run(t.objectStore(store)));
    await new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }
  return {
    get: (store, key) => tx(store, 'readonly', (s) => s.get(key)),
    put: async (store, key, value) => {
      await tx(store, 'readwrite', (s) => s.put(value, key));
    },
    delete: async (store, key) => {
      await tx(store, 'readwrite', (s) => s.delete(key));
    },
    keys: async (store) => (await tx(store, 'readonly', (s) => s.getAllKeys())).map(String),
  };
}
