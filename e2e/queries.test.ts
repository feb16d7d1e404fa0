// The parcel, hero, horoscope, merchant, Minecraft server and Minecraft player tools in the web
// build, against the local API server with its documented demo inputs. The server's demo clock is
// fixed (13:00 China time on an odd date: the merchant is in round 2 with goods).
import type { Page } from 'playwright-core';

import { imageLoaded, screenshot, setUpBrowserSuite, tid } from './harness';

/**
 * 13:00 lies inside the 12:00 to 16:00 round that the merchant test expects; moving this time
 * changes that test's headline and current round.
 */
const suite = setUpBrowserSuite({ demoNow: '2024-03-15T13:00:00+08:00', pagePerTest: true });

/**
 * innerText keeps the line breaks of the rendered layout, which the patterns with \n below rely
 * on. With several matches the first is read.
 */
const textOf = async (page: Page, id: string) => ((await tid(page, id).first().innerText()) ?? '').trim();

it('tracks the demo parcel SF1234567890 and shows its timeline', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/kuaidi/track');
  await tid(page, 'tracking-input').fill('SF1234567890');
  // This query is sent with Enter and the next one with the button, so both ways are covered.
  await tid(page, 'tracking-input').press('Enter');
  await tid(page, 'parcel-timeline').waitFor();
  expect(await textOf(page, 'parcel-carrier')).toBe('顺丰速运');
  expect(await textOf(page, 'parcel-badge')).toBe('运输中');
  expect(await textOf(page, 'parcel-number')).toBe('单号: SF1234567890');
  // The number of events is left open; only the heading's form is fixed.
  expect(await textOf(page, 'parcel-timeline')).toMatch(/^物流轨迹 \(\d+条\)/);
  // digit-only times are cut to month-day hour:minute
  expect(await textOf(page, 'parcel-event-0')).toMatch(/\n\d{2}-\d{2} \d{2}:\d{2}$/);
  await screenshot(page, 'queries-kuaidi');

  await tid(page, 'tracking-input').fill('SF0000000005');
  await tid(page, 'query-button').click();
  // the second event's time is too short to show: the new answer is in
  await page.waitForFunction(() => {
    // The first parcel's timeline may still be on the page, so waiting for the timeline alone
    // could accept the old answer. A second event without an hour and minute can only belong to
    // the new one.
    const event = document.querySelector('[data-testid="parcel-event-1"]');
    return event !== null && !/\d{2}:\d{2}/.test(event.textContent ?? '');
  });
  // a time written with separators is shown like the others
  expect(await textOf(page, 'parcel-event-0')).toMatch(/\n03-15 14:30$/);
  // The raw time must be gone, not merely joined by the short form: 2024-03-15 14:30:22 is shown
  // as 03-15 14:30.
  expect(await page.getByText('2024-03-15 14:30:22').count()).toBe(0);
  await screenshot(page, 'queries-kuaidi-separators');
});

it('looks up 李白 on 苹果微信 with the picture served by the server', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/wzry/power');
  await tid(page, 'hero-input').fill('李白');
  await tid(page, 'platform-iwx').click();
  await tid(page, 'query-button').click();
  // The platform is part of the card's test id, so this wait also proves that the tapped platform
  // was the one queried.
  await tid(page, 'wzry-card-iwx').waitFor();
  expect(await textOf(page, 'wzry-name')).toBe('李白');
  expect(await textOf(page, 'wzry-alias')).toBe('青莲剑仙');
  // The label comes first and a line of digits follows; the figure itself is not pinned.
  expect(await tid(page, 'wzry-card-iwx').innerText()).toMatch(/^苹果微信\n\d+\n/);
  // the portrait loads from the local server
  await imageLoaded(page, 'img[src*="/v1/wzry/pictures/libai.png"]');
  await screenshot(page, 'queries-wzry');
  // every login platform answers with its own card
  for (const [value, label] of [['aqq', '安卓QQ'], ['awx', '安卓微信'], ['iqq', '苹果QQ']]) {
    // The previous platform's card may still be shown after the tap, so the wait below names the
    // new platform's card instead of any card.
    await tid(page, `platform-${value}`).click();
    await tid(page, 'query-button').click();
    await tid(page, `wzry-card-${value}`).waitFor();
    expect(await textOf(page, 'wzry-platform-tag')).toBe(label);
  }
});

