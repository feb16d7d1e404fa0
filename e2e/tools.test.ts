/*
 * Checks the tools page against a running local server: its order and layouts, its use from the
 * keyboard, a weather query that succeeds and one that fails, and the dialogs that open over the
 * home screen. The calls made in `beforeAll` give the popularity view something to rank, and the
 * first test counts them exactly, so it has to run before the test that queries the weather. The
 * tests share that server, but each one opens and closes its own context, so a stored layout does
 * not carry over. The update tests start a second server, because the update on offer is an option
 * given when a server starts.
 */
import type { Page } from 'playwright-core';

import { closeAnnouncement, screenshot, setUpBrowserSuite, startLocalServer, tid } from './harness';

const suite = setUpBrowserSuite();

beforeAll(async () => {
  // real calls, so the server's own counters answer the tools page
  const { url } = suite.server;
  for (const city of ['北京', '上海', '广州']) await fetch(`${url}/v1/weather?city=${encodeURIComponent(city)}`);
  // A repeated city counts again, which makes 3 + 1 = 4 calls.
  await fetch(`${url}/v1/weather?city=${encodeURIComponent('北京')}`);
});

// The tools page keeps the views it has drawn in the page, hidden; `tid` and `:visible` look only
// in the one on screen.
async function toolOrder(page: Page): Promise<string[]> {
  // `slice(5)` drops `tool-`, so `tool-/v1/weather` becomes `/v1/weather`. The slash in the
  // selector keeps out other ids that begin with `tool-`, such as the tool menu's.
  return page.locator('[data-testid^="tool-/"]:visible').evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice(5)));
}

it('shows the catalogue by popularity and by category, in grid and list, and remembers the layout', async () => {
  const { context, page } = await suite.newPage();
  await page.goto(suite.server.url);
  await tid(page, 'tools-grid').first().waitFor();
  await closeAnnouncement(page);
  // popularity: weather has been called 4 times, every other tool never
  await tid(page, 'count-/v1/weather').waitFor();
  expect(await tid(page, 'count-/v1/weather').textContent()).toBe('4');
  const order = await toolOrder(page);
  expect(order).toHaveLength(27);
  // Weather leads by its calls; the others are tied at none, so the two after it also fix the
  // order used for ties.
  expect(order.slice(0, 3)).toEqual(['/v1/weather', '/v1/video/parse', '/v1/tempmail/generate']);
  // A tool without calls shows no number at all, so one count is visible and not 27.
  expect(await page.locator('[data-testid^="count-/"]:visible').count()).toBe(1);
  expect(await tid(page, 'segment-hot').getAttribute('aria-selected')).toBe('true');
  await screenshot(page, 'tools-grid-hot');

  await tid(page, 'segment-all').click();
  await tid(page, 'section-wallpaper').waitFor();
  // `slice(14)` drops `section-count-`, leaving pairs such as `video:1`.
  const sections = await page.locator('[data-testid^="section-count-"]:visible').evaluateAll((els) =>
    els.map((e) => `${e.getAttribute('data-testid')!.slice(14)}:${e.textContent}`),
  );
  // The counts add up to 27, the same number of tools as in the popularity view, so none is lost
  // or listed twice.
  expect(sections).toEqual(['video:1', 'ai:2', 'wallpaper:6', 'hot:1', 'tool:2', 'dev:3', 'network:1', 'music:1', 'social:1', 'game:4', 'weather:1', 'life:1', 'fun:3']);
  await screenshot(page, 'tools-grid-all');

  await tid(page, 'layout-toggle').click();
  await tid(page, 'tools-list').first().waitFor();
  await screenshot(page, 'tools-list-all');
  await tid(page, 'segment-hot').click();
  // The sections may stay in the document, hidden. The locator matches visible ones only, so
  // "detached" here means that none is on screen any more.
  await page.locator('[data-testid^="section-count-"]:visible').first().waitFor({ state: 'detached' });
  await screenshot(page, 'tools-list-hot');

  // after a reload the list layout is back, and "热门" is active again even though "全部" was used
  await tid(page, 'segment-all').click();
  // A reload drops whatever the page has not stored yet, so leave a moment for the layout to be
  // saved.
  await page.waitForTimeout(300);
  await page.reload();
  await tid(page, 'tools-list').first().waitFor();
  expect(await tid(page, 'tools-grid').count()).toBe(0);
  expect(await tid(page, 'segment-hot').getAttribute('aria-selected')).toBe('true');
  await context.close();
});

