/*
 * Drives a browser through the tool pages for temporary mail, link shortening, trending lists,
 * domain checks, today in history and the clock, and compares what they show with the suite's
 * server. Every test takes its own context and page from the shared suite and closes the context
 * at the end. The steps inside a test depend on each other: an action comes first, then a wait for
 * an element or text, and then counts and contents that are read once without retrying. Expected
 * values are fixed literals or, for the trending sources, whatever the same server answers to a
 * direct request.
 */
import nodemailer from 'nodemailer';

import { screenshot, setUpBrowserSuite, tid } from './harness';

/**
 * The mail test connects to `suite.server.smtpPort`, so this suite has to ask for SMTP.
 */
const suite = setUpBrowserSuite({ smtp: true });

it('generates a mailbox, receives a mail over SMTP and reads it after a refresh', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/tempmail/generate');
  await tid(page, 'generate-button').waitFor();
  await screenshot(page, 'tempmail-start');
  await tid(page, 'generate-button').click();
  const shown = tid(page, 'mail-address');
  await shown.waitFor();
  const address = (await shown.textContent())!;
  // Anchored at both ends: ten lowercase letters or digits and the domain, with no label or blank
  // around them, because the text is used unchanged as the recipient below.
  expect(address).toMatch(/^[a-z0-9]{10}@zelko\.local$/);
  await page.getByText('暂无邮件，点击刷新收件箱').waitFor();
  await screenshot(page, 'tempmail-empty');

  // `secure: false` opens a plain connection, and `ignoreTLS` keeps nodemailer from upgrading it
  // even if the server offers STARTTLS.
  const transport = nodemailer.createTransport({ host: '127.0.0.1', port: suite.server.smtpPort, secure: false, ignoreTLS: true });
  await transport.sendMail({
    from: '"测试发件人" <tester@example.com>',
    to: address,
    subject: '欢迎使用临时邮箱',
    html: '<h2>你好</h2><p>这是一封 <b>HTML</b> 邮件。</p><p>第二段</p>',
  });
  // nothing is polled: the inbox stays empty until it is refreshed
  await page.waitForTimeout(300);
  // `count()` does not wait, so the pause before it is what gives an unwanted automatic refresh
  // time to show a card.
  expect(await tid(page, 'mail-card').count()).toBe(0);
  await tid(page, 'refresh-inbox').click();
  const card = tid(page, 'mail-card');
  await card.waitFor();
  expect(await tid(page, 'mail-subject').textContent()).toBe('欢迎使用临时邮箱');
  expect(await tid(page, 'mail-from').textContent()).toContain('tester@example.com');
  const body = (await tid(page, 'mail-body').textContent())!;
  // The `<b>` element must disappear without breaking up its sentence; the next check catches tags
  // that are shown as text.
  expect(body).toContain('这是一封 HTML 邮件。');
  expect(body).not.toContain('<');
  await screenshot(page, 'tempmail-mail');

  // a mail for an address that was never handed out is refused
  await expect(transport.sendMail({ from: 'x@example.com', to: 'unknown@zelko.local', subject: 's', text: 't' })).rejects.toMatchObject({ responseCode: 550 });

  await tid(page, 'new-address').click();
  await shown.waitFor();
  // `shown` is a locator and looks the element up again on each call, while `address` still holds
  // the first string. The mail of the old address must not appear under the new one either.
  expect(await shown.textContent()).not.toBe(address);
  expect(await tid(page, 'mail-card').count()).toBe(0);
  await context.close();
});

