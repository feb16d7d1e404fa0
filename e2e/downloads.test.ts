/*
 * Drives the downloads tab with a history written straight into localStorage, so no video has to
 * be parsed first. openWith plants the text and reloads the app on it; cardTitles then reads what
 * is on screen and stored reads what was saved, so that both sides can be checked. The first test
 * works through a single list, so its later positions and counts depend on the removals before
 * them. The other two cover a link that must not open and a stored text that does not load.
 */
import type { Page } from 'playwright-core';

import { closeAnnouncement, screenshot, setUpBrowserSuite, storedDevLog, tid } from './harness';

const suite = setUpBrowserSuite();

/**
 * Shape of one entry in the JSON array under download_history; timestamp is in milliseconds since
 * the epoch, and source may be empty.
 */
interface Stored {
  title: string;
  url: string;
  source: string;
  timestamp: number;
  downloaded: boolean;
}

/**
 * Newest first, with one named source, one empty and one that is itself a link. Months in Date.UTC
 * count from zero, so 2026, 2, 7 is 7 March.
 */
const records = (base: string): Stored[] => [
  { title: '海边日落的延时摄影', url: `${base}/media/sunset.mp4`, source: '抖音', timestamp: Date.UTC(2026, 2, 7, 1, 5), downloaded: false },
  { title: '没有来源的一条记录', url: `${base}/media/plain.mp4`, source: '', timestamp: Date.UTC(2026, 2, 6, 12, 30), downloaded: false },
  { title: '城市夜景航拍', url: `${base}/media/night.mp4`, source: 'https://v.example/share/3', timestamp: Date.UTC(2026, 2, 5, 23, 59), downloaded: false },
];

/**
 * Returns null when the key is missing, which differs from an empty array for a saved empty
 * history. The parsed value is not checked against Stored.
 */
async function stored(page: Page): Promise<Stored[] | null> {
  return page.evaluate(() => {
    const raw = window.localStorage.getItem('download_history');
    return raw == null ? null : JSON.parse(raw);
  });
}

/** Opens the app with `history` stored, on the downloads tab. */
async function openWith(page: Page, history: string | null) {
  // The page must be open before the history is planted, because localStorage belongs to the
  // origin.
  await page.goto(suite.server.url);
  await page.evaluate((text) => {
    if (text == null) window.localStorage.removeItem('download_history');
    else window.localStorage.setItem('download_history', text);
  }, history);
  // The app has already started without the planted text; the reload makes it start again with it.
  await page.reload();
  await closeAnnouncement(page);
  await tid(page, 'tab-downloads').click();
  await tid(page, 'download-screen').waitFor();
}

async function cardTitles(page: Page) {
  // A card's text runs on past its title, so it is cut back to the record whose title it begins
  // with; an unknown card keeps its full text and shows up in the failed comparison. The list is
  // read at once, without waiting for cards.
  return (await tid(page, 'download-card').allTextContents()).map((t) => records(suite.server.url).find((r) => t.startsWith(r.title))?.title ?? t);
}

