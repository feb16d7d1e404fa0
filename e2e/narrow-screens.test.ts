// The profile's figures and the short-video parser on a narrow phone (320 wide): figures fit
// between their dividers, the share-text field shows whole lines, a double tap on 下载 keeps one
// record, and the parser's message bars use their 13-point text.
import type { Page } from 'playwright-core';

import { DEFAULT_DEMO_ACCOUNT } from '../server/src/settings';
import { screenshot, setUpBrowserSuite, signInFromProfile, tid } from './harness';

const suite = setUpBrowserSuite({ demoAccount: DEFAULT_DEMO_ACCOUNT });

async function narrowPage() {
  const { context, page } = await suite.newPage();
  await page.setViewportSize({ width: 320, height: 720 });
  return { context, page };
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The boxes of the three figures' text and of the two dividers between them, in page units. */
async function figureBoxes(page: Page): Promise<{ figures: Box[]; items: Box[]; dividers: Box[] }> {
  return page.evaluate(() => {
    const box = (el: Element) => {
      // the text itself, not the block that holds it
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const block = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const ids = ['stat-today', 'stat-total', 'stat-limit'];
    const items = ids.map((id) => document.querySelector(`[data-testid="${id}-item"]`)!);
    const dividers = [items[0].nextElementSibling!, items[1].nextElementSibling!];
    return {
      figures: ids.map((id) => box(document.querySelector(`[data-testid="${id}"]`)!)),
      items: items.map(block),
      dividers: dividers.map(block),
    };
  });
}

it.each<[string, Record<string, number> | null, string[]]>([
  ['the server’s own figures', null, []],
  ['six and seven digits', { today_calls: 123456, total_calls: 9876543, daily_limit: 10000 }, ['123456', '9876543', '10000']],
  ['figures far too long for their column', { today_calls: 12345678901, total_calls: 123456789012345, daily_limit: 999999999 }, []],
])('at 320 wide the profile’s figures fit between the dividers: %s', async (name, stats, texts) => {
  const { context, page } = await narrowPage();
  if (stats) {
    await page.route('**/v1/user/stats', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 200, message: '成功', data: stats }) }),
    );
  }
  await signInFromProfile(page, suite.server.url, DEFAULT_DEMO_ACCOUNT);
  await page.waitForFunction(() => document.querySelector('[data-testid="stat-limit"]')?.textContent !== '--');
  for (const [i, id] of ['stat-today', 'stat-total', 'stat-limit'].entries()) {
    if (texts[i] !== undefined) expect(await tid(page, id).textContent()).toBe(texts[i]);
  }
  // each figure is sized once its column has been measured: wait until all three fit
  await page
    .waitForFunction(
      () =>
        ['stat-today', 'stat-total', 'stat-limit'].every((id) => {
          const el = document.querySelector(`[data-testid="${id}"]`)!;
          const range = document.createRange();
          range.selectNodeContents(el);
          const text = range.getBoundingClientRect();
          const column = document.querySelector(`[data-testid="${id}-item"]`)!.getBoundingClientRect();
          return text.left >= column.left && text.right <= column.right;
        }),
      undefined,
      { timeout: 10_000 },
    )
    .catch(() => undefined);
  const { figures, items, dividers } = await figureBoxes(page);
  for (const [i, figure] of figures.entries()) {
    expect(figure.left).toBeGreaterThanOrEqual(items[i].left);
    expect(figure.right).toBeLessThanOrEqual(items[i].right);
    if (i > 0) expect(figure.left).toBeGreaterThan(dividers[i - 1].right + 1);
    if (i < 2) expect(figure.right).toBeLessThan(dividers[i].left - 1);
  }
  await screenshot(page, `profile-320-${name.replace(/[^a-z0-9]+/gi, '-')}`);
  await context.close();
});

async function parseVideo(page: Page, shareText: string) {
  await tid(page, 'video-input').fill(shareText);
  await tid(page, 'parse-button').click();
  await tid(page, 'video-result').waitFor();
}

it('at 320 wide the share-text field shows two whole lines, and a double tap on 下载 keeps one record', async () => {
  const { context, page } = await narrowPage();
  await suite.openTool(page, '/v1/video/parse');
  await tid(page, 'video-input').waitFor();
  // the scrolling box (no padding of its own) is two lines high, also holding a longer text
  const lines = () =>
    tid(page, 'video-input').evaluate((el) => {
      const css = getComputedStyle(el);
      return { high: el.clientHeight / parseFloat(css.lineHeight), padding: css.paddingTop + ' ' + css.paddingBottom };
    });
  expect(await lines()).toEqual({ high: 2, padding: '0px 0px' });
  await tid(page, 'video-input').fill('第一行 https://v.douyin.com/zelko01/\n第二行\n第三行\n第四行');
  await tid(page, 'video-input').press('End');
  expect(await lines()).toEqual({ high: 2, padding: '0px 0px' });
  await screenshot(page, 'video-parse-320-lines');

  await parseVideo(page, '看看 https://v.douyin.com/zelko01/ 的作品');
  await screenshot(page, 'video-parse-320-result');
  const tabs: Page[] = [];
  context.on('page', (p) => tabs.push(p));
  await tid(page, 'video-download').dblclick();
  await page.waitForFunction(() => (window.localStorage.getItem('download_history') ?? '').includes('zelko01'));
  // a tap once the repeat window of a second has passed acts again; its record comes after any
  // the double tap made, so two records in all means the double tap kept one
  await page.waitForTimeout(1500);
  await tid(page, 'video-download').click();
  const count = () => page.evaluate(() => (JSON.parse(window.localStorage.getItem('download_history') ?? '[]') as unknown[]).length);
  await page.waitForFunction(() => (JSON.parse(window.localStorage.getItem('download_history') ?? '[]') as unknown[]).length >= 2);
  expect(await count()).toBe(2);
  expect(tabs).toHaveLength(2);
  await context.close();
});

it('the short-video parser’s message bar uses 13-point text', async () => {
  const { context, page } = await narrowPage();
  await suite.openTool(page, '/v1/video/parse');
  await tid(page, 'parse-button').click();
  await tid(page, 'message-bar').getByText('请输入视频链接').waitFor();
  const size = await tid(page, 'message-bar').getByText('请输入视频链接').evaluate((el) => getComputedStyle(el).fontSize);
  expect(size).toBe('13px');
  await screenshot(page, 'video-parse-320-message');
  await context.close();
});