it('reads the horoscope of 白羊座 on opening and of 双鱼座 after a tap', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/zodiac');
  // Nothing is tapped before this wait: the page has to query its preselected sign by itself.
  await tid(page, 'zodiac-content').waitFor();
  expect(await textOf(page, 'zodiac-sign')).toBe('白羊座');
  expect(await page.locator('[data-testid="zodiac-stars-overall-filled"]').count()).toBeGreaterThanOrEqual(1);
  await screenshot(page, 'queries-zodiac');
  await tid(page, 'sign-双鱼座').click();
  // The content block already exists from the first sign, so the wait is on the sign's name
  // changing.
  await page.waitForFunction(() => document.querySelector('[data-testid="zodiac-sign"]')?.textContent === '双鱼座');
  expect(await tid(page, 'zodiac-section-health').innerText()).toContain('健康运势');
});

it('browses the merchant’s rounds and refreshes from the title bar', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/roco/merchant');
  await tid(page, 'merchant-open').waitFor();
  // The demo clock's 13:00 falls between the two times shown, which is what makes round 2 the
  // current one.
  expect(await textOf(page, 'merchant-headline')).toBe('第 2 轮\n开始: 2024-03-15 12:00\n刷新: 2024-03-15 16:00');
  expect(await tid(page, 'round-current').innerText()).toMatch(/^第 2 轮\n当前/);
  // A collapsed round has no item elements in the page at all, so the count is zero until its
  // title is tapped.
  expect(await tid(page, 'round-items-1').count()).toBe(0);
  await tid(page, 'round-title-1').click();
  await tid(page, 'round-items-1').first().waitFor();
  await screenshot(page, 'queries-merchant');
  await page.getByLabel('刷新').click();
  await tid(page, 'merchant-open').waitFor();
  // after the reload only the current round is expanded again
  expect(await tid(page, 'round-items-1').count()).toBe(0);
  // Round 2 opens without a tap, unlike round 1 above.
  await tid(page, 'round-items-2').first().waitFor();
});

it('looks up mc.hypixel.net and copies "5.0" with a long press', async () => {
  const { context, page } = suite;
  // Reading the clipboard from page code needs this permission; it is granted for the server's
  // origin, where the page runs.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.url });
  await suite.openTool(page, '/v1/mc/server');
  await tid(page, 'field-server').fill('mc.hypixel.net');
  await tid(page, 'query-button').click();
  await tid(page, 'query-result').waitFor();
  // A value that had passed through a JavaScript number would print as 5, so the written form must
  // survive to the screen and to the clipboard.
  expect(await textOf(page, 'result-value-latency_ms')).toBe('5.0');
  // This id is far above 2^53, the limit for exact integers in a JavaScript number; its last
  // digits would be lost if it were converted.
  expect(await textOf(page, 'result-value-server_id')).toBe('12345678901234567890');
  // A list is shown as its number of entries, not written out.
  expect(await textOf(page, 'result-value-sample')).toBe('2 项');
  await screenshot(page, 'queries-mc-server');

  const value = tid(page, 'result-value-latency_ms');
  // Puts the pointer over the value first, so that the press below lands on it.
  await value.hover();
  await page.mouse.down();
  // The button stays down long enough to count as a long press; released at once it would be a
  // plain click.
  await page.waitForTimeout(800);
  await page.mouse.up();
  await page.getByText('已复制').waitFor();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('5.0');

  await tid(page, 'field-server').fill('unknown.example.org');
  await tid(page, 'query-button').click();
  await tid(page, 'query-error').waitFor();
  // The address was typed without a port, so the message also shows that 25565 is filled in as the
  // default.
  expect(await textOf(page, 'query-error')).toContain('无法连接到服务器 unknown.example.org:25565，请检查地址或稍后再试');
  // The earlier successful answer must disappear, or it could be taken for the failed server's
  // data.
  expect(await tid(page, 'query-result').count()).toBe(0);
  await screenshot(page, 'queries-mc-server-error');
});

it('looks up the player Notch with the offline UUID and the face picture', async () => {
  const { page } = suite;
  await suite.openTool(page, '/v1/mc/player');
  await tid(page, 'player-input').fill('Notch');
  await tid(page, 'player-input').press('Enter');
  await tid(page, 'player-card').waitFor();
  expect(await textOf(page, 'player-banner-name')).toBe('Notch');
  // The rows are joined into one text, so the checks do not depend on which row holds a value.
  // allInnerTexts does not wait by itself; the card awaited above covers that.
  const details = (await tid(page, 'player-row').allInnerTexts()).join('\n');
  // An offline UUID is derived from the player's name alone, so it can be pinned as a fixed value.
  expect(details).toContain('b50ad385-829d-3141-a216-7e7d7539ba7f');
  expect(details).toContain('ratio: 2.0');
  // The picture's address is not listed as a detail; the picture itself is checked next.
  expect(details).not.toContain('skin_url');
  await imageLoaded(page, 'img[src*="/v1/mc/pictures/"]');
  await screenshot(page, 'queries-mc-player');
});