// The weather tile exists once for each pair of view and layout, 2 × 2 = 4, and the test waits for
// all four before the first key.
it('switches the view and the layout from the keyboard, once per key press, in every view built ahead', async () => {
  const { context, page } = await suite.newPage();
  await page.goto(suite.server.url);
  await closeAnnouncement(page);
  // by now the views not shown yet have been built, hidden
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="tool-/v1/weather"]').length === 4);
  const toggle = tid(page, 'layout-toggle');
  const lists = () => page.locator('[data-testid="tools-list"]:visible').count();
  const sections = () => page.locator('[data-testid^="section-count-"]:visible').count();

  await toggle.focus();
  // A press that acted twice would go to the list and straight back to the grid, and the wait for
  // the list would fail.
  await page.keyboard.press('Enter');
  await tid(page, 'tools-list').waitFor();
  // The label names the layout the button leads to, not the one on screen.
  expect(await toggle.getAttribute('aria-label')).toBe('网格视图');
  await page.keyboard.press(' ');
  await tid(page, 'tools-grid').waitFor();
  expect(await lists()).toBe(0);
  expect(await toggle.getAttribute('aria-label')).toBe('列表视图');

  // past the search field under the title
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('search-field');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('segment-all');
  await page.keyboard.press(' ');
  await tid(page, 'section-wallpaper').waitFor();
  expect(await tid(page, 'segment-all').getAttribute('aria-selected')).toBe('true');
  // Space presses the switch; it does not scroll the page
  expect(await tid(page, 'tools-page').evaluate((el) => el.scrollTop)).toBe(0);
  // Focus moves on from "全部" to "热门", the next stop in the tab order.
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await page.locator('[data-testid^="section-count-"]:visible').first().waitFor({ state: 'detached' });
  expect(await sections()).toBe(0);
  expect(await tid(page, 'segment-hot').getAttribute('aria-selected')).toBe('true');
  // only one view is on screen, whichever has been shown before
  expect(await page.locator('[data-testid="tool-/v1/weather"]:visible').count()).toBe(1);
  await context.close();
});

it('opens the weather tool, shows a full result card and the server message for an unknown city', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/weather');
  const input = tid(page, 'city-input');
  await input.waitFor();
  // The field comes filled in, so the query below works without typing.
  expect(await input.inputValue()).toBe('北京');
  await tid(page, 'query-button').click();
  await tid(page, 'weather-card').waitFor();
  expect(await tid(page, 'weather-place').textContent()).toBe('北京');
  // The number is left open; only the unit at the end is fixed.
  expect(await tid(page, 'weather-temperature').textContent()).toMatch(/°C$/);
  expect(await page.locator('[data-testid^="weather-cell-"]').count()).toBeGreaterThanOrEqual(2);
  await screenshot(page, 'weather-result');

  // 火星 is Mars, a place the server has no weather for, so it answers with an error message.
  await input.fill('  火星  ');
  await tid(page, 'query-button').click();
  const bar = tid(page, 'message-bar');
  await bar.waitFor();
  expect(await bar.textContent()).toContain('未找到该城市的天气信息');
  // A failed query also takes away the card of the one before, so no old weather stands beside the
  // message.
  expect(await tid(page, 'weather-card').count()).toBe(0);
  await screenshot(page, 'weather-failed');

  // back to the home screen, which kept its state
  await page.getByLabel('Back').click();
  await tid(page, 'tools-grid').first().waitFor();
  await context.close();
});

it('offers the announcement about 3 s after start, on every start', async () => {
  const { context, page } = await suite.newPage();
  await page.goto(suite.server.url);
  await tid(page, 'tools-page').waitFor();
  // The clock starts when the page is already visible, later than the app's own start. The wait
  // measured here can therefore be shorter than 3 s, and the lower bound is 1500 ms.
  const shown = Date.now();
  await page.waitForTimeout(1500);
  expect(await tid(page, 'announcement-dialog').count()).toBe(0);
  const dialog = tid(page, 'announcement-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  expect(Date.now() - shown).toBeGreaterThanOrEqual(1500);
  await dialog.getByText('加入官方群聊').waitFor();
  await screenshot(page, 'announcement');
  // a tap outside closes it
  await page.mouse.click(8, 8);
  await dialog.waitFor({ state: 'detached' });
  // Closing is not remembered: the dialog has to come back after a reload in the same context.
  await page.reload();
  await tid(page, 'announcement-dialog').waitFor({ timeout: 15_000 });
  await context.close();
});

describe('update offered by the server', () => {
  // `name` goes into the title and the screenshot; `force` decides what the dialog may do. An
  // optional update can be put off and tapped away, a forced one has neither way out.
  it.each([
    ['optional', false],
    ['forced', true],
  ])('shows the %s update dialog over the home screen', async (name, force) => {
    const updating = await startLocalServer({
      update: { versionCode: 5, versionName: '1.1.0', note: '修复了一些问题\n新增天气工具', force, apkUrl: '/v1/app/download/zelko-5.apk' },
    });
    // The extra server is closed in `finally`, so a failed check does not leave it running.
    try {
      const { context, page } = await suite.newPage();
      await page.goto(updating.url);
      const dialog = tid(page, 'update-dialog');
      await dialog.waitFor({ timeout: 15_000 });
      await dialog.getByText('发现新版本').waitFor();
      await dialog.getByText('1.1.0').waitFor();
      await tid(page, 'update-note').waitFor();
      expect(await dialog.getByText('稍后再说').count()).toBe(force ? 0 : 1);
      // the announcement follows and opens on top of it; close it first
      await closeAnnouncement(page);
      await screenshot(page, `update-${name}`);
      // The corner lies outside the dialog. The pause after the tap lets an optional dialog go,
      // and gives a forced one the time to show that it stays.
      await page.mouse.click(8, 8);
      await page.waitForTimeout(300);
      expect(await dialog.count()).toBe(force ? 1 : 0);
      await context.close();
    } finally {
      await updating.close();
    }
  });
});
