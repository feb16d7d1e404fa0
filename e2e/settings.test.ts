/*
 * Exercises the settings screen and the log viewer behind it: developer mode, searching, copying,
 * exporting and clearing the log, the cache size, a failing update check and signing out. The
 * tests use the suite's server, except the sign-out from the profile, which starts one with a demo
 * account. The first test is one long chain whose order matters: the row count taken when the
 * viewer opens is the reference for the search reset and the copied text, and the file exported
 * there is expected to show up in the cache size before it is cleared.
 */
import fs from 'node:fs';

import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/src/settings';
import { closeAnnouncement, screenshot, setUpBrowserSuite, startLocalServer, tid } from './harness';

const suite = setUpBrowserSuite();

/**
 * Loads the screen directly by its path. The announcement is closed before returning, so that it
 * cannot get in the way of the clicks that follow.
 */
async function openSettings(page: Page) {
  await page.goto(`${suite.server.url}/settings`);
  await tid(page, 'settings-screen').waitFor();
  await closeAnnouncement(page);
}

/** Waits until the message bar says `text` (messages queue, 4 s each). */
async function message(page: Page, text: string | RegExp, timeout = 30_000) {
  // The text travels into the browser as source and flags and is rebuilt there. A plain string is
  // escaped first, so `a.b` matches only a real dot. Without anchors a part of the bar's text is
  // enough. The default of 30 s leaves room for seven earlier messages at 4 s each.
  await page.waitForFunction(
    ({ source, flags }) => {
      const bar = document.querySelector('[data-testid="message-bar"]');
      return !!bar && new RegExp(source, flags).test(bar.textContent ?? '');
    },
    typeof text === 'string' ? { source: text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), flags: '' } : { source: text.source, flags: text.flags },
    { timeout },
  );
  // Hands back the whole text, for callers whose pattern leaves a part open, such as the path of
  // an exported file.
  return (await tid(page, 'message-bar').textContent()) ?? '';
}

/**
 * Reading needs the clipboard permission, which the calling test has to grant to its context
 * first.
 */
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

