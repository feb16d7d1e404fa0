/*
 * Drives the video, Bilibili and music tools in Chromium, from a pasted link to the parsed result
 * and on to the in-page player or the download record. The tests share one server and one browser,
 * but each takes its own page from `suite.newPage()` and closes that context at its end. Local
 * storage therefore starts empty in each test, which the developer log and download history checks
 * count on. Without `pagePerTest`, `suite.page` would throw here.
 */
import type { Page } from 'playwright-core';

import { closeAnnouncement, screenshot, setUpBrowserSuite, storedDevLog, tid } from './harness';

const suite = setUpBrowserSuite();

/**
 * The video tool must already be open. This resolves only when a result is visible, so a link that
 * every line rejects would time out here; the test for that case fills in the form itself.
 */
async function parseVideo(page: Page, shareText: string) {
  await tid(page, 'video-input').fill(shareText);
  await tid(page, 'parse-button').click();
  await tid(page, 'video-result').waitFor();
}

/** The player's current time, read from the page's video element. */
const videoTime = (page: Page) => page.evaluate(() => document.querySelector('video')?.currentTime ?? -1);

it('parses a share text through two failing lines, then plays, loops and seeks the clip', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/video/parse');
  await tid(page, 'video-input').waitFor();
  await screenshot(page, 'video-parse-empty');

  await parseVideo(page, '3.84 复制打开快手，看看【演示】的作品\nhttps://v.kuaishou.com/zelko02 复制此链接');
  expect(await tid(page, 'video-text').textContent()).toBe('线路1和线路2都失败，线路3解析成功');
  // `arrayContaining` ignores order and extra entries, so the newest-first log can be compared
  // with messages listed in the order they happened.
  const log = (await storedDevLog(page)).filter((e) => e.tag === 'VideoParse').map((e) => e.message);
  expect(log).toEqual(expect.arrayContaining(['线路1失败: 线路1繁忙，请切换线路', '线路2失败: 线路2解析超时', '解析成功 (线路3)']));
  await page.waitForTimeout(300);
  await screenshot(page, 'video-parse-result');

  // the WebM clip plays in the page: its time advances and it loops
  await tid(page, 'video-play').click();
  await tid(page, 'player-overlay').waitFor({ timeout: 15_000 });
  await screenshot(page, 'video-player-overlay');
  expect(await page.evaluate(() => document.querySelector('video')!.controls)).toBe(false);
  const times: number[] = [];
  // 25 samples with 200 ms pauses span about five seconds. A restart counts only when the time
  // drops by more than one second: 2.6 followed by 0.1 passes, since 0.1 + 1 < 2.6, while a small
  // step back does not.
  for (let i = 0; i < 25; i++) {
    times.push(await videoTime(page));
    await page.waitForTimeout(200);
  }
  expect(Math.max(...times)).toBeGreaterThan(0.5);
  // a later time smaller than an earlier one: the clip started over
  expect(times.some((t, i) => i > 0 && t + 1 < times[i - 1])).toBe(true);
  expect(await page.evaluate(() => document.querySelector('video')!.loop)).toBe(true);

  // the overlay has gone after 3 s; a tap brings it back, the centre button pauses
  await tid(page, 'player-overlay').waitFor({ state: 'detached' });
  await screenshot(page, 'video-player-playing');
  await tid(page, 'player-tap-area').click();
  // Pausing also holds the clip still for the seek below, so the time compared there is the one
  // the tap chose.
  await tid(page, 'player-toggle').click();
  expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(true);
  await tid(page, 'player-overlay').waitFor();

  // a tap at three quarters of the bar seeks to three quarters of the clip
  const box = (await tid(page, 'player-progress').boundingBox())!;
  // `boundingBox` and `mouse.click` both use viewport pixels: a bar at x 20 that is 300 wide is
  // clicked at 245.
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  // Seeking is asynchronous, so this polls. While `duration` is NaN the comparison is false and
  // the wait goes on.
  await page.waitForFunction(() => {
    const v = document.querySelector('video')!;
    return Math.abs(v.currentTime - v.duration * 0.75) < 0.3;
  });
  await page.waitForTimeout(200);
  await screenshot(page, 'video-player-seeked');

  // back to the parser, which still shows its result
  await tid(page, 'player-back').click();
  await tid(page, 'video-result').waitFor();
  await context.close();
});

