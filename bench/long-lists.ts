// The long-list benchmark: the query screens that show lists the server sizes, fed answers of
// tens of thousands of entries in Chromium (1× CPU), against the same screens fed ten entries.
// The figure is the page's longest stall (the longest task on the main thread, as the browser's
// long-task timing reports it) from sending the query until the list stands; each line prints it
// for the huge answer and for the small one, and their ratio. Nothing here is asserted.
//
//   npm run bench:lists                             (the web export in `dist`)
//   BENCH_WEB_DIR=/tmp/web BENCH_RUNS=5 BENCH_ENTRIES=100000 npm run bench:lists
import os from 'node:os';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium.cjs';
import { buildServer } from '../server/src/app';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = process.env.BENCH_WEB_DIR ?? path.join(ROOT, 'dist');
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);

const envelope = (data: unknown) => JSON.stringify({ code: 200, message: '成功', data });
const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `商品 ${i}`, category: '道具', price: i * 10, limit: 2, image: '' }));

interface Case {
  name: string;
  /** the tool's web address */
  address: string;
  /** the answers by endpoint path, for n entries */
  answers: (n: number) => Record<string, string>;
  /** what the user does to send the query */
  act: (page: Page) => Promise<void>;
  /** shown once the list stands */
  ready: string;
  /** the screen loads as it opens */
  onOpen?: boolean;
}

const type = async (page: Page, field: string, text: string, button: string) => {
  await page.fill(`[data-testid="${field}"]`, text);
  await page.click(`[data-testid="${button}"]`);
};

const cases: Case[] = [
  {
    name: 'mailbox, N mails',
    address: 'tools/tempmail',
    answers: (n) => ({
      '/v1/tempmail/generate': envelope({ email: 'a@zelko.test' }),
      '/v1/tempmail/mails': envelope(Array.from({ length: n }, (_, i) => ({ from: `s${i}@x.com`, date: '03-15 14:30', subject: `主题 ${i}`, body: `正文 ${i}\n第二行` }))),
    }),
    act: async (page) => {
      await page.click('[data-testid="generate-button"]');
      await page.click('[data-testid="refresh-inbox"]');
    },
    ready: '[data-testid="mail-card"]',
  },
  {
    name: 'merchant, N goods on sale',
    address: 'tools/roco-merchant',
    answers: (n) => ({ '/v1/roco/merchant': envelope({ status: 'open', round: 1, started_at: 'a', next_refresh: 'b', current_items: goods(n), all_rounds: [] }) }),
    act: async () => undefined,
    ready: '[data-testid="goods-row"]',
    onOpen: true,
  },
  {
    name: 'merchant, N rounds',
    address: 'tools/roco-merchant',
    answers: (n) => ({
      '/v1/roco/merchant': envelope({ status: 'open', round: 1, started_at: 'a', next_refresh: 'b', current_items: [], all_rounds: Array.from({ length: n }, (_, i) => ({ round: i + 1, items: goods(1) })) }),
    }),
    act: async () => undefined,
    ready: '[data-testid="round-current"]',
    onOpen: true,
  },
  {
    name: 'hero power, N/2 platform entries',
    address: 'tools/wzry',
    answers: (n) => ({
      '/v1/wzry/power': envelope({
        hero: '李白',
        platforms: Object.fromEntries(Array.from({ length: n / 2 }, (_, i) => [`p${i}`, { platform: `平台 ${i}`, guobiao: 1000 + i, province: '省', provincePower: 1, city: '市', cityPower: 2, area: '区', areaPower: 3 }])),
      }),
    }),
    act: (page) => type(page, 'hero-input', '李白', 'query-button'),
    ready: '[data-testid="wzry-guobiao"]',
  },
  {
    name: 'parcels, N events',
    address: 'tools/kuaidi',
    answers: (n) => ({
      '/v1/kuaidi/track': envelope({ packages: [{ cpName: '顺丰', state: 'ON_TRANSIT', trackingDetails: Array.from({ length: n }, (_, i) => ({ context: `事件 ${i}`, time: '20240315143022' })) }] }),
    }),
    act: (page) => type(page, 'tracking-input', 'SF1', 'query-button'),
    ready: '[data-testid="parcel-event-0"]',
  },
  {
    name: 'MC server, N/2 keys',
    address: 'tools/mc-server',
    answers: (n) => ({ '/v1/mc/server': envelope(Object.fromEntries(Array.from({ length: n / 2 }, (_, i) => [`key${i}`, i + 0.5]))) }),
    act: (page) => type(page, 'field-server', 'mc.example.com', 'query-button'),
    ready: '[data-testid="result-row"]',
  },
  {
    name: 'MC player, N/2 keys',
    address: 'tools/mc-player',
    answers: (n) => ({ '/v1/mc/player': envelope({ name: 'Notch', ...Object.fromEntries(Array.from({ length: n / 2 }, (_, i) => [`key${i}`, `value ${i}`])) }) }),
    act: (page) => type(page, 'player-input', 'Notch', 'query-button'),
    ready: '[data-testid="player-row"]',
  },
  {
    name: 'on this day, N events (a list drawn lazily before)',
    address: 'tools/history-today',
    answers: (n) => ({ '/v1/history/today': envelope({ date: '12月20日', list: Array.from({ length: n }, (_, i) => ({ date: `${i}年`, category: '', description: `事件 ${i}` })) }) }),
    act: async () => undefined,
    ready: '[data-testid="history-event"]',
    onOpen: true,
  },
];

// the sizes the hostile answers used; "small" is the floor of each screen
const HUGE = Number(process.env.BENCH_ENTRIES ?? 20_000) || 20_000;
const SMALL = 10;

const watchLongTasks = () => {
  const w = window as unknown as { __longest: number };
  w.__longest = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__longest = Math.max(w.__longest, e.duration);
  }).observe({ type: 'longtask', buffered: false });
};

async function longestStall(base: string, c: Case, entries: number): Promise<number> {
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const answers = c.answers(entries);
    await page.route(/\/v1\//, (route) => {
      const body = answers[new URL(route.request().url()).pathname];
      return body ? route.fulfill({ status: 200, contentType: 'application/json', body }) : route.continue();
    });
    await page.addInitScript(watchLongTasks);
    await page.goto(`${base}/${c.address}`);
    if (!c.onOpen) await page.waitForSelector('[data-testid="query-button"], [data-testid="generate-button"]');
    await page.evaluate(() => ((window as unknown as { __longest: number }).__longest = 0));
    await c.act(page);
    await page.waitForSelector(c.ready, { timeout: 120_000 });
    // let the list finish its first drawing steps
    await page.waitForTimeout(1500);
    return await page.evaluate(() => (window as unknown as { __longest: number }).__longest);
  } finally {
    await browser.close();
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir: path.join(os.tmpdir(), `zelko-lists-${process.pid}`), webDir: WEB_DIR, update: null, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  console.log(`web build ${WEB_DIR}, N = ${HUGE} (small: ${SMALL}), ${RUNS} run(s) each, longest main-thread task in ms (median)`);
  try {
    for (const c of cases) {
      const huge: number[] = [];
      const small: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        small.push(await longestStall(base, c, SMALL));
        huge.push(await longestStall(base, c, HUGE));
      }
      const h = median(huge);
      const s = median(small);
      console.log(`${c.name.padEnd(52)} huge ${h.toFixed(0).padStart(6)}  small ${s.toFixed(0).padStart(5)}  ratio ${(h / Math.max(s, 1)).toFixed(1)}×`);
    }
  } finally {
    await app.close();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