it('shortens a link and the short link leads to its target', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/shorten');
  // The target lies on the suite's own server, so following it needs no outside host, and its
  // query tells it apart from the plain home page.
  const target = `${suite.server.url}/?from=short-link`;
  await tid(page, 'link-input').fill(target);
  await tid(page, 'shorten-button').click();
  const link = tid(page, 'short-link');
  await link.waitFor();
  const short = (await link.textContent())!;
  expect(short).toMatch(new RegExp(`^${suite.server.url}/s/[0-9A-Za-z]{7}$`));
  await screenshot(page, 'shorten-result');
  await page.getByLabel('复制短链接').click();
  await tid(page, 'message-bar').getByText('已复制').waitFor();

  // the same link again gives the same short link
  await tid(page, 'shorten-button').click();
  await link.waitFor();
  expect(await link.textContent()).toBe(short);

  // With `maxRedirects: 0` the 302 itself comes back, so its status and `location` can be read; a
  // followed redirect would show only the final page.
  const redirect = await page.request.get(short, { maxRedirects: 0 });
  expect(redirect.status()).toBe(302);
  expect(redirect.headers().location).toBe(target);
  const followed = await context.newPage();
  await followed.goto(short);
  expect(followed.url()).toBe(target);
  // `nothing1` uses permitted characters but has eight of them, one more than the codes matched
  // above, so it cannot collide with a generated one.
  const missing = await page.request.get(`${suite.server.url}/s/nothing1`, { maxRedirects: 0 });
  expect(missing.status()).toBe(404);
  expect(await missing.text()).toContain('短链接不存在');
  await context.close();
});

it('switches between three trending sources', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/hot');
  // Asks the server from the test process, not through the page, and evens out the answer shapes.
  // For `{ items: [{ title }] }` it takes `data.items[0].title`; for a bare list of `{ name }` it
  // falls through to `data[0].name`. The list must have at least one entry.
  const firstTitle = async (platform: string) => {
    const answer = await (await fetch(`${suite.server.url}/v1/hot?platform=${platform}`)).json();
    const data = answer.data;
    const topics = Array.isArray(data) ? data : (data.items ?? data.list);
    return topics[0].title ?? topics[0].name;
  };
  await tid(page, 'hot-list').waitFor();
  expect(await tid(page, 'hot-title').first().textContent()).toBe(await firstTitle('weibo'));
  expect(await tid(page, 'hot-source-weibo').getAttribute('aria-selected')).toBe('true');
  await screenshot(page, 'hot-weibo');
  // one source answers a bare list, one {items} with title/url, one name/link
  for (const id of ['zhihu', '36kr', 'douban']) {
    await tid(page, `hot-source-${id}`).click();
    const expected = await firstTitle(id);
    // The previous source's titles may still be on screen after the click, so this polls until the
    // first one changes. `expected` is passed as an argument because the function runs in the
    // browser and cannot see the test's variables.
    await page.waitForFunction((title: string) => document.querySelector('[data-testid="hot-title"]')?.textContent === title, expected);
    expect(await tid(page, `hot-source-${id}`).getAttribute('aria-selected')).toBe('true');
    // `nth` counts from 0 and ranks from 1, so index 3 must read 4; this also needs at least four
    // rows.
    expect(await tid(page, 'hot-rank').nth(3).textContent()).toBe('4');
  }
  await screenshot(page, 'hot-douban');
  // every source can be reached with a mouse through the panel of all sources
  await page.getByLabel('全部来源').click();
  await tid(page, 'hot-all-sources').waitFor();
  await screenshot(page, 'hot-all-sources');
  await tid(page, 'hot-all-caixin').click();
  await tid(page, 'hot-all-sources').waitFor({ state: 'detached' });
  const caixin = await firstTitle('caixin');
  await page.waitForFunction((title: string) => document.querySelector('[data-testid="hot-title"]')?.textContent === title, caixin);
  expect(await tid(page, 'hot-source-caixin').getAttribute('aria-selected')).toBe('true');
  expect(await tid(page, 'hot-source-caixin').isVisible()).toBe(true);
  await screenshot(page, 'hot-caixin');
  await context.close();
});

