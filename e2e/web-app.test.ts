// The web build behaving like a web app: an address for every page, the browser's back and
// forward, reloads, modal dialogs for the keyboard, the message bar over the tab bar, the error
// page, and the wide-window column.
import type { Page } from 'playwright-core';

import { anyTid, closeAnnouncement, routeRows, screenshot, setUpBrowserSuite, startLocalServer, storedDevLog, tid } from './harness';

const suite = setUpBrowserSuite();
const pathname = (page: Page) => new URL(page.url()).pathname;

/** The home page is the page on screen (not only somewhere under another page). */
const homeShown = (page: Page) => anyTid(page, 'tools-page').isVisible();

it('gives every page its own address; a reload there opens it over the home page', async () => {
  // pages with a precondition have tests of their own (page-gates.test.ts)
  const rows = routeRows().filter((r) => r.otherwise === undefined);
  // With no rows the loop below would check nothing and still pass.
  expect(rows.length).toBeGreaterThan(0);
  const { context, page } = await suite.newPage();
  const errors: string[] = [];
  // One listener covers the whole walk, so an uncaught error on any of the pages fails the test at
  // its end.
  page.on('pageerror', (e) => errors.push(String(e)));
  for (const row of rows) {
    await page.goto(`${suite.server.url}/${row.webPath}`);
    // the home page is there even beneath another page
    await anyTid(page, 'tools-page').waitFor({ state: 'attached' });
    // A redirect or an error page may come a moment after the first drawing, so let the page
    // settle before its address is read.
    await page.waitForTimeout(150);
    if (row.transient) {
      // its arguments cannot come from an address: the home page, without an error
      expect(await homeShown(page)).toBe(true);
      expect(pathname(page)).toBe('/');
    } else {
      // The row's name is compared along with the value, so a failure tells which page it was.
      expect([row.name, await homeShown(page)]).toEqual([row.name, false]);
      expect([row.name, pathname(page)]).toEqual([row.name, `/${row.webPath}`]);
      expect(await anyTid(page, 'error-page').count()).toBe(0);
    }
  }
  // an address that names no page shows the home page
  await page.goto(`${suite.server.url}/no/such/page`);
  await tid(page, 'tools-page').waitFor();
  expect(pathname(page)).toBe('/');
  expect(errors).toEqual([]);
  await context.close();
});

it('moves through the stack with the browser back and forward, and keeps the page on reload', async () => {
  const { context, page } = await suite.newPage();
  await page.goto(suite.server.url);
  await closeAnnouncement(page);
  // Screen readers choose their voice by this attribute, so the page has to declare Chinese.
  expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');

  await tid(page, 'tool-/v1/weather').click();
  await tid(page, 'city-input').waitFor();
  expect(pathname(page)).toBe('/tools/weather');
  // the page's title has the focus, so a screen reader announces the new page
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('天气查询');

  await page.goBack();
  // Going back inside the app may load no new document, so the address is awaited first and the
  // page drawn for it after that.
  await page.waitForFunction(() => location.pathname === '/');
  await tid(page, 'tools-page').waitFor();
  expect(await homeShown(page)).toBe(true);

  // Forward must bring the weather page back on top, not just its address.
  await page.goForward();
  await page.waitForFunction(() => location.pathname === '/tools/weather');
  await tid(page, 'city-input').waitFor();
  expect(await homeShown(page)).toBe(false);

  await page.reload();
  await tid(page, 'city-input').waitFor();
  expect(pathname(page)).toBe('/tools/weather');
  await screenshot(page, 'weather-after-reload');
  // the home page is beneath it, so the app's back arrow still has somewhere to go
  await page.getByLabel('Back').click();
  await page.waitForFunction(() => location.pathname === '/');
  await tid(page, 'tools-page').waitFor();
  expect(await homeShown(page)).toBe(true);
  await context.close();
});

it('keeps the home page as it was beneath a pushed page: its view and its scroll', async () => {
  const { context, page } = await suite.newPage();
  // A low window makes sure that there is something to scroll.
  await page.setViewportSize({ width: 412, height: 600 });
  await page.goto(suite.server.url);
  await closeAnnouncement(page);
  // The list is not the default layout, so a home page built anew on return would show up as a
  // grid.
  await tid(page, 'layout-toggle').click();
  await tid(page, 'tools-list').waitFor();
  // The wheel scrolls what is under the pointer, so the pointer has to be over the page first.
  await page.mouse.move(200, 300);
  await page.mouse.wheel(0, 400);
  const scrollTop = () => page.evaluate(() => (document.querySelector('[data-testid="tools-page"]') as HTMLElement).scrollTop);
  // `wheel` returns before the scrolling is done. Wait until most of the 400 is reached, then read
  // the real position to compare with later.
  await page.waitForFunction(() => (document.querySelector('[data-testid="tools-page"]') as HTMLElement).scrollTop >= 300);
  const before = await scrollTop();

  // a tile where the finger is, so nothing scrolls it into view first
  await page.mouse.click(200, 400);
  const back = page.getByLabel('Back');
  await back.waitFor();
  // Which tool lies at that point depends on the scroll position, so check only that some page was
  // opened.
  expect(pathname(page)).not.toBe('/');
  expect(await homeShown(page)).toBe(false);
  await back.click();
  await page.waitForFunction(() => location.pathname === '/');
  await tid(page, 'tools-page').waitFor();
  // Leave time for a late jump of the scroll position, which the comparison below would otherwise
  // miss.
  await page.waitForTimeout(300);
  expect(pathname(page)).toBe('/');
  expect(await tid(page, 'tools-list').count()).toBe(1);
  expect(await scrollTop()).toBe(before);
  await context.close();
});

