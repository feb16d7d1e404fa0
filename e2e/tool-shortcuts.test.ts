// The tools page's shortcuts in the browser: search by typing (with pinyin) and the keyboard,
// pinned tools that survive a restart, the recently used row, and links shared into the
// installed app through its share target.
import type { Page } from 'playwright-core';

import { closeAnnouncement, screenshot, setUpBrowserSuite, tid } from './harness';

/**
 * With `pagePerTest` the tests take `page` and `context` from the suite and do not close them.
 * Both are read inside the test body, not once at the top.
 */
const suite = setUpBrowserSuite({ pagePerTest: true });
const pathname = (page: Page) => new URL(page.url()).pathname;
/**
 * Gives null when the focused element has no test id, so a failed comparison shows what was found
 * instead of throwing.
 */
const focusedTestId = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);

/**
 * The announcement opens by itself a few seconds after a start and takes the focus, so it is dealt
 * with before a test types or clicks.
 */
async function openHome(page: Page) {
  await page.goto(suite.server.url);
  await closeAnnouncement(page);
}

/** Pins a tool from the keyboard: focus its tile, open its menu (Shift+F10), take "添加到常用". */
async function pinFromKeyboard(page: Page, apiPath: string) {
  await tid(page, 'tools-view').locator(`[data-testid="tool-${apiPath}"]`).focus();
  await page.keyboard.press('Shift+F10');
  const menu = tid(page, 'tool-menu');
  await menu.waitFor();
  await menu.locator('[data-testid="tool-menu-pin"]').focus();
  await page.keyboard.press('Enter');
  // Wait until the menu has left the document, so that a following call cannot mistake the old
  // menu for the one it opens.
  await menu.waitFor({ state: 'detached' });
}

/**
 * Paths in the order they are drawn, with the id prefix cut off: `tool-/v1/hot` becomes `/v1/hot`.
 * The callers compare whole lists, so a wrong order fails as well as a missing tool.
 */
