/*
 * Drives the picture tools in a real browser: text recognition, picture description, anime search,
 * QR codes and wallpapers. The upload tests share one sample picture, handed over through the
 * page's own file chooser, and then wait for the answer to appear. The QR and wallpaper tests
 * check the output itself, by decoding the drawn code and by comparing the saved file with the
 * served bytes. Pages come from contexts that each test opens and closes itself, so routes and
 * touch settings stay within one test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { imageLoaded, REPO_ROOT, screenshot, setUpBrowserSuite, tid } from './harness';

/**
 * The expected strings in the reading and describing tests are tied to this picture's content;
 * replacing the file means updating both.
 */
const SAMPLE = path.join(REPO_ROOT, 'server', '__tests__', 'fixtures', 'ocr-sample.png');

const suite = setUpBrowserSuite();

/** Picks the sample picture through the page's file chooser. */
async function pickSample(page: Page) {
  // The wait is started before the click and awaited after it: a chooser that opened before anyone
  // listened would be missed, and awaiting it first would block the click that opens it.
  const chooser = page.waitForEvent('filechooser');
  await tid(page, 'pick-gallery').click();
  await (await chooser).setFiles(SAMPLE);
}

it('reads the text of a picked picture', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/ocr');
  await tid(page, 'pick-card').waitFor();
  await screenshot(page, 'ocr-idle');
  await pickSample(page);
  const result = tid(page, 'result-text');
  await result.waitFor({ timeout: 30_000 });
  const text = await result.textContent();
  expect(text).toContain('你好');
  expect(text).toContain('工具箱');
  // Chinese and Latin text are checked as separate pieces, so line breaks and spacing between them
  // in the recognised text do not matter.
  expect(text).toContain('Hello OCR 2026');
  await screenshot(page, 'ocr-result');
  await context.close();
});

it('describes a picked picture', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/image/recognize');
  await pickSample(page);
  const result = tid(page, 'result-text');
  await result.waitFor({ timeout: 30_000 });
  const text = (await result.textContent()) ?? '';
  // Format, orientation, colour and the text inside the picture are each looked for, leaving the
  // rest of the wording free.
  expect(text).toContain('PNG 格式的横向图片');
  expect(text).toContain('白色');
  expect(text).toContain('Hello OCR 2026');
  await screenshot(page, 'ai-recognize-result');
  await context.close();
});

it('lists demo anime matches and opens one, keeping the list on the way back', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/anime/search');
  await pickSample(page);
  await tid(page, 'anime-count').waitFor({ timeout: 30_000 });
  // The exact number of matches is left open within 1 to 5, but it is remembered so that the list
  // can be compared after the detail view closes.
  const rows = await tid(page, 'anime-row').count();
  expect(rows).toBeGreaterThanOrEqual(1);
  expect(rows).toBeLessThanOrEqual(5);
  await page.waitForTimeout(500);
  await screenshot(page, 'anime-list');
  await tid(page, 'anime-row').first().click();
  await tid(page, 'anime-detail').waitFor();
  await tid(page, 'tag-相似度').waitFor();
  await page.waitForTimeout(500);
  await screenshot(page, 'anime-detail');
  await tid(page, 'detail-back').click();
  await tid(page, 'anime-count').waitFor();
  // No picture is picked a second time, so the rows seen here are those the page kept.
  expect(await tid(page, 'anime-row').count()).toBe(rows);
  await context.close();
});

