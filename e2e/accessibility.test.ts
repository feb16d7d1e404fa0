// axe-core over every page of the web build: the three tabs of the home page, the start-up
// announcement, every page of the routes table at its address (developer mode on and signed in,
// so that pages with a precondition show themselves), a message bar, and the pages that only open
// from another page (sign-in, the player). No critical or serious finding is allowed, and no
// content outside a landmark.
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/src/settings';
import { anyTid, axeFindings, closeAnnouncement, routeRows, setUpBrowserSuite, tid, type AxeFinding } from './harness';

const suite = setUpBrowserSuite({ demoAccount: DEFAULT_DEMO_ACCOUNT });

/** Opens an address inside the running app, as the browser's forward to an entry made elsewhere does. */
async function follow(page: Page, address: string): Promise<void> {
  await page.evaluate((p) => {
    window.history.pushState(null, '', p);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  }, address);
}

/** Lets the page's first request answer and its pictures arrive before it is checked. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(300);
}

it('finds no critical or serious accessibility violation on any page', async () => {
  const { context, page } = await suite.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const found: Record<string, AxeFinding[]> = {};
  const check = async (name: string) => {
    await settle(page);
    found[name] = await axeFindings(page);
  };

  await page.goto(suite.server.url);
  await tid(page, 'announcement-dialog').waitFor({ timeout: 15_000 });
  await check('announcement');
  await closeAnnouncement(page);
  await check('tools');
  await tid(page, 'segment-all').click();
  await check('tools (全部)');
  await tid(page, 'tab-downloads').click();
  await check('downloads');
  await tid(page, 'tab-profile').click();
  await check('profile (guest)');

  // the sign-in page opens from the profile tab; signing in brings the profile back
  await tid(page, 'profile-login').click();
  await tid(page, 'field-account').waitFor();
  await check('sign-in');
  await tid(page, 'field-account').fill(DEFAULT_DEMO_ACCOUNT.username);
  await tid(page, 'field-password').fill(DEFAULT_DEMO_ACCOUNT.password);
  await tid(page, 'submit').click();
  await tid(page, 'profile-signed-in').waitFor();
  await check('profile (signed in)');
  // developer mode on, as fourteen taps on 版本 leave it
  await page.evaluate(() => window.localStorage.setItem('dev_log_visible', 'true'));

  const rows = routeRows();
  expect(rows.length).toBeGreaterThan(20);
  for (const row of rows.filter((r) => !r.transient)) {
    await follow(page, `/${row.webPath}`);
    await page.waitForFunction((p) => window.location.pathname === p, `/${row.webPath}`);
    await anyTid(page, 'tools-page').waitFor({ state: 'attached' });
    await page.waitForFunction(() => !(document.querySelector('[data-testid="tools-page"]') as HTMLElement | null)?.checkVisibility());
    await check(row.webPath);
  }

  // a message bar over a page
  await follow(page, '/tools/qrcode');
  await tid(page, 'qr-generate').click();
  await tid(page, 'message-bar').waitFor();
  // the bar fades in: colours are judged once it is fully shown
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  found['message bar'] = await axeFindings(page);

  // the player opens only from the link parsers
  await follow(page, '/tools/video-parse');
  await tid(page, 'video-input').fill('https://v.douyin.com/zelko01/');
  await tid(page, 'parse-button').click();
  await tid(page, 'video-play').click();
  await tid(page, 'video-player').waitFor();
  await check('player');

  // a wide window: the app's column in the middle of the page
  await page.setViewportSize({ width: 1280, height: 800 });
  await follow(page, '/');
  await tid(page, 'tab-tools').click();
  await tid(page, 'tools-page').waitFor();
  await check('tools (wide)');
  await follow(page, '/tools/weather');
  await tid(page, 'city-input').waitFor();
  await check('tools/weather (wide)');

  const problems = Object.entries(found).filter(([, list]) => list.length > 0);
  if (problems.length > 0) console.log(JSON.stringify(Object.fromEntries(problems), null, 1));
  expect(problems.map(([name, list]) => [name, list.map((f) => `${f.id} (${f.targets.length})`)])).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
