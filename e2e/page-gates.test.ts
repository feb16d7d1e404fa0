// Pages the app offers only in some states, opened from their addresses: the developer log
// viewer without developer mode shows the settings page, the change-password page without a
// sign-in shows the sign-in page; each at the address of the page shown.
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/src/settings';
import { anyTid, closeAnnouncement, setUpBrowserSuite, signInFromProfile, tid } from './harness';

const suite = setUpBrowserSuite({ demoAccount: DEFAULT_DEMO_ACCOUNT, pagePerTest: true });
const pathname = (page: Page) => new URL(page.url()).pathname;

it('shows the settings page at the developer log viewer\'s address while developer mode is off', async () => {
  const { page } = suite;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  for (const stored of [null, 'false']) {
    if (stored !== null) await page.evaluate((v) => window.localStorage.setItem('dev_log_visible', v), stored);
    await page.goto(`${suite.server.url}/settings/dev-log`);
    await tid(page, 'settings-screen').waitFor();
    await page.waitForFunction(() => window.location.pathname === '/settings');
    expect(await anyTid(page, 'devlog-screen').count()).toBe(0);
    // no developer section either: the log viewer is reached through the 14 taps
    expect(await tid(page, 'settings-developer').count()).toBe(0);
  }
  // back from there goes home, as from any page opened by its address
  await page.getByLabel('Back').first().click();
  await page.waitForFunction(() => window.location.pathname === '/');
  await tid(page, 'tools-page').waitFor();

  // with developer mode on, the same address opens the viewer
  await page.evaluate(() => window.localStorage.setItem('dev_log_visible', 'true'));
  await page.goto(`${suite.server.url}/settings/dev-log`);
  await tid(page, 'devlog-screen').waitFor();
  expect(pathname(page)).toBe('/settings/dev-log');
  expect(errors).toEqual([]);
});

it('shows the sign-in page at the change-password address to a guest, and the form once signed in', async () => {
  const { page } = suite;
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`${suite.server.url}/account/password`);
  await tid(page, 'field-account').waitFor();
  await page.waitForFunction(() => window.location.pathname === '/account/login');
  expect(await anyTid(page, 'field-old-password').count()).toBe(0);
  await closeAnnouncement(page);

  // signing in there closes the sign-in page; the password page then opens from its address
  await tid(page, 'field-account').fill(DEFAULT_DEMO_ACCOUNT.username);
  await tid(page, 'field-password').fill(DEFAULT_DEMO_ACCOUNT.password);
  await tid(page, 'submit').click();
  await page.waitForFunction(() => window.location.pathname === '/');
  await page.goto(`${suite.server.url}/account/password`);
  await tid(page, 'field-old-password').waitFor();
  expect(pathname(page)).toBe('/account/password');
  expect(errors).toEqual([]);
});

it('opens the change-password page from the profile tab of a signed-in user', async () => {
  const { page } = suite;
  await signInFromProfile(page, suite.server.url, DEFAULT_DEMO_ACCOUNT);
  await tid(page, 'profile-change-password').click();
  await tid(page, 'field-old-password').waitFor();
  expect(pathname(page)).toBe('/account/password');
});