it('turns developer mode on with 14 taps; reads, searches, copies and exports the log; clears the cache to "0 B"', async () => {
  const { context, page } = await suite.newPage();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  const errors: string[] = [];
  // Collects uncaught page errors; the list is compared at the very end, so an error that leaves
  // the page usable still fails the test.
  page.on('pageerror', (e) => errors.push(String(e)));
  await openSettings(page);
  // The size is worked out after the screen appears; waiting for the placeholder to go keeps it
  // out of the screenshot.
  await page.waitForFunction(() => document.querySelector('[data-testid="settings-clear-cache-trailing"]')?.textContent !== '计算中...');
  await screenshot(page, 'settings');

  // thirteen taps check for updates; the fourteenth turns developer mode on
  const checks: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v1/app/check-update')) checks.push(r.url());
  });
  for (let i = 0; i < 13; i++) await tid(page, 'settings-version').click();
  expect(await tid(page, 'settings-developer').count()).toBe(0);
  await message(page, '已是最新版本');
  await tid(page, 'settings-version').click();
  await tid(page, 'settings-developer').waitFor();
  await message(page, '开发者模式已开启');
  // Thirteen, not fourteen: the tap that turns developer mode on must not send an update check as
  // well.
  expect(checks).toHaveLength(13);
  expect(checks[0]).toContain('version_code=4');
  expect(await page.evaluate(() => window.localStorage.getItem('dev_log_visible'))).toBe('true');
  await screenshot(page, 'settings-developer');

  // the log: the update checks are in it under "Update"? No: only failures and offers are; the
  // start and the requests of the tools page are
  await tid(page, 'settings-dev-log').click();
  await tid(page, 'devlog-screen').waitFor();
  await tid(page, 'devlog-row').first().waitFor();
  // Reference count for the rest of the test. Nothing may add a log row between here and the copy,
  // or the comparisons with `all` fail.
  const all = await tid(page, 'devlog-row').count();
  expect(all).toBeGreaterThan(1);
  expect(await tid(page, 'devlog-chip-全部').textContent()).toBe(`全部 ${all}`);
  await screenshot(page, 'devlog');

  await tid(page, 'devlog-search').fill('应用启动');
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="devlog-row"]').length === 1);
  expect(await tid(page, 'devlog-row-message').textContent()).toBe('应用启动');
  // plain text, not a pattern
  await tid(page, 'devlog-search').fill('.*');
  // As a pattern, `.*` would match every row; taken literally it occurs in none, so the list must
  // be empty.
  await page.getByText('暂无日志').waitFor();
  await page.getByLabel('清除搜索').click();
  await page.waitForFunction((n) => document.querySelectorAll('[data-testid="devlog-row"]').length === n, all);

  // the detail sheet
  await tid(page, 'devlog-row').last().click();
  await tid(page, 'devlog-sheet').waitFor();
  await page.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}$/).waitFor();
  // Gives the sheet time to settle, for the screenshot and for the height measured next.
  await page.waitForTimeout(400);
  await screenshot(page, 'devlog-sheet');
  // dragged by its handle, the sheet grows up to 90 % of the window and no further
  const before = (await tid(page, 'devlog-sheet').boundingBox())!;
  const handle = (await tid(page, 'devlog-sheet-handle').boundingBox())!;
  await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await page.mouse.down();
  // Aims far past the limit, so it is the cap and not the end of the drag that stops the sheet.
  // The twelve steps send intermediate moves instead of a single jump.
  await page.mouse.move(handle.x + handle.width / 2, handle.y - 600, { steps: 12 });
  await page.mouse.up();
  const after = (await tid(page, 'devlog-sheet').boundingBox())!;
  // A precision of -1 allows a difference of just under 5 px: about 549 px before the drag and
  // 823.5 px after it, for a height of 915.
  expect(before.height).toBeCloseTo(915 * 0.6, -1);
  expect(after.height).toBeCloseTo(915 * 0.9, -1);
  await tid(page, 'devlog-sheet').getByLabel('复制').click();
  await tid(page, 'devlog-sheet').waitFor({ state: 'detached' });
  // The sheet was opened from the last row, so that row is the start entry; its button copies the
  // message alone, without time or level.
  expect(await clipboardText(page)).toBe('应用启动');

  // copy all: the export text of the whole log
  await page.getByLabel('复制全部').click();
  await message(page, '已复制全部日志');
  const copied = await clipboardText(page);
  expect(copied.split('\n').slice(0, 1)).toEqual(['=== Zelko工具箱 开发者日志 ===']);
  expect(copied).toContain(`日志数量: ${all}\n================================\n\n`);
  expect(copied).toMatch(/\[\d{2}:\d{2}:\d{2}\] \[INFO\] \[App\] 应用启动\n/);

  // export: a file in the in-browser store, also handed to the browser as a download
  const download = page.waitForEvent('download');
  // The wait for the download is set up before this click, because an event fired earlier than its
  // listener would be lost.
  await page.getByLabel('导出文件').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^dedirudevivu_logs_\d+\.txt$/);
  // `path()` resolves once the download has finished. The file has to be read before the context
  // closes, since Playwright deletes it then.
  const exported = fs.readFileSync(await saved.path(), 'utf8');
  expect(exported.startsWith('=== Zelko工具箱 开发者日志 ===\n')).toBe(true);
  expect(exported).toContain('[INFO] [App] 应用启动');
  const shown = await message(page, /^已导出到: /);
  // The stored file and the download must carry the same name, digits included.
  expect(shown).toBe(`已导出到: /documents/${saved.suggestedFilename()}`);
  await screenshot(page, 'devlog-exported');

  // back in settings the exported file is counted; clearing empties the store
  await tid(page, 'devlog-screen').getByLabel('Back').click();
  await tid(page, 'settings-screen').waitFor();
  // Waits for a finished size other than zero: `812 B` or `1.4 KB` pass, while the placeholder
  // text and `0 B` keep it waiting.
  await page.waitForFunction(() => /^\d+(\.\d)? (B|KB)$/.test(document.querySelector('[data-testid="settings-clear-cache-trailing"]')?.textContent ?? '') && document.querySelector('[data-testid="settings-clear-cache-trailing"]')?.textContent !== '0 B');
  await tid(page, 'settings-clear-cache').click();
  await message(page, '缓存已清除');
  await page.waitForFunction(() => document.querySelector('[data-testid="settings-clear-cache-trailing"]')?.textContent === '0 B');
  // the preferences and the developer mode survive it
  expect(await page.evaluate(() => window.localStorage.getItem('dev_log_visible'))).toBe('true');
  await screenshot(page, 'settings-cleared');

  // after a reload developer mode is still on; switching it off hides the section for good
  await page.reload();
  await tid(page, 'settings-developer').waitFor();
  await tid(page, 'settings-dev-off').click();
  expect(await tid(page, 'settings-developer').count()).toBe(0);
  // Polled, because the stored flag may be written a little later than the section disappears.
  await page.waitForFunction(() => window.localStorage.getItem('dev_log_visible') === 'false');
  expect(errors).toEqual([]);
  await context.close();
});