it('shows the failure view with a way back for a clip that is gone', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/video/parse');
  // Parsing succeeds for this link; the failure shows only once the player tries to load the clip.
  await parseVideo(page, 'https://v.douyin.com/zelko05/');
  await tid(page, 'video-play').click();
  await tid(page, 'player-failed').waitFor({ timeout: 15_000 });
  expect(await tid(page, 'player-failed').textContent()).toContain('视频加载失败');
  await screenshot(page, 'video-player-failed');
  await tid(page, 'player-back').click();
  await tid(page, 'video-result').waitFor();
  await context.close();
});

it('says so when all four lines fail', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/video/parse');
  await tid(page, 'video-input').fill('https://weibo.com/tv/show/zelko03');
  await tid(page, 'parse-button').click();
  await page.getByText('所有解析线路均失败，请稍后重试').waitFor();
  // `count()` does not wait, so it has to follow the failure message, when the attempt is over.
  expect(await tid(page, 'video-result').count()).toBe(0);
  await context.close();
});

it('下载 opens the download link in a new tab and keeps a record that survives a reload', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/video/parse');
  await parseVideo(page, '看看 https://v.douyin.com/zelko01/ 的作品');
  // Listening starts before the click and is awaited after it; otherwise the new tab could open
  // unnoticed.
  const popup = context.waitForEvent('page');
  await tid(page, 'video-download').click();
  const tab = await popup;
  // A tab that becomes a download or closes may never finish loading a document, so a rejection
  // here is ignored.
  await tab.waitForLoadState('domcontentloaded').catch(() => undefined);
  // The record must be in local storage before the page navigates away, as that is all the next
  // load can read.
  await page.waitForFunction(() => (window.localStorage.getItem('download_history') ?? '').includes('zelko01'));
  // after a reload on the home page, the downloads tab lists the record
  await page.goto(suite.server.url);
  await closeAnnouncement(page);
  await tid(page, 'tab-downloads').click();
  await tid(page, 'download-card').first().waitFor();
  expect(await tid(page, 'download-card').count()).toBe(1);
  expect(await tid(page, 'download-card').textContent()).toContain('彩条测试画面');
  await screenshot(page, 'downloads-after-reload');
  const history = JSON.parse((await page.evaluate(() => window.localStorage.getItem('download_history'))) ?? '[]');
  expect(history).toEqual([
    {
      title: '彩条测试画面，三秒循环 #Zelko工具箱 #演示',
      url: `${suite.server.url}/media/demo/demo-clip.mp4?download=1`,
      source: 'https://v.douyin.com/zelko01/',
      timestamp: expect.any(Number),
      downloaded: true,
    },
  ]);
  await context.close();
});

it('parses the Bilibili demo and plays its first stream; looks up the music demo', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/bilibili/parse');
  await tid(page, 'bili-input').fill('BV1xx411c7mD');
  await tid(page, 'bili-input').press('Enter');
  await tid(page, 'bili-result').waitFor();
  expect(await page.getByText('时长: 3.1分钟').count()).toBe(1);
  await page.waitForTimeout(300);
  await screenshot(page, 'bilibili-result');
  await tid(page, 'bili-play').click();
  await tid(page, 'player-overlay').waitFor({ timeout: 15_000 });
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.3);
  await tid(page, 'player-back').click();

  await suite.openTool(page, '/v1/netease/song');
  // `userid=5` also contains the text `id=` and comes first, so the lookup has to pick the
  // parameter named exactly `id`.
  await tid(page, 'song-input').fill('https://music.163.com/song?userid=5&id=1901371647');
  await tid(page, 'song-input').press('Enter');
  await tid(page, 'song-result').waitFor();
  expect(await tid(page, 'song-meta').textContent()).toBe('Zelko工具箱 · 演示专辑');
  await page.waitForTimeout(300);
  await screenshot(page, 'music-result');
  await context.close();
});