it('opens, copies, removes and clears records, and every change stays after a reload', async () => {
  const { context, page } = await suite.newPage();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const seeded = records(suite.server.url);
  await openWith(page, JSON.stringify(seeded));
  await tid(page, 'download-card').first().waitFor();
  expect(await cardTitles(page)).toEqual(seeded.map((r) => r.title));
  // no source line for the record without a source
  expect(await tid(page, 'download-card').nth(1).locator('[data-testid="download-source"]').count()).toBe(0);
  expect(await tid(page, 'download-card').nth(0).locator('[data-testid="download-source"]').textContent()).toBe('抖音');
  expect(await tid(page, 'download-time').first().textContent()).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/);
  await screenshot(page, 'downloads');

  // 下载 hands the link to the browser (a new tab) and marks only that record
  const popup = page.waitForEvent('popup');
  // The wait for the popup starts before this click, otherwise a tab that opens quickly could be
  // missed.
  await tid(page, 'download-card').nth(0).getByText('下载').click();
  const opened = await popup;
  expect(opened.url()).toBe(seeded[0].url);
  await opened.close();
  // The mark may be saved a moment after the tab opens, so storage is polled before the whole list
  // is compared.
  await page.waitForFunction(() => JSON.parse(window.localStorage.getItem('download_history') ?? '[]')[0]?.downloaded === true);
  expect((await stored(page))!.map((r) => r.downloaded)).toEqual([true, false, false]);

  // 复制 puts the link on the clipboard
  await tid(page, 'download-card').nth(1).getByText('复制').click();
  await tid(page, 'message-bar').getByText('已复制').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(seeded[1].url);

  // the close icon removes its own record
  await tid(page, 'download-card').nth(1).getByLabel('删除记录').click();
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="download-card"]').length === 2);
  expect(await cardTitles(page)).toEqual([seeded[0].title, seeded[2].title]);

  // Reloading drops everything held in memory, so the cards and the downloaded mark below can only
  // come from storage.
  await page.reload();
  await closeAnnouncement(page);
  await tid(page, 'tab-downloads').click();
  await tid(page, 'download-card').first().waitFor();
  expect(await cardTitles(page)).toEqual([seeded[0].title, seeded[2].title]);
  expect((await stored(page))!.map((r) => [r.title, r.downloaded])).toEqual([
    [seeded[0].title, true],
    [seeded[2].title, false],
  ]);

  // 清空 asks first: 取消 keeps everything, 确定 empties the history
  await tid(page, 'download-clear').click();
  const dialog = tid(page, 'download-clear-dialog');
  await dialog.getByText('确定要清空所有下载记录吗？').waitFor();
  await screenshot(page, 'downloads-clear-dialog');
  await dialog.getByText('取消').click();
  // count() does not wait, so the dialog has to be gone before the cards are counted.
  await dialog.waitFor({ state: 'detached' });
  expect(await tid(page, 'download-card').count()).toBe(2);
  await tid(page, 'download-clear').click();
  // Without exact, 确定 would also match the question 确定要清空所有下载记录吗？ and the click would fail on two
  // matches.
  await tid(page, 'download-clear-dialog').getByText('确定', { exact: true }).click();
  await page.getByText('暂无下载记录').waitFor();
  await page.getByText('在工具页解析视频后点击下载').waitFor();
  expect(await tid(page, 'download-clear').count()).toBe(0);
  await screenshot(page, 'downloads-empty');

  await page.reload();
  await closeAnnouncement(page);
  await tid(page, 'tab-downloads').click();
  await page.getByText('暂无下载记录').waitFor();
  // Clearing leaves a saved empty list, not a missing key.
  expect(await page.evaluate(() => window.localStorage.getItem('download_history'))).toBe('[]');
  expect(errors).toEqual([]);
  await context.close();
});

it('does not mark a record whose link is not a web link', async () => {
  const { context, page } = await suite.newPage();
  const history = [{ title: '坏链接', url: 'javascript:alert(1)', source: '', timestamp: 0, downloaded: false }];
  await openWith(page, JSON.stringify(history));
  let popups = 0;
  page.on('popup', () => popups++);
  await tid(page, 'download-card').getByText('下载').click();
  // Waiting for the message first shows that the click was handled; only then do zero popups and
  // an unchanged mark mean anything.
  await tid(page, 'message-bar').getByText('无法打开链接').waitFor();
  expect(popups).toBe(0);
  expect((await stored(page))![0].downloaded).toBe(false);
  await context.close();
});

it('starts empty on a broken stored history, keeps its text and never loses it to the next save', async () => {
  const { context, page } = await suite.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // Valid JSON, but the entry has no url, source or downloaded and its timestamp is a fraction, so
  // it parses and still does not fit the record shape.
  const broken = '[{"title": "a", "timestamp": 1.5}]';
  await openWith(page, broken);
  await page.getByText('暂无下载记录').waitFor();
  await page.waitForFunction(() => window.localStorage.getItem('download_history_backup') !== null);
  expect(await page.evaluate(() => window.localStorage.getItem('download_history_backup'))).toBe(broken);
  // The original key must still hold the same text next to the backup: starting empty does not
  // write an empty list over it.
  expect(await page.evaluate(() => window.localStorage.getItem('download_history'))).toBe(broken);
  const log = await storedDevLog(page);
  expect(log.some((e) => e.tag === 'DownloadManager' && e.message.startsWith('load failed: '))).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