it('clears the log from the viewer and says when an update check failed', async () => {
  const { context, page } = await suite.newPage();
  await openSettings(page);
  // Local storage belongs to an origin, so the entries can only be planted once a page of the app
  // is open; the reload afterwards makes the app start with them.
  await page.evaluate(() => {
    window.localStorage.setItem('dev_log_visible', 'true');
    // Pads the seconds to two digits, so `at(7)` ends in `:07.000`. The entries are listed newest
    // first.
    const at = (s: number) => `2026-03-07T09:05:${String(s).padStart(2, '0')}.000`;
    const entries = [
      { time: at(9), level: 'error', tag: 'API', message: 'GET /v1/weather \u2192 null 连接超时，请检查网络后再试一次，或者稍后重试', stack: 'Error: timeout\n    at request' },
      { time: at(8), level: 'warn', tag: 'Update', message: 'Check slow' },
      { time: at(7), level: 'debug', tag: 'HTTP', message: 'GET /v1/weather' },
    ];
    window.localStorage.setItem('dev_logs', JSON.stringify(entries));
  });
  await page.reload();
  await tid(page, 'settings-dev-log').click();
  await tid(page, 'devlog-row').first().waitFor();
  // the reload's own start and requests come on top of the three seeded entries
  expect(await tid(page, 'devlog-chip-错误').textContent()).toBe('错误 1');
  // One error and one warning were planted, so these counts also require that the reload itself
  // logs neither.
  expect(await tid(page, 'devlog-chip-警告').textContent()).toBe('警告 1');
  await tid(page, 'devlog-chip-错误').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="devlog-row"]').length === 1);
  await screenshot(page, 'devlog-errors');
  await tid(page, 'devlog-row').click();
  await tid(page, 'devlog-sheet').getByText('堆栈信息').waitFor();
  await page.waitForTimeout(400);
  await screenshot(page, 'devlog-sheet-stack');
  await page.keyboard.press('Escape');
  await tid(page, 'devlog-sheet').waitFor({ state: 'detached' });
  await tid(page, 'devlog-chip-错误').click();
  await screenshot(page, 'devlog-levels');
  await page.getByLabel('清空').click();
  await page.getByText('暂无日志').waitFor();
  expect(await tid(page, 'devlog-chip-全部').textContent()).toBe('全部 0');
  // Clearing must remove the key altogether; a stored empty list would not be null.
  await page.waitForFunction(() => window.localStorage.getItem('dev_logs') === null);
  await screenshot(page, 'devlog-empty');

  await tid(page, 'devlog-screen').getByLabel('Back').click();
  // Answered inside the browser, so the request never reaches the server. The trailing `**` lets
  // the pattern match with a query string such as `version_code`.
  await page.route('**/v1/app/check-update**', (route) => route.fulfill({ status: 503, body: 'down' }));
  await tid(page, 'settings-version').click();
  await message(page, '检查更新失败');
  await context.close();
});

it('opens settings from the profile tab, signs out, and the profile shows the guest view at once', async () => {
  // a server of its own, with the demo account to sign in with
  const accounts = await startLocalServer({ demoAccount: DEFAULT_DEMO_ACCOUNT });
  const { context, page } = await suite.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // The page comes from the suite's browser but opens the second server, the one started with the
  // demo account.
  await page.goto(accounts.url);
  await closeAnnouncement(page);
  await tid(page, 'tab-profile').click();
  await tid(page, 'profile-login').click();
  // the server's demo account
  await tid(page, 'field-account').fill('demo');
  await tid(page, 'field-password').fill('demo123456');
  await tid(page, 'submit').click();
  await tid(page, 'profile-signed-in').waitFor();

  await tid(page, 'profile-settings').click();
  await tid(page, 'settings-screen').waitFor();
  expect(new URL(page.url()).pathname).toBe('/settings');
  await tid(page, 'settings-logout').click();
  // back on the home page, the profile tab already shows the guest view: no reload, no old key
  await tid(page, 'profile-guest').waitFor();
  // Read without waiting: once the guest view is there, the signed-in view must already be gone.
  expect(await tid(page, 'profile-signed-in').count()).toBe(0);
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await page.evaluate(() => window.localStorage.getItem('user_name'))).toBeNull();
  await screenshot(page, 'signed-out-from-settings');
  expect(errors).toEqual([]);
  await context.close();
  // The suite knows nothing of this server, so the test closes it itself, after the context whose
  // page was using it.
  await accounts.close();
});

// Nobody signs in here, so signing out must also work for a guest and still leave the settings
// screen.
it('signs out from settings and lands on the home page', async () => {
  const { context, page } = await suite.newPage();
  await openSettings(page);
  await tid(page, 'settings-logout').click();
  await tid(page, 'tools-page').waitFor();
  expect(new URL(page.url()).pathname).toBe('/');
  await context.close();
});
