// The installable web app: the manifest and the service worker are served and the worker is
// registered; with the network off the app still opens, the clock works, and the other tools
// show their ordinary network failure. API answers never land in the worker's cache.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';

import { closeAnnouncement, setUpBrowserSuite, startLocalServer, tid, WEB_DIR } from './harness';

const suite = setUpBrowserSuite({ pagePerTest: true });

/** Waits until the service worker is active and controls the page. */
async function workerInControl(page: Page) {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 60_000 });
}

it('serves the manifest and the worker, registers it, and opens offline with a working clock', async () => {
  const { page, context } = suite;
  await page.goto(suite.server.url);
  await closeAnnouncement(page);

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  // (the page runs these as written: no helpers of the test's compiler there)
  const manifest = await page.evaluate(`fetch(${JSON.stringify(manifestHref)}).then((res) => res.json().then((body) => ({ type: res.headers.get('content-type'), body })))`);
  expect((manifest as { type: string }).type).toBe('application/manifest+json; charset=utf-8');
  expect((manifest as { body: unknown }).body).toMatchObject({ name: 'Zelko工具箱', display: 'standalone', start_url: '/' });
  const worker = await page.evaluate(`fetch('/sw.js').then((res) => ({ type: res.headers.get('content-type'), cache: res.headers.get('cache-control') }))`);
  expect(worker).toEqual({ type: 'text/javascript; charset=utf-8', cache: 'no-cache' });

  await workerInControl(page);
  // an API answer fetched while online is not kept
  await tid(page, 'tools-view').locator('[data-testid="tool-/v1/weather"]').click();
  await tid(page, 'query-button').click();
  await tid(page, 'weather-card').waitFor();
  const kept = (await page.evaluate(`(async () => {
    const urls = [];
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
    return urls;
  })()`)) as string[];
  expect(kept).toContain('/');
  expect(kept.filter((u) => u.startsWith('/v1/'))).toEqual([]);

  await context.setOffline(true);
  await page.goto(suite.server.url);
  await tid(page, 'tools-page').waitFor();
  await closeAnnouncement(page);

  // the clock needs no network: its seconds move
  await tid(page, 'tools-view').locator('[data-testid="tool-/local/clock"]').click();
  await tid(page, 'clock-screen').waitFor();
  const digits = () => tid(page, 'clock-row').innerText();
  const first = await digits();
  await page.waitForFunction((before) => (document.querySelector('[data-testid="clock-row"]') as HTMLElement | null)?.innerText !== before, first, { timeout: 10_000 });
  await page.goBack();
  await tid(page, 'tools-page').waitFor();

  // another tool says what it says whenever the network fails
  await tid(page, 'tools-view').locator('[data-testid="tool-/v1/weather"]').click();
  await tid(page, 'query-button').click();
  await page.getByText('网络请求失败').waitFor();
  await context.setOffline(false);
});

it('takes up a new build on the next start, and opens that one offline', async () => {
  // a copy of the build that can be "rebuilt" while the app is open
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-e2e-web-'));
  fs.cpSync(WEB_DIR, dir, { recursive: true });
  const server = await startLocalServer({ webDir: dir });
  const { context, page } = await suite.newPage();
  try {
    await page.goto(server.url);
    await closeAnnouncement(page);
    await workerInControl(page);
    const cachesBefore = (await page.evaluate('caches.keys()')) as string[];
    expect(cachesBefore).toHaveLength(1);

    // the new build: another page (as a new export writes it)
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, fs.readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zelko-build" content="next" />'));
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(index, later, later);

    // the next start shows it and the new worker takes over, keeping one build before it
    await page.reload();
    await closeAnnouncement(page);
    expect(await page.locator('meta[name="zelko-build"]').getAttribute('content')).toBe('next');
    await page.waitForFunction(`caches.keys().then((k) => k.length === 2)`, undefined, { timeout: 60_000 });
    await page.waitForFunction(`navigator.serviceWorker.controller && navigator.serviceWorker.controller.state === 'activated'`);

    // offline, the kept page is the new one
    await context.setOffline(true);
    await page.reload();
    await tid(page, 'tools-page').waitFor();
    expect(await page.locator('meta[name="zelko-build"]').getAttribute('content')).toBe('next');
  } finally {
    await context.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
