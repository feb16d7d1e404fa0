import type { Browser } from 'playwright-core';

import { launchBrowser, newPhonePage, screenshot, startLocalServer, storedDevLog, type LocalServer } from './harness';

let server: LocalServer;
let browser: Browser;

beforeAll(async () => {
  server = await startLocalServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

it('starts the web build, shows the app page and records the start as the newest log entry', async () => {
  const { context, page } = await newPhonePage(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(server.url);
  await page.getByText('Zelko工具箱').first().waitFor();
  expect(await page.title()).toBe('Zelko工具箱');
  await page.waitForFunction(() => window.localStorage.getItem('dev_logs') !== null);
  const log = await storedDevLog(page);
  expect(log[0]).toMatchObject({ level: 'info', tag: 'App', message: '应用启动' });
  await screenshot(page, 'startup');

  // a second start keeps the earlier entries and puts the new start on top
  await page.reload();
  await page.getByText('Zelko工具箱').first().waitFor();
  await page.waitForFunction(() => (JSON.parse(window.localStorage.getItem('dev_logs') ?? '[]') as unknown[]).length >= 2);
  const again = await storedDevLog(page);
  expect(again[0].message).toBe('应用启动');
  expect(again.filter((e) => e.message === '应用启动').length).toBeGreaterThanOrEqual(2);
  expect(errors).toEqual([]);
  await context.close();
});

it('starts with one fresh entry when the stored log is broken', async () => {
  const { context, page } = await newPhonePage(browser);
  await page.goto(server.url);
  await page.evaluate(() => window.localStorage.setItem('dev_logs', '{not json'));
  await page.reload();
  await page.getByText('Zelko工具箱').first().waitFor();
  await page.waitForFunction(() => {
    try {
      return Array.isArray(JSON.parse(window.localStorage.getItem('dev_logs') ?? ''));
    } catch {
      return false;
    }
  });
  const log = await storedDevLog(page);
  expect(log.map((e) => e.message)).toEqual(['应用启动']);
  await context.close();
});

it('keeps the light theme when the device asks for dark mode', async () => {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, colorScheme: 'dark' });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText('Zelko工具箱').first().waitFor();
  const colours = await page.evaluate(() => {
    const title = Array.from(document.querySelectorAll('div')).find((d) => d.textContent === 'Zelko工具箱');
    let bg = '';
    for (let el: Element | null = title ?? null; el; el = el.parentElement) {
      const c = getComputedStyle(el).backgroundColor;
      if (c && c !== 'rgba(0, 0, 0, 0)') {
        bg = c;
        break;
      }
    }
    return { text: title ? getComputedStyle(title).color : '', bg };
  });
  expect(colours).toEqual({ text: 'rgb(17, 17, 17)', bg: 'rgb(255, 255, 255)' });
  await context.close();
});
