// The browser's protected storage with what a damaged profile, an old page version or another
// script may leave in its IndexedDB: the app reads such values as none, removes them, replaces an
// unusable key, and keeps working.
import type { Page } from 'playwright-core';

import { setUpBrowserSuite, storedDevLog } from './harness';

const suite = setUpBrowserSuite();

type Junk = 'number' | 'text' | 'object' | 'look-alike key' | 'random bytes';

/** Writes raw entries into the store's IndexedDB, as something other than the app would. */
function plant(page: Page, entries: { store: 'keys' | 'values'; key: string; junk: Junk }[]) {
  return page.evaluate(
    (list) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('zelko_secure', 1);
        open.onupgradeneeded = () => {
          for (const s of ['keys', 'values']) if (!open.result.objectStoreNames.contains(s)) open.result.createObjectStore(s);
        };
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const t = db.transaction(['keys', 'values'], 'readwrite');
          for (const e of list) {
            const value =
              e.junk === 'number' ? 12345
              : e.junk === 'text' ? 'not sealed at all'
              : e.junk === 'object' ? { length: 1e9 }
              : e.junk === 'look-alike key' ? { type: 'secret', algorithm: { name: 'AES-GCM', length: 256 }, usages: ['encrypt', 'decrypt'] }
              : crypto.getRandomValues(new Uint8Array(60));
            t.objectStore(e.store).put(value, e.key);
          }
          t.oncomplete = () => {
            db.close();
            resolve();
          };
          t.onerror = () => reject(t.error);
        };
      }),
    entries,
  );
}

/** What the store's IndexedDB holds now: the kind of the key and the names of the values. */
function contents(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ key: string; extractable: unknown; values: string[] }>((resolve, reject) => {
        const open = indexedDB.open('zelko_secure', 1);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const t = db.transaction(['keys', 'values'], 'readonly');
          const key = t.objectStore('keys').get('main');
          const names = t.objectStore('values').getAllKeys();
          t.oncomplete = () => {
            db.close();
            resolve({
              key: Object.prototype.toString.call(key.result),
              extractable: (key.result as { extractable?: unknown } | undefined)?.extractable,
              values: names.result.map(String),
            });
          };
        };
      }),
  );
}

async function start(page: Page) {
  await page.goto(suite.server.url);
  await page.getByText('Zelko工具箱').first().waitFor();
}

it('removes stored values that are not sealed values of ours, and the requests carry on', async () => {
  const { context, page } = await suite.newPage();
  await start(page);
  await plant(page, [
    { store: 'values', key: 'user_apikey', junk: 'text' },
    { store: 'values', key: 'user_token', junk: 'number' },
  ]);
  await page.reload();
  await page.getByText('Zelko工具箱').first().waitFor();
  // the tools page asks for the call counts at once, reading the stored API key, and the
  // profile tab reads the sign-in token
  let now = await contents(page);
  for (let i = 0; i < 50 && now.values.length > 0; i++) {
    await page.waitForTimeout(200);
    now = await contents(page);
  }
  expect(now.values).toEqual([]);
  expect(await callCountsOutcome(page)).toMatchObject({ tag: 'API', level: 'info', message: 'GET /v1/stats/call-counts \u2192 200' });
  expect((await storedDevLog(page)).some((e) => e.message.endsWith('异常'))).toBe(false);
  await context.close();
});

/** The logged outcome of the tools page's call-count request, once the stored log has it. */
async function callCountsOutcome(page: Page) {
  // the request is logged when it is sent and again with its outcome
  const find = async () => (await storedDevLog(page)).find((e) => e.message.startsWith('GET /v1/stats/call-counts \u2192'));
  for (let i = 0; i < 50 && !(await find()); i++) await page.waitForTimeout(200);
  return find();
}

it.each(['look-alike key', 'text'] as Junk[])('replaces a stored key that is a %s, dropping what was sealed under it', async (junk) => {
  const { context, page } = await suite.newPage();
  await start(page);
  await plant(page, [
    { store: 'keys', key: 'main', junk },
    { store: 'values', key: 'user_apikey', junk: 'random bytes' },
  ]);
  await page.reload();
  await page.getByText('Zelko工具箱').first().waitFor();
  let now = await contents(page);
  for (let i = 0; i < 50 && now.values.includes('user_apikey'); i++) {
    await page.waitForTimeout(200);
    now = await contents(page);
  }
  expect(now).toEqual({ key: '[object CryptoKey]', extractable: false, values: [] });
  expect(await callCountsOutcome(page)).toMatchObject({ level: 'info', message: 'GET /v1/stats/call-counts \u2192 200' });
  await context.close();
});