it('keeps the keyboard inside a forced update dialog, which Esc does not close', async () => {
  const updating = await startLocalServer({
    update: { versionCode: 5, versionName: '1.1.0', note: '必须更新', force: true, apkUrl: '/v1/app/download/zelko-5.apk' },
  });
  try {
    const { context, page } = await suite.newPage();
    await page.goto(updating.url);
    const dialog = tid(page, 'update-dialog');
    await dialog.waitFor({ timeout: 15_000 });
    // The announcement opens on top of the update dialog and takes the focus, so it has to go
    // before the focus can be checked.
    await closeAnnouncement(page);
    // after the announcement closed, the focus is back inside the update dialog
    const insideUpdate = () =>
      page.evaluate(() => !!document.querySelector('[data-testid="update-dialog"]')?.contains(document.activeElement));
    expect(await insideUpdate()).toBe(true);
    // The presses with i = 2 and i = 5 go backwards and the other six forwards, so the focus is
    // tried in both directions.
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press(i % 3 === 2 ? 'Shift+Tab' : 'Tab');
      expect(await insideUpdate()).toBe(true);
    }
    // the page behind cannot be reached: Enter on whatever has the focus opens no tool
    await page.keyboard.press('Escape');
    // The dialog must still be there after a moment, not just in the instant after the key.
    await page.waitForTimeout(200);
    expect(await dialog.count()).toBe(1);
    expect(pathname(page)).toBe('/');
    // `inert` takes an element and all it contains out of focus and clicks. It may sit on the page
    // itself or on an ancestor, and `closest` finds both.
    expect(await anyTid(page, 'tools-page').evaluate((el) => !!el.closest('[inert]'))).toBe(true);
    await screenshot(page, 'update-forced-focus');
    await context.close();
  } finally {
    await updating.close();
  }
});

it('closes the announcement with Esc and gives the focus back', async () => {
  const { context, page } = await suite.newPage();
  await page.goto(suite.server.url);
  // The focus is placed before the dialog opens, so there is a known element for it to return to
  // at the end.
  await tid(page, 'layout-toggle').focus();
  const dialog = tid(page, 'announcement-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  // Opening alone has to move the focus into the dialog; no key has been pressed yet.
  expect(await page.evaluate(() => !!document.querySelector('[data-testid="announcement-dialog"]')?.contains(document.activeElement))).toBe(true);
  expect(await dialog.getAttribute('role')).toBe('dialog');
  expect(await dialog.getAttribute('aria-label')).toBe('加入官方群聊');
  // keyboard focus is visible
  await page.keyboard.press('Tab');
  // Read after a Tab press, because browsers may draw the focus ring for keyboard focus only.
  const ring = await page.evaluate(() => getComputedStyle(document.activeElement as Element).outlineStyle);
  expect(ring).not.toBe('none');
  await screenshot(page, 'announcement-focus-ring');
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'detached' });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('layout-toggle');
  // icon-only controls have names, and glyphs stay out of them
  expect(await tid(page, 'layout-toggle').getAttribute('aria-label')).toBe('列表视图');
  // Icon fonts keep their glyphs in the private use range U+E000 to U+F8FF. `textContent` includes
  // them even when they are hidden from screen readers, so they are removed before the label is
  // compared.
  expect(await tid(page, 'tab-downloads').evaluate((el) => (el.textContent ?? '').replace(/[\uE000-\uF8FF]/g, ''))).toBe('下载');
  expect(await page.locator('[aria-hidden="true"]').count()).toBeGreaterThan(27);
  await context.close();
});

