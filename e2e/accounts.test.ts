/*
 * Takes one account through a whole session in the browser: registration with a mailed code, a
 * counted query, sign-out, a second sign-in and a request for a reset code. It is one long test
 * because each step builds on the state left by the last: the key read after registration is
 * compared again after the second sign-in, and the count of 1 must outlive the sign-out. The mail
 * is read from the outbox folder in the server's data directory, so the test needs file access to
 * it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { simpleParser } from 'mailparser';
import type { Page } from 'playwright-core';

import { closeAnnouncement, screenshot, setUpBrowserSuite, tid } from './harness';

const suite = setUpBrowserSuite();

/** The code in the newest mail the server wrote to its outbox for `to`. */
async function codeFromOutbox(to: string): Promise<string> {
  const dir = path.join(suite.server.dataDir, 'outbox');
  // Tries up to 50 times with 100 ms pauses, about five seconds, because the mail may be written
  // after the page has moved on.
  for (let i = 0; i < 50; i++) {
    // A folder that does not exist yet counts as empty. Reversing the name order gives newest
    // first only while file names sort by time.
    const files = fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.eml')).sort().reverse() : [];
    for (const file of files) {
      const mail = await simpleParser(fs.readFileSync(path.join(dir, file)));
      const address = Array.isArray(mail.to) ? mail.to[0] : mail.to;
      // The word boundaries take a run of exactly six digits, so 1234567 gives nothing; a mail
      // without such a run is skipped.
      const code = /\b(\d{6})\b/.exec(mail.text ?? '')?.[1];
      if (address?.value[0]?.address === to && code) return code;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no mail to ${to}`);
}

/**
 * Waits for the element but not for its final value, so callers first wait for stat-today to show
 * the expected number.
 */
async function statText(page: Page, id: string): Promise<string> {
  return (await tid(page, id).textContent()) ?? '';
}

it('registers with the code from the outbox, sees its calls rise after a weather query, and signs out', async () => {
  const { context, page } = await suite.newPage();
  await page.goto(suite.server.url);
  await closeAnnouncement(page);

  await tid(page, 'tab-profile').click();
  await tid(page, 'profile-guest').waitFor();
  await screenshot(page, 'profile-guest');

  await tid(page, 'profile-login').click();
  await tid(page, 'login-page-login').waitFor();
  await screenshot(page, 'login-sign-in');

  await page.getByText('没有账号？去注册').click();
  await tid(page, 'login-page-register').waitFor();
  await tid(page, 'field-account').fill('newcomer');
  await tid(page, 'field-reg-email').fill('newcomer@example.com');
  await tid(page, 'field-password').fill('secret123');
  await screenshot(page, 'login-register');
  await tid(page, 'submit').click();
  await tid(page, 'login-page-verify').waitFor();
  // Matches only while the countdown still stands at its starting value.
  await page.getByText('60s 后重发').waitFor();
  await screenshot(page, 'login-verify');

  await tid(page, 'field-reg-code').fill(await codeFromOutbox('newcomer@example.com'));
  await tid(page, 'submit').click();
  await tid(page, 'profile-signed-in').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="stat-today"]')?.textContent === '0');
  expect(await statText(page, 'profile-name')).toBe('newcomer');
  expect(await statText(page, 'stat-limit')).toBe('10000');
  const key = await statText(page, 'profile-apikey');
  expect(key).toMatch(/^zk_[0-9a-f]{48}$/);
  await screenshot(page, 'profile-signed-in');

  // a weather query with the new key counts towards the account
  await tid(page, 'tab-tools').click();
  await tid(page, 'tool-/v1/weather').click();
  await tid(page, 'query-button').click();
  await tid(page, 'weather-card').waitFor();
  await page.getByLabel('Back').click();
  await tid(page, 'tab-profile').click();
  await tid(page, 'profile-refresh').click();
  await page.waitForFunction(() => document.querySelector('[data-testid="stat-today"]')?.textContent === '1');
  expect(await statText(page, 'stat-total')).toBe('1');
  // One call off the limit of 10000 leaves 9999; this field carries its unit, while stat-limit is
  // the bare number.
  expect(await statText(page, 'stat-remaining')).toBe('9999 次');
  await screenshot(page, 'profile-after-query');

  await tid(page, 'profile-change-password').click();
  await tid(page, 'field-old-password').waitFor();
  await screenshot(page, 'change-password');
  await page.getByLabel('Back').click();

  await tid(page, 'profile-logout').click();
  await tid(page, 'profile-guest').waitFor();
  expect(await page.evaluate(() => window.localStorage.getItem('user_name'))).toBeNull();

  // back in with the account name typed in another case, by the sign-in page
  await tid(page, 'profile-login').click();
  await tid(page, 'field-account').fill('NEWCOMER');
  await tid(page, 'field-password').fill('secret123');
  await tid(page, 'submit').click();
  await tid(page, 'profile-signed-in').waitFor();
  await page.waitForFunction(() => document.querySelector('[data-testid="stat-today"]')?.textContent === '1');
  // The same key shows that NEWCOMER reached the account registered as newcomer, and that signing
  // in again did not replace the key.
  expect(await statText(page, 'profile-apikey')).toBe(key);

  // a reset code: within a minute of the last mail the server's own words say to wait
  await tid(page, 'profile-logout').click();
  await tid(page, 'profile-login').click();
  await tid(page, 'link-forgot').click();
  await tid(page, 'field-recovery-email').fill('newcomer@example.com');
  await screenshot(page, 'login-forgot');
  await tid(page, 'submit').click();
  // Either outcome passes, as it depends on how long the steps since the registration mail took.
  // The empty-string fallback covers the time when no message bar is shown.
  await page.waitForFunction(
    () =>
      document.querySelector('[data-testid="login-page-reset"]') !== null ||
      /发送太频繁，请 \d+ 秒后再试/.test(document.querySelector('[data-testid="message-bar"]')?.textContent ?? ''),
  );
  await screenshot(page, 'login-forgot-sent');
  await context.close();
});
