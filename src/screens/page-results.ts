// Results of pages. A page pushed onto the stack cannot hand a value back to the page that opened
// it, and functions do not belong in route arguments (they cannot be kept in the navigation state
// or an address). So the opener registers a waiting result here and passes only its id; the page
// delivers the value under that id, or nothing when it is left by back. The id's type carries
// the result's type, so the routes table states what a page returns.

/** The id of a waiting result of type T, passed to the page in its arguments. */
export type ResultId<T> = string & { readonly __result?: T };

const _waiting = new Map<string, (value: unknown) => void>();
let _next = 1;

/**
 * Opens a page for a result: `open` gets a fresh id to put into the page's arguments. Resolves
 * with the delivered value, or undefined once the page has gone without one.
 */
export function awaitResult<T>(open: (id: ResultId<T>) => void): Promise<T | undefined> {
  const id = `result-${_next++}` as ResultId<T>;
  return new Promise<T | undefined>((resolve) => {
    _waiting.set(id, resolve as (value: unknown) => void);
    try {
      open(id);
    } catch {
      settleResult(id, undefined);
    }
  });
}

/** Delivers `value` to whoever waits under `id`; later deliveries under the same id do nothing. */
export function settleResult<T>(id: ResultId<T> | undefined, value: T | undefined): void {
  if (id === undefined) return;
  const resolve = _waiting.get(id);
  if (!resolve) return;
  _waiting.delete(id);
  resolve(value);
}