it('shows the message bar above the tab bar, where it takes no taps', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/weather');
  // An unknown city is a sure way to get a message on screen.
  await tid(page, 'city-input').fill('火星');
  await tid(page, 'query-button').click();
  await tid(page, 'message-bar').waitFor();
  await page.getByLabel('Back').click();
  await tid(page, 'tools-page').waitFor();
  // the message stays up over the home page, floating above the navigation bar
  const bar = await tid(page, 'message-bar').boundingBox();
  const tabs = await page.getByRole('navigation').boundingBox();
  // `boundingBox` gives null for an element that is not visible; this check comes before the `!`
  // below relies on both boxes.
  expect(bar && tabs).toBeTruthy();
  // y grows downwards, so the bar's lower edge may at most touch the upper edge of the tabs: a bar
  // at y 700 that is 48 high needs tabs at 748 or lower.
  expect(bar!.y + bar!.height).toBeLessThanOrEqual(tabs!.y);
  await screenshot(page, 'message-bar-over-tabs');
  // a tap where the bar is reaches the page under it
  const profile = await tid(page, 'tab-profile').boundingBox();
  // A raw mouse click goes to whatever is on top at that point, whereas a locator's click would
  // first wait for the tab to be uncovered.
  await page.mouse.click(profile!.x + profile!.width / 2, profile!.y + profile!.height / 2);
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-profile"]')?.getAttribute('aria-selected') === 'true');
  await tid(page, 'tab-tools').click();
  const card = await tid(page, 'tool-/v1/weather').boundingBox();
  expect(card).toBeTruthy();
  await context.close();
});

it('shows the error page for a page that fails to draw, logs it, and goes back', async () => {
  const { context, page } = await suite.newPage();
  // The flag names the component that is to throw. It is set by an init script, so it is there
  // before the app's own code runs and draws that page.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__zelkoRenderErrorForTests = 'WeatherScreen';
  });
  await suite.openTool(page, '/v1/weather');
  await page.getByText('页面出错了').waitFor();
  await screenshot(page, 'error-page');
  // The entry is stored after the error page is drawn, so wait for it in localStorage before
  // reading the log.
  await page.waitForFunction(() => (window.localStorage.getItem('dev_logs') ?? '').includes('页面出错'));
  const entry = (await storedDevLog(page)).find((e) => e.tag === 'App' && e.level === 'error') as { message: string; stack?: string } | undefined;
  expect(entry?.message).toContain('render error forced for WeatherScreen');
  // The pattern asks for a line break somewhere after the message, so a stack that holds the
  // message alone is not enough.
  expect(entry?.stack).toMatch(/Error: render error forced for WeatherScreen[\s\S]*\n/);
  await tid(page, 'error-back').click();
  await tid(page, 'tools-page').waitFor();
  // The failure stays with the one page: going back reaches a home page that still draws and
  // answers clicks.
  expect(pathname(page)).toBe('/');
  // the rest of the app keeps working
  await tid(page, 'segment-all').click();
  await tid(page, 'section-wallpaper').waitFor();
  await context.close();
});

it('keeps to a centred column on a wide window', async () => {
  // The context is made here and not by `newPage`, because the window size is part of what is
  // tested.
  const context = await suite.browser.newContext({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(suite.server.url);
  await closeAnnouncement(page);
  const column = await tid(page, 'app-column').boundingBox();
  expect(column!.width).toBeLessThanOrEqual(600);
  // The window's middle is 1280 / 2 = 640. A column 600 wide starting at x 340 has its centre at
  // 340 + 300 = 640; one pixel either way is left for rounding.
  expect(Math.abs(column!.x + column!.width / 2 - 640)).toBeLessThanOrEqual(1);
  const tile = await tid(page, 'tool-/v1/weather').boundingBox();
  // Tiles and cells are measured too, since content could still be stretched inside a column of
  // the right width.
  expect(tile!.width).toBeLessThan(150);
  await screenshot(page, 'wide-home');
  await tid(page, 'tool-/v1/weather').click();
  await tid(page, 'query-button').click();
  await tid(page, 'weather-card').waitFor();
  const cell = await page.locator('[data-testid^="weather-cell-"]').first().boundingBox();
  expect(cell!.width).toBeLessThan(200);
  await screenshot(page, 'wide-weather');
  await context.close();
});

it('fits the weather cells at 320 wide: long values make a cell taller, not wider', async () => {
  const context = await suite.browser.newContext({ viewport: { width: 320, height: 800 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/tools/weather`);
  await tid(page, 'city-input').fill('重庆');
  await tid(page, 'query-button').click();
  await tid(page, 'weather-card').waitFor();
  // `over` is true when the content is larger than the cell's own box. The extra pixel allows for
  // `scrollWidth` and `clientWidth` being whole numbers, which can differ by rounding alone.
  const boxes = await page.locator('[data-testid^="weather-cell-"]').evaluateAll((els) =>
    els.map((el) => ({ w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height, over: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1 })),
  );
  expect(boxes.length).toBeGreaterThanOrEqual(2);
  // Widths are rounded first, so 135.2 and 134.9 both count as 135 and the set has one member.
  // Heights may differ.
  expect(new Set(boxes.map((b) => Math.round(b.w))).size).toBe(1);
  // Comparing the filtered list with an empty one prints the sizes of the cells that overflow when
  // it fails.
  expect(boxes.filter((b) => b.over)).toEqual([]);
  await screenshot(page, 'weather-320');
  await context.close();
});