const pinnedPaths = (page: Page) =>
  tid(page, 'section-pinned')
    .locator('[data-testid^="tool-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.slice('tool-'.length)));

it('finds 天气查询 by "tq" and opens it from the keyboard', async () => {
  const { page } = suite;
  await openHome(page);
  // "/" focuses the search field
  await page.keyboard.press('/');
  expect(await focusedTestId(page)).toBe('search-field');
  await page.keyboard.type('tq');
  await tid(page, 'result-/v1/weather').waitFor();
  // The mark is the part of the name that the query matched: "tq" are the initials of tian qi, 天气,
  // so 查询 stays outside it.
  expect(await tid(page, 'result-name-/v1/weather-mark').textContent()).toBe('天气');
  // The mark's id starts with `result-name-` too; without the `:not` a single result would count
  // twice.
  expect(await page.locator('[data-testid^="result-name-"]:not([data-testid$="-mark"]):visible').count()).toBe(1);
  await page.keyboard.press('Enter');
  await tid(page, 'city-input').waitFor();
  expect(pathname(page)).toBe('/tools/weather');
  // Coming back from the tool has to find the search still open, with its results.
  await page.goBack();
  await tid(page, 'search-results').waitFor();

  // nothing found
  await tid(page, 'search-field').fill('zzzq');
  await page.getByText('未找到相关工具').waitFor();
  // Escape clears the field and the page is back as it was
  await tid(page, 'search-field').press('Escape');
  await tid(page, 'search-results').waitFor({ state: 'detached' });
  expect(await tid(page, 'search-field').inputValue()).toBe('');
  await tid(page, 'tools-view').waitFor();

  // keys typed faster than the results are drawn: the results end up as those of the whole query
  await page.keyboard.type('kuaidi');
  // While typing, a shorter prefix such as "k" may list more tools, so poll until one visible name
  // is left instead of counting once.
  await page.waitForFunction(
    () => Array.from(document.querySelectorAll('[data-testid^="result-name-"]:not([data-testid$="-mark"])')).filter((el) => (el as HTMLElement).checkVisibility()).length === 1,
  );
  expect(await tid(page, 'result-name-/v1/kuaidi/track-mark').textContent()).toBe('快递');
});

it('clearing the search restores the page as it was, scroll position included', async () => {
  const { page } = suite;
  await openHome(page);
  // Take the view that is not active after a start; otherwise a reset to the default would look
  // like a restored page.
  await tid(page, 'segment-all').click();
  await tid(page, 'tools-view').locator('[data-testid="section-fun"]').waitFor();
  const scroller = tid(page, 'tools-page');
  // This needs a page tall enough to scroll that far, hence the wait for a section above; a
  // shorter one would clamp the value and fail the comparison with 400 below.
  await scroller.evaluate((el) => (el.scrollTop = 400));
  // The space between the syllables must not matter: "kuai di" finds the same tool as "kuaidi"
  // does.
  await tid(page, 'search-field').fill('kuai di');
  await tid(page, 'result-/v1/kuaidi/track').waitFor();
  await tid(page, 'search-clear').click();
  await tid(page, 'search-results').waitFor({ state: 'detached' });
  expect(await tid(page, 'search-field').inputValue()).toBe('');
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(400);
  expect(await tid(page, 'segment-all').getAttribute('aria-selected')).toBe('true');
});

it('pins three tools from the keyboard, keeps them on top after a restart, and lists recent tools', async () => {
  const { page } = suite;
  await openHome(page);
  for (const path of ['/v1/hot', '/v1/ocr', '/v1/kuaidi/track']) await pinFromKeyboard(page, path);
  expect(await pinnedPaths(page)).toEqual(['/v1/hot', '/v1/ocr', '/v1/kuaidi/track']);
  // The stored list has the same order as the row on screen. A missing key would give null, which
  // `JSON.parse` returns as null, and the comparison fails.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('pinned_tools')))!)).toEqual(['/v1/hot', '/v1/ocr', '/v1/kuaidi/track']);

  // open two tools: they head the 最近使用 row, newest first
  for (const path of ['/v1/weather', '/local/clock']) {
    await tid(page, 'tools-view').locator(`[data-testid="tool-${path}"]`).click();
    // Going back before the address has changed would leave the app's home page instead of the
    // tool.
    await page.waitForFunction(() => location.pathname !== '/');
    await page.goBack();
    await tid(page, 'tools-page').waitFor();
  }
  await tid(page, 'recent-row').waitFor();
  // The slash in `recent-/` leaves out `recent-row` and `recent-clear`, which are not tools.
  const recent = await tid(page, 'recent-row')
    .locator('[data-testid^="recent-/"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
  expect(recent).toEqual(['recent-/local/clock', 'recent-/v1/weather']);

  // a restart keeps both
  await page.reload();
  // The announcement comes again after a reload, so it has to be closed a second time.
  await closeAnnouncement(page);
  await tid(page, 'section-pinned').waitFor();
  expect(await pinnedPaths(page)).toEqual(['/v1/hot', '/v1/ocr', '/v1/kuaidi/track']);
  await tid(page, 'recent-row').waitFor();

  // both views and layouts show the pinned tools first
  await tid(page, 'layout-toggle').click();
  await tid(page, 'tools-view').locator('[data-testid="tools-list"]').first().waitFor();
  expect(await pinnedPaths(page)).toEqual(['/v1/hot', '/v1/ocr', '/v1/kuaidi/track']);
  await screenshot(page, 'tools-pins-recent-list-412');
  await tid(page, 'layout-toggle').click();
  await tid(page, 'tools-view').locator('[data-testid="tools-grid"]').first().waitFor();
  await screenshot(page, 'tools-pins-recent-grid-412');
  await tid(page, 'search-field').fill('tq');
  await tid(page, 'result-/v1/weather').waitFor();
  await screenshot(page, 'tools-search-412');

  // The same page is widened with the search still open, so pins and recent tools carry over to
  // the wide screenshots.
  await page.setViewportSize({ width: 1280, height: 800 });
  await tid(page, 'search-clear').click();
  await tid(page, 'search-results').waitFor({ state: 'detached' });
  await screenshot(page, 'tools-pins-recent-1280');
  await tid(page, 'search-field').fill('cx');
  await tid(page, 'result-/v1/kuaidi/track').waitFor();
  await screenshot(page, 'tools-search-1280');
  await tid(page, 'search-clear').click();

  // clearing the recent row
  await tid(page, 'recent-clear').click();
  await tid(page, 'recent-row').waitFor({ state: 'detached' });
  // Clearing stores an empty list and does not remove the key, which would read as null here.
  expect(await page.evaluate(() => localStorage.getItem('recent_tools'))).toBe('[]');
});

// Each row holds the label, the query, the page expected and the text expected in its field. For
// the first row only the link is kept, for the last the whole shared text. Encoding keeps the `?`
// and `=` of a shared link from being read as part of the share address itself.
it.each<[string, string, string, string]>([
  ['a Bilibili link', `title=${encodeURIComponent('视频')}&text=${encodeURIComponent('【视频】 https://b23.tv/AbC12')}`, '/tools/bilibili', 'https://b23.tv/AbC12'],
  ['a music link in url', `url=${encodeURIComponent('https://music.163.com/song?id=186016')}`, '/tools/music', 'https://music.163.com/song?id=186016'],
  ['a short-video share text', `text=${encodeURIComponent('复制打开抖音 https://v.douyin.com/iRNBho6u/')}`, '/tools/video-parse', '复制打开抖音 https://v.douyin.com/iRNBho6u/'],
])('the share target opens the parser of %s with the text in its field', async (_what, query, path, text) => {
  const { page } = suite;
  await page.goto(`${suite.server.url}/share?${query}`);
  const input = path === '/tools/bilibili' ? 'bili-input' : path === '/tools/music' ? 'song-input' : 'video-input';
  await tid(page, input).waitFor();
  expect(pathname(page)).toBe(path);
  expect(await tid(page, input).inputValue()).toBe(text);
  // back leads to the home page
  await closeAnnouncement(page);
  // The page was opened straight at the share address, so reaching the home page shows that the
  // app put it beneath the parser.
  await page.goBack();
  await tid(page, 'tools-page').waitFor();
});

it('offers a copied link on a parser page only where reading the clipboard needs no prompt', async () => {
  const { page, context } = suite;
  await openHome(page);
  // without the permission the page does not touch the clipboard: no offer
  await tid(page, 'tools-view').locator('[data-testid="tool-/v1/bilibili/parse"]').click();
  await tid(page, 'bili-input').waitFor();
  // There is no event for an offer that does not come, so allow it half a second before counting.
  await page.waitForTimeout(500);
  expect(await tid(page, 'clipboard-offer').count()).toBe(0);
  await page.goBack();
  await tid(page, 'tools-page').waitFor();

  // The read permission is what the page needs to make its offer; the write permission is for the
  // test's own `writeText` below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  await page.evaluate(() => navigator.clipboard.writeText('【视频】 https://b23.tv/zelko01'));
  // The tool is opened anew after the clipboard has been filled, since the visit above ended
  // without an offer.
  await tid(page, 'tools-view').locator('[data-testid="tool-/v1/bilibili/parse"]').click();
  const offer = tid(page, 'clipboard-offer');
  await offer.waitFor();
  await offer.getByText('检测到剪贴板中的链接，是否解析？').waitFor();
  // The copied text also has a title in front; the offer shows just the link taken out of it.
  expect(await tid(page, 'clipboard-offer-link').textContent()).toBe('https://b23.tv/zelko01');
  await screenshot(page, 'clipboard-offer-412');
  await tid(page, 'clipboard-offer-accept').click();
  await offer.waitFor({ state: 'detached' });
  expect(await tid(page, 'bili-input').inputValue()).toBe('https://b23.tv/zelko01');
  // the parse ran: the demo server answers the short link with a video
  await tid(page, 'bili-result').waitFor();
});