it('turns a text into a QR code that decodes back to it', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/qrcode');
  // Non-ASCII characters together with ? and & make the round trip fail if the text is cut or
  // escaped wrongly on its way into the code.
  const text = 'https://zelko.example/工具箱?a=1&b=2';
  const field = tid(page, 'qr-input');
  await field.click();
  await page.keyboard.type('  https://zelko.example/');
  // Enter inserts a line break instead of sending
  await page.keyboard.press('Enter');
  await page.keyboard.type('x');
  expect(await field.inputValue()).toBe('  https://zelko.example/\nx');
  // A request sent by mistake needs a moment to show its result; checking for absence at once
  // could pass too early.
  await page.waitForTimeout(200);
  expect(await page.locator('[data-testid="qr-result"]').count()).toBe(0);
  // fill replaces what was typed. The two leading spaces and the final line break must not reach
  // the code, since the decoded result is compared with the bare text.
  await field.fill(`  ${text}\n`);
  await tid(page, 'qr-generate').click();
  const picture = tid(page, 'qr-image');
  await picture.waitFor({ timeout: 15_000 });
  // Without this wait the element could be captured before its picture is drawn, and there would
  // be nothing to decode.
  await imageLoaded(page, '[data-testid="qr-image"] img');
  await page.waitForTimeout(300);
  await screenshot(page, 'qrcode-result');
  const png = PNG.sync.read(await picture.screenshot({ type: 'png' }));
  // jsQR takes RGBA bytes, four per pixel, which is how pngjs lays out its data. It returns null
  // when it finds no code, so the optional access turns that into an ordinary failed comparison.
  expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(text);
  await context.close();
});

/**
 * Each title serves twice: as text on the page and as the start of the saved file's name. It goes
 * into a regular expression unescaped, so it must hold no special characters.
 */
const WALLPAPERS = [
  ['/v1/wallpaper/genshin', '原神随机图片'],
  ['/v1/wallpaper/wuthering-waves', '鸣潮随机图片'],
  ['/v1/wallpaper/arknights', '方舟随机图片'],
  ['/v1/wallpaper/azur-lane', '碧蓝航线图片'],
  ['/v1/wallpaper/honkai-star-rail', '星穹铁道图片'],
  ['/v1/wallpaper/honkai3', '崩坏3图片'],
] as const;

it.each(WALLPAPERS)('shows a %s wallpaper and saves the same bytes as a download', async (apiPath, title) => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, apiPath);
  await tid(page, 'wallpaper-screen').getByText(title).waitFor();
  await tid(page, 'wallpaper-overlay').waitFor({ timeout: 15_000 });
  await imageLoaded(page, '[data-testid="wallpaper-image"] img');
  await page.waitForTimeout(300);
  await screenshot(page, `wallpaper-${apiPath.split('/').pop()}`);
  expect(await tid(page, 'overlay-pool').textContent()).toBe('池: 3');
  expect(await tid(page, 'overlay-size').textContent()).toMatch(/^\d+ × \d+$/);

  // The src property gives the absolute address, which the fetch made from Node further down
  // needs. It is read before saving, so both sides refer to the picture on screen.
  const address = await page.evaluate(() => (document.querySelector('[data-testid="wallpaper-image"] img') as HTMLImageElement).src);
  const download = page.waitForEvent('download');
  // Lower bound for the number in the file name. That number has to be in milliseconds: a stamp in
  // seconds would be about a thousand times smaller and fail.
  const before = Date.now();
  await tid(page, 'wallpaper-save').click();
  // a second quick tap saves nothing more
  await tid(page, 'wallpaper-save').or(tid(page, 'wallpaper-saving')).click({ timeout: 2000 }).catch(() => undefined);
  const file = await download;
  expect(file.suggestedFilename()).toMatch(new RegExp(`^${title}_(\\d+)\\.jpg$`));
  const stamp = Number(/_(\d+)\./.exec(file.suggestedFilename())![1]);
  expect(stamp).toBeGreaterThanOrEqual(before);
  // path() resolves only once the download has finished, so the whole file is read.
  const saved = fs.readFileSync((await file.path())!);
  const served = Buffer.from(await (await fetch(address)).arrayBuffer());
  // Comparing bytes rather than appearance catches a picture that was re-encoded on the way to the
  // file.
  expect(saved.equals(served)).toBe(true);
  await page.getByText('已保存到相册').waitFor();
  await context.close();
});

