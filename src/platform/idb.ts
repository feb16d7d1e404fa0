// A very small promise wrapper over IndexedDB for the browser's own stores.
type Req<T> = IDBRequest<T>;

function done<T>(req: Req<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

export interface IdbStore {
  get<T = unknown>(store: string, key: string): Promise<T | undefined>;
  put(store: string, key: string, value: unknown): Promise<void>;
  delete(store: string, key: string): Promise<void>;
  keys(store: string): Promise<string[]>;
  /**
   * Reads the stored value and writes `choose(current)` in its place (unless it is the current
   * value itself), all in one transaction, so no other tab can write in between. Answers the
   * value stored afterwards.
   */
  update(store: string, key: string, choose: (current: unknown) => unknown): Promise<unknown>;
}

export function openIdb(name: string, stores: string[]): IdbStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  function db(): Promise<IDBDatabase> {
    if (!dbPromise) {
      const opening: Promise<IDBDatabase> = new Promise((resolve, reject) => {
        const req = indexedDB.open(name, 1);
        req.onupgradeneeded = () => {
          for (const s of stores) if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
        };
        req.onsuccess = () => {
          const d = req.result;
          // The browser closes the connection when the site's data is cleared, and another tab
          // may need it closed to upgrade: forget it, so the next call opens a fresh one.
          const forget = () => {
            if (dbPromise === opening) dbPromise = null;
          };
          d.onclose = forget;
          d.onversionchange = () => {
            d.close();
            forget();
          };
          resolve(d);
        };
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      });
      dbPromise = opening;
      opening.catch(() => {
        if (dbPromise === opening) dbPromise = null;
      });
    }
    return dbPromise;
  }

  async function transaction(store: string, mode: IDBTransactionMode): Promise<IDBTransaction> {
    const d = await db();
    try {
      return d.transaction(store, mode);
    } catch (err) {
      // a connection closed under us: open again once
      if ((err as { name?: string })?.name !== 'InvalidStateError') throw err;
      dbPromise = null;
      return (await db()).transaction(store, mode);
    }
  }

  function settled(t: IDBTransaction): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      t.oncomplete = () => resolve();
      t.onerror = () => reject(t.error ?? new Error('IndexedDB transaction failed'));
      t.onabort = () => reject(t.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  async function tx<T>(store: string, mode: IDBTransactionMode, run: (s: IDBObjectStore) => Req<T>): Promise<T> {
    const t = await transaction(store, mode);
    const result = done(run(t.objectStore(store)));
    // a failed request also fails its transaction, which is the error reported
    result.catch(() => undefined);
    await settled(t);
    return result;
  }

  return {
    get: <T>(store: string, key: string) => tx(store, 'readonly', (s) => s.get(key)) as Promise<T | undefined>,
    put: async (store, key, value) => {
      await tx(store, 'readwrite', (s) => s.put(value, key));
    },
    delete: async (store, key) => {
      await tx(store, 'readwrite', (s) => s.delete(key));
    },
    keys: async (store) => (await tx(store, 'readonly', (s) => s.getAllKeys())).map(String),
    update: async (store, key, choose) => {
      const t = await transaction(store, 'readwrite');
      const s = t.objectStore(store);
      let chosen: unknown;
      const req = s.get(key);
      // decided inside the success callback, while the transaction is sure to be active
      req.onsuccess = () => {
        chosen = choose(req.result);
        if (chosen !== req.result) s.put(chosen, key);
      };
      await settled(t);
      return chosen;
    },
  };
}
