// Details of single pages in the browser: the keyboard's order on a pushed page, the QR field in
// whole lines, the sources panel opening at the selected source, and the wallpaper that moves
// only while zoomed and only within its bounds.
import type { Page } from 'playwright-core';

import { imageLoaded, screenshot, setUpBrowserSuite, tid } from './harness';

const suite = setUpBrowserSuite({ pagePerTest: true });

/** What has the keyboard focus: its test id, else its label, else its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-testid') ?? el?.getAttribute('aria-label') ?? el?.textContent ?? '';
  });

it('reaches the back control with the first Tab on a pushed page, then the field, the button and the page', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/weather');
  await tid(page, 'city-input').waitFor();
  // the page opens with the focus on its title
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('天气查询');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('Back');
  await screenshot(page, 'pushed-page-back-focused');
  await page.keyboard.press('Tab');
  expect(await focused(page)).toBe('city-input');
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('查询');
  // the back arrow is still drawn at the start of the bar, before the title
  const back = await page.getByLabel('Back').boundingBox();
  const title = await page.getByRole('heading', { name: '天气查询' }).boundingBox();
  expect(back && title && back.x + back.width <= title.x).toBe(true);
  // Enter on the back control closes the page
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused(page)).toBe('Back');
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => window.location.pathname === '/');
});

it('shows the QR field in whole lines, three of them, however far its text scrolls', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/qrcode');
  const field = tid(page, 'qr-input');
  await field.waitFor();
  const metrics = () =>
    field.evaluate((el) => {
      const style = getComputedStyle(el);
      return { client: el.clientHeight, scroll: el.scrollTop, line: parseFloat(style.lineHeight), padTop: parseFloat(style.paddingTop), padBottom: parseFloat(style.paddingBottom) };
    });
  const empty = await metrics();
  // the scrolling box holds exactly three lines and no padding that would scroll part-lines in
  expect(empty).toMatchObject({ client: empty.line * 3, padTop: 0, padBottom: 0 });

  await field.click();
  for (let i = 1; i <= 7; i++) {
    await page.keyboard.type(`第${i}行 https://example.com/${i}`);
    if (i < 7) await page.keyboard.press('Enter');
  }
  // scrolled to the caret on the last line, it settles on the last three lines, whole
  await page.waitForFunction(() => {
    const el = document.querySelector('[data-testid="qr-input"]') as HTMLTextAreaElement;
    return el.scrollTop > 0 && el.scrollTop % parseFloat(getComputedStyle(el).lineHeight) === 0;
  });
  const typed = await metrics();
  expect(typed.client).toBe(typed.line * 3);
  expect(typed.scroll).toBe(typed.line * 4);
  await screenshot(page, 'qr-field-whole-lines');
  // the keyboard's Enter made line breaks, not a request
  expect(await tid(page, 'qr-result').count()).toBe(0);
});

it('opens the all-sources panel with the selected source in view', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/hot');
  await tid(page, 'hot-source-caixin').click();
  expect(await tid(page, 'hot-source-caixin').getAttribute('aria-selected')).toBe('true');
  await tid(page, 'hot-all-toggle').click();
  const panel = tid(page, 'hot-all-sources');
  await panel.waitFor();
  await page.waitForFunction(() => {
    const panelBox = document.querySelector('[data-testid="hot-all-sources"]')?.getBoundingClientRect();
    const chipBox = document.querySelector('[data-testid="hot-all-caixin"]')?.getBoundingClientRect();
    return !!panelBox && !!chipBox && chipBox.top >= panelBox.top && chipBox.bottom <= panelBox.bottom;
  });
  expect(await tid(page, 'hot-all-caixin').getAttribute('aria-selected')).toBe('true');
  await screenshot(page, 'hot-panel-selected-in-view');

  // the first source selected: the panel opens at its top
  await tid(page, 'hot-all-weibo').click();
  await panel.waitFor({ state: 'detached' });
  await tid(page, 'hot-all-toggle').click();
  await panel.waitFor();
  expect(await panel.evaluate((el) => el.scrollTop)).toBe(0);
});

it('moves the wallpaper only while zoomed, and never past its edges', async () => {
  const { context, page } = await suite.browser
    .newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'en-US', hasTouch: true })
    .then(async (c) => ({ context: c, page: await c.newPage() }));
  await suite.openTool(page, '/v1/wallpaper/genshin');
  await imageLoaded(page, '[data-testid="wallpaper-image"] img');
  const picture = tid(page, 'wallpaper-image');
  const viewer = await tid(page, 'wallpaper-viewer').boundingBox();
  if (!viewer) throw new Error('no viewer');
  const box = async () => {
    const b = await picture.boundingBox();
    if (!b) throw new Error('no picture');
    return b;
  };
  const cdp = await context.newCDPSession(page);
  const cx = viewer.x + viewer.width / 2;
  const cy = viewer.y + viewer.height / 2;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ ...p, id: i + 1 })) });
  /** One finger from the middle of the viewer, moved by (dx, dy) in steps. */
  const drag = async (dx: number, dy: number) => {
    await touch('touchStart', [{ x: cx, y: cy }]);
    for (let i = 1; i <= 12; i++) await touch('touchMove', [{ x: cx + (dx * i) / 12, y: cy + (dy * i) / 12 }]);
    await touch('touchEnd', []);
    await page.waitForTimeout(150);
  };

  // at 1×: a drag leaves the picture where it is
  const start = await box();
  await drag(150, 200);
  expect(await box()).toEqual(start);

  // two fingers spread it to several times its size
  const spread = (d: number) => [
    { x: cx - d, y: cy },
    { x: cx + d, y: cy },
  ];
  // (twice: how much of the first spread goes into starting the gesture is the browser's affair)
  for (let pinch = 0; pinch < 2; pinch++) {
    await touch('touchStart', spread(30));
    for (let d = 40; d <= 180; d += 10) await touch('touchMove', spread(d));
    await touch('touchEnd', []);
    await page.waitForTimeout(150);
  }
  const zoomed = await box();
  expect(zoomed.width).toBeGreaterThan(start.width * 1.5);

  // now it moves, but only until its left edge meets the viewer's
  await drag(60, 0);
  expect((await box()).x).toBeGreaterThan(zoomed.x + 30);
  await drag(180, 0);
  await drag(180, 0);
  await drag(180, 0);
  const far = await box();
  expect(Math.abs(far.x - viewer.x)).toBeLessThan(2);
  for (let i = 0; i < 6; i++) await drag(-180, 0);
  const other = await box();
  expect(Math.abs(other.x + other.width - (viewer.x + viewer.width))).toBeLessThan(2);
  await screenshot(page, 'wallpaper-zoomed-at-edge');
  await context.close();
});
