// The installed web app's shortcuts follow the pinned tools: pinning tools puts them, in pin
// order, into the manifest the page links (as Chromium reads it, and as the page fetches it
// through its service worker), a restart keeps them, a shortcut's address opens its tool, and
// unpinning takes them out again.
import type { CDPSession, Page } from 'playwright-core';

import { closeAnnouncement, setUpBrowserSuite, tid } from './harness';

const suite = setUpBrowserSuite({ pagePerTest: true });

interface Shortcut {
  name: string;
  url: string;
  icons: { src: string; sizes: string }[];
}

const manifestHref = (page: Page) => page.locator('link[rel="manifest"]').getAttribute('href');

/** The manifest at the page's link as the page fetches it (through its service worker). */
async function linkedManifest(page: Page): Promise<{ shortcuts?: Shortcut[]; id: string }> {
  const href = await manifestHref(page);
  // (the page runs this as written: no helpers of the test's compiler there)
  return (await page.evaluate(`fetch(${JSON.stringify(href)}).then((res) => res.json())`)) as { shortcuts?: Shortcut[]; id: string };
}

/** The shortcuts' names of the manifest Chromium itself read for the page, once it has read `href`. */
async function browserShortcuts(cdp: CDPSession, origin: string, href: string): Promise<string[]> {
  const wanted = new URL(href, origin).href;
  // the browser reads a changed manifest link on its own time: ask until it has
  for (let i = 0; ; i++) {
    const manifest = await cdp.send('Page.getAppManifest');
    if (manifest.url === wanted && manifest.data) {
      // nothing wrong with the shortcuts (Chromium also remarks that the share target names no
      // enctype, whose default is the one it takes)
      expect(manifest.errors.filter((e) => e.critical || /shortcut|icon/i.test(e.message))).toEqual([]);
      return ((JSON.parse(manifest.data) as { shortcuts?: Shortcut[] }).shortcuts ?? []).map((s) => s.name);
    }
    if (i > 200) throw new Error(`Chromium kept the manifest ${manifest.url}, not ${wanted}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Pins a tool through its tile's menu (a right click), or unpins it from its tile in 常用. */
async function togglePin(page: Page, apiPath: string, where: 'tools-view' | 'section-pinned' = 'tools-view') {
  await tid(page, where).locator(`[data-testid="tool-${apiPath}"]`).first().click({ button: 'right' });
  const menu = tid(page, 'tool-menu');
  await menu.waitFor();
  await menu.locator('[data-testid="tool-menu-pin"]').click();
  await menu.waitFor({ state: 'detached' });
}

async function hrefBecomes(page: Page, href: string) {
  await page.waitForFunction((want) => document.querySelector('link[rel="manifest"]')?.getAttribute('href') === want, href, { timeout: 30_000 });
}

it('lists the pinned tools as shortcuts in pin order, keeps them after a restart, and drops them when unpinned', async () => {
  const { page, context } = suite;
  const origin = suite.server.url;
  await page.goto(origin);
  await closeAnnouncement(page);
  // the worker keeps the plain manifest: the one naming pins must still come from the server
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', undefined, { timeout: 60_000 });
  const cdp = await context.newCDPSession(page);

  expect(await manifestHref(page)).toBe('/manifest.webmanifest');
  expect((await linkedManifest(page)).shortcuts).toBeUndefined();

  await togglePin(page, '/v1/weather');
  await togglePin(page, '/v1/kuaidi/track');
  const both = '/manifest.webmanifest?pin=tools/weather&pin=tools/kuaidi';
  await hrefBecomes(page, both);
  const manifest = await linkedManifest(page);
  expect(manifest.id).toBe('/');
  expect(manifest.shortcuts!.map((s) => [s.name, s.url])).toEqual([
    ['天气查询', '/tools/weather'],
    ['快递查询', '/tools/kuaidi'],
  ]);
  expect(await browserShortcuts(cdp, origin, both)).toEqual(['天气查询', '快递查询']);
  // each shortcut's icon is there
  for (const s of manifest.shortcuts!) {
    const type = await page.evaluate(`fetch(${JSON.stringify(s.icons[0].src)}).then((res) => res.ok && res.headers.get('content-type'))`);
    expect(type).toBe('image/png');
  }

  // a restart names the stored pins again
  await page.reload();
  await closeAnnouncement(page);
  await hrefBecomes(page, both);

  // a shortcut's address opens its tool
  await page.goto(new URL(manifest.shortcuts![0].url, origin).href);
  await tid(page, 'city-input').waitFor();
  await page.goto(origin);
  await closeAnnouncement(page);
  await tid(page, 'section-pinned').waitFor();

  await togglePin(page, '/v1/weather', 'section-pinned');
  await hrefBecomes(page, '/manifest.webmanifest?pin=tools/kuaidi');
  expect((await linkedManifest(page)).shortcuts!.map((s) => s.name)).toEqual(['快递查询']);
  await togglePin(page, '/v1/kuaidi/track', 'section-pinned');
  await hrefBecomes(page, '/manifest.webmanifest');
  expect((await linkedManifest(page)).shortcuts).toBeUndefined();
  expect(await browserShortcuts(cdp, origin, '/manifest.webmanifest')).toEqual([]);
});