it('lists code trending with a refresh button in the title bar, and checks a domain', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/v1/github/trending');
  await tid(page, 'trending-list').waitFor();
  expect(await tid(page, 'repo-name').first().textContent()).toBe('facebook/react');
  await screenshot(page, 'github-trending');
  let requests = 0;
  // Attached after the first load, so the counter sees only what the refresh button causes: 0
  // would mean a dead button, 2 a doubled request.
  page.on('request', (r) => {
    if (r.url().includes('/v1/github/trending')) requests++;
  });
  await page.getByLabel('刷新').click();
  await tid(page, 'trending-list').waitFor();
  expect(requests).toBe(1);
  await page.getByLabel('Back').click();

  await tid(page, 'tool-/v1/url/check').click();
  // The blanks, scheme and path are deliberate: a pasted address must still give a verdict. This
  // check is submitted with Enter, the next one with the button.
  await tid(page, 'domain-input').fill('  https://www.blocked.example.com/page  ');
  await tid(page, 'domain-input').press('Enter');
  await tid(page, 'check-result').waitFor();
  expect(await tid(page, 'check-verdict').textContent()).toBe('有风险');
  expect(await tid(page, 'check-row-状态').textContent()).toContain('blocked');
  await screenshot(page, 'domain-blocked');
  await tid(page, 'domain-input').fill('example.com');
  await tid(page, 'check-button').click();
  // Waits for the new verdict itself, since the first check has already produced a `check-result`.
  // `exact` rules out longer texts that merely contain the word.
  await page.getByText('安全', { exact: true }).waitFor();
  await screenshot(page, 'domain-safe');
  await context.close();
});

it('shows today in history, and a reopened page is not held up by a first request that hangs', async () => {
  let held = 0;
  // Starts as a no-op and is replaced by the resolver of the held request's promise, so the end of
  // the test can let that handler finish.
  let release: () => void = () => undefined;
  const { context, page } = await suite.newPage();
  await page.route('**/v1/history/today', async (route) => {
    // the first request hangs until the end of the test; later ones go through
    if (held++ === 0) await new Promise<void>((r) => (release = r));
    await route.continue().catch(() => undefined);
  });
  await suite.openTool(page, '/v1/history/today');
  await tid(page, 'history-loading').waitFor();
  await page.getByLabel('Back').click();
  await tid(page, 'tool-/v1/history/today').click();
  await tid(page, 'history-header').waitFor({ timeout: 10_000 });
  const now = new Date();
  expect(await tid(page, 'history-date').textContent()).toBe(`${now.getMonth() + 1}月${now.getDate()}日`);
  expect(await tid(page, 'history-count').textContent()).toMatch(/^共 \d+ 条历史事件$/);
  // One request that hangs plus one from the reopened page; reusing the first would give 1, an
  // extra retry 3.
  expect(held).toBe(2);
  await screenshot(page, 'history-today');
  release();
  await context.close();
});

it('shows a fixed time on the clock; a tap hides the seconds, a double tap leaves', async () => {
  // Months count from 0, so 11 is December. Hour, minute and second are all below ten, which makes
  // the leading zeros visible.
  const fixed = new Date(2026, 11, 20, 9, 5, 3);
  const { context, page } = await suite.newPage();
  // Only the time that is read stands still; timers keep running, which the delayed single tap
  // below relies on.
  await page.clock.setFixedTime(fixed);
  await suite.openTool(page, '/local/clock');
  await tid(page, 'clock-screen').waitFor();
  const digits = () => tid(page, 'clock-digit').allTextContents();
  expect(await digits()).toEqual(['0', '9', '0', '5', '0', '3']);
  expect(await tid(page, 'clock-date').textContent()).toBe('2026.12.20 周日');
  await screenshot(page, 'clock');
  // a single tap counts once the double tap has given up waiting for its second tap
  await tid(page, 'clock-screen').click({ position: { x: 200, y: 120 } });
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="clock-digit"]').length === 4);
  expect(await digits()).toEqual(['0', '9', '0', '5']);
  expect(await tid(page, 'clock-colon').count()).toBe(1);
  await screenshot(page, 'clock-no-seconds');
  await tid(page, 'clock-screen').dblclick({ position: { x: 200, y: 120 } });
  await tid(page, 'clock-screen').waitFor({ state: 'detached' });
  await tid(page, 'tools-page').waitFor();
  await context.close();
});

it('takes the whole screen in the browser and leaves it with the back button', async () => {
  const { context, page } = await suite.newPage();
  await suite.openTool(page, '/local/clock');
  await tid(page, 'clock-screen').waitFor();
  // the tap that opened the clock lets it take the whole screen
  await page.waitForFunction(() => document.fullscreenElement !== null);
  await page.goBack();
  await tid(page, 'clock-screen').waitFor({ state: 'detached' });
  // Closing the clock is not enough: the browser must have left full screen as well.
  expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
  await context.close();
});
