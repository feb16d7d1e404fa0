// Huge answers in the browser: the screens whose lists the server sizes get an answer of tens of
// thousands of entries (the API route answered by the test), and the page still answers the user:
// it scrolls, and the back control leaves the tool. How long the page stalls is measured by the
// long-list benchmark, not here.
import type { Page } from 'playwright-core';

import { screenshot, setUpBrowserSuite, tid } from './harness';

const suite = setUpBrowserSuite({ pagePerTest: true });

const envelope = (data: unknown) => JSON.stringify({ code: 200, message: '成功', data });
const many = <T>(n: number, make: (i: number) => T) => Array.from({ length: n }, (_, i) => make(i));

async function answerWith(page: Page, answers: Record<string, string>) {
  await page.route(/\/v1\//, (route) => {
    const body = answers[new URL(route.request().url()).pathname];
    return body ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue();
  });
}

/** Scrolls the list a long way, then goes back to the tools page with the title bar's back control. */
async function scrollAndLeave(page: Page, apiPath: string, shot: string) {
  await page.mouse.move(200, 600);
  await page.mouse.wheel(0, 4000);
  await screenshot(page, shot);
  await page.getByRole('button', { name: 'Back' }).locator('visible=true').first().click();
  await tid(page, `tool-${apiPath}`).waitFor();
}

it('twenty thousand mails: the inbox scrolls and back leaves', async () => {
  const { page } = suite;
  await answerWith(page, {
    '/v1/tempmail/generate': envelope({ email: 'huge@zelko.test' }),
    '/v1/tempmail/mails': envelope(many(20_000, (i) => ({ from: `s${i}@example.com`, date: '03-15 14:30', subject: `主题 ${i}`, body: `正文 ${i}` }))),
  });
  await suite.openTool(page, '/v1/tempmail/generate');
  await tid(page, 'generate-button').click();
  await tid(page, 'refresh-inbox').click();
  await page.getByText('主题 0', { exact: true }).waitFor();
  expect(await tid(page, 'mail-card').count()).toBeLessThan(500);
  await scrollAndLeave(page, '/v1/tempmail/generate', 'long-mailbox');
});

it('twenty thousand parcel events and ten thousand server keys: both pages stay usable', async () => {
  const { page } = suite;
  await answerWith(page, {
    '/v1/kuaidi/track': envelope({ packages: [{ cpName: '顺丰', state: 'ON_TRANSIT', trackingDetails: many(20_000, (i) => ({ context: `事件 ${i}`, time: '20240315143022' })) }] }),
    '/v1/mc/server': envelope(Object.fromEntries(many(10_000, (i) => [`key${i}`, i + 0.5]))),
  });
  await suite.openTool(page, '/v1/kuaidi/track');
  await tid(page, 'tracking-input').fill('SF1');
  await tid(page, 'query-button').click();
  await page.getByText('物流轨迹 (20000条)').waitFor();
  await scrollAndLeave(page, '/v1/kuaidi/track', 'long-parcel');

  await suite.openTool(page, '/v1/mc/server');
  await tid(page, 'field-server').fill('mc.example.com');
  await tid(page, 'query-button').click();
  await page.getByText('key0', { exact: true }).waitFor();
  expect(await tid(page, 'result-row').count()).toBeLessThan(500);
  await scrollAndLeave(page, '/v1/mc/server', 'long-mc-server');
});