it('opens a wallpaper source from its address and zooms the picture with two fingers', async () => {
  // The context is made by hand because the touch gesture needs hasTouch and isMobile.
  const context = await suite.browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'en-US', hasTouch: true, isMobile: true });
  const page = await context.newPage();
  await page.goto(`${suite.server.url}/tools/wallpaper/arknights`);
  await tid(page, 'wallpaper-screen').getByText('方舟随机图片').waitFor({ timeout: 15_000 });
  await imageLoaded(page, '[data-testid="wallpaper-image"] img');
  const scaleOf = () =>
    page.evaluate(() => {
      // The zoom sits in the inline transform two levels above the test id's element, so a change
      // in that nesting breaks this lookup. A transform without a single-number scale counts as 1.
      const el = document.querySelector('[data-testid="wallpaper-image"]')?.parentElement?.parentElement as HTMLElement | null;
      const m = /scale\(([\d.]+)\)/.exec(el?.style.transform ?? '');
      return m ? Number(m[1]) : 1;
    });
  expect(await scaleOf()).toBe(1);
  const cdp = await context.newCDPSession(page);
  // The id links a finger's positions across events; it must stay the same from start to move for
  // the browser to see two continuous touches.
  const finger = (id: number, x: number, y: number) => ({ x, y, id, radiusX: 2, radiusY: 2, force: 1 });
  // The fingers start 40 apart around x = 206, the middle of the 412 wide view. Ten steps of 12
  // each way bring them to 66 and 346, 280 apart: seven times the first distance.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger(1, 186, 450), finger(2, 226, 450)] });
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [finger(1, 186 - step * 12, 450), finger(2, 226 + step * 12, 450)] });
    // About one frame per step, so the page can handle the moves as a gradual spread.
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.waitForTimeout(200);
  const zoomed = await scaleOf();
  expect(zoomed).toBeGreaterThan(1.5);
  // The fingers spread sevenfold, yet the scale must stop at 5.
  expect(zoomed).toBeLessThanOrEqual(5);
  await screenshot(page, 'wallpaper-zoomed');
  await context.close();
});

it('shows a failed fetch with 重试, and a search without matches in the page', async () => {
  const { context, page } = await suite.newPage();
  // The route handler reads this flag on each request, so clearing it before the tap on retry lets
  // that request through to the server.
  let fail = true;
  // The failure is in the body's code while the HTTP status is 200, so the page must look inside
  // the answer to notice it. The route is set before the tool opens because the first fetch needs
  // no tap.
  await page.route('**/v1/wallpaper/azur-lane', (route) =>
    fail ? route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 503, message: '壁纸服务维护中' }) }) : route.continue(),
  );
  await suite.openTool(page, '/v1/wallpaper/azur-lane');
  await tid(page, 'wallpaper-failure').getByText('壁纸服务维护中').waitFor();
  await screenshot(page, 'wallpaper-failure');
  fail = false;
  await tid(page, 'wallpaper-retry').click();
  await tid(page, 'wallpaper-overlay').waitFor();

  // a 16 × 16 picture finds nothing in the demo
  const tiny = new PNG({ width: 16, height: 16 });
  // Fills all four channels of each pixel with one value, giving a uniform picture with no
  // features to match.
  tiny.data.fill(200);
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-pic-')), 'tiny.png');
  fs.writeFileSync(file, PNG.sync.write(tiny));
  await page.goto(suite.server.url);
  await tid(page, 'tool-/v1/anime/search').click();
  const chooser = page.waitForEvent('filechooser');
  await tid(page, 'pick-gallery').click();
  await (await chooser).setFiles(file);
  await tid(page, 'anime-failure').getByText('未找到匹配的动漫').waitFor({ timeout: 15_000 });
  await screenshot(page, 'anime-no-match');
  await context.close();
});
