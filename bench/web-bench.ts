// The browser benchmark: the app's web build against a blank Expo app on the same installed
// packages (one Text), both served by the local API server, in Chromium with the CPU slowed 4× by
// the DevTools protocol. Runs alternate between the two (at least 7 pairs) and every figure is
// printed as the median ratio app / blank with its spread; nothing here is asserted. Typing is
// measured against a plain field of the app itself (the blank app has none): the browser's own
// figure for each key (from the key to the frame on screen, in 8 ms steps) and, from a DevTools
// trace, the main thread's work from the key to the frame that draws the typed character, and
// the time until the frame with the key's results.
//
//   npm run bench:web                      builds both into temporary folders, 7 pairs
//   BENCH_PAIRS=11 BENCH_APP_DIR=/tmp/web BENCH_BLANK_DIR=/tmp/blank npm run bench:web
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { findChromium } from '../scripts/find-chromium.cjs';
import { buildServer } from '../server/src/app';

const ROOT = path.resolve(__dirname, '..');
const PAIRS = Math.max(7, Number(process.env.BENCH_PAIRS ?? 7) || 7);
const CPU_SLOWDOWN = 4;

function exportWeb(projectDir: string, outDir: string): void {
  console.log(`exporting ${path.relative(ROOT, projectDir) || '.'} → ${outDir}`);
  const run = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, EXPO_OFFLINE: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (run.status !== 0) throw new Error(`expo export failed in ${projectDir}`);
}

function buildDir(given: string | undefined, projectDir: string, name: string): string {
  if (given) return given;
  const out = fs.mkdtempSync(path.join(os.tmpdir(), `zelko-bench-${name}-`));
  exportWeb(projectDir, out);
  return out;
}

interface Sizes {
  raw: number;
  gzip: number;
}

/** Raw and gzip bytes of the scripts the page loads at start, and of every script of the build. */
function scriptSizes(dir: string): { start: Sizes; all: Sizes } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const atStart = new Set([...html.matchAll(/<script[^>]*src="\/([^"]+)"/g)].map((m) => path.join(dir, m[1])));
  const start = { raw: 0, gzip: 0 };
  const all = { raw: 0, gzip: 0 };
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (e.name.endsWith('.js')) {
        const bytes = fs.readFileSync(p);
        const gz = zlib.gzipSync(bytes, { level: 9 }).length;
        for (const sum of atStart.has(p) ? [start, all] : [all]) {
          sum.raw += bytes.length;
          sum.gzip += gz;
        }
      }
    }
  };
  walk(dir);
  return { start, all };
}

const sizeLine = (name: string, app: number, blank: number) =>
  `${name.padEnd(22)} app ${fmt(app / 1024)} KB | blank ${fmt(blank / 1024)} KB | ratio ${fmt(app / blank, 2)}×`;

async function serve(webDir: string) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bench-data-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, webDir, update: null, logger: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What the probe logs once the first full frame is up. */
const FIRST_FRAME_MESSAGE = 'bench:first-frame';

// In the page, before anything else: when the first text and the first full frame appear, and the
// long tasks.
const PROBE = `
// tsx names the functions handed to page.evaluate with a helper of its own
window.__name = window.__name || ((f) => f);
(() => {
  const marks = { longTasks: 0 };
  window.__bench = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks += e.duration;
  }).observe({ type: 'longtask', buffered: true });
  const check = () => {
    if (marks.firstText === undefined && document.querySelector('[data-testid="tools-header"], [data-testid="blank-text"]')) {
      marks.firstText = performance.now();
    }
    if (!marks.framePending && document.querySelector('[data-testid="tools-grid"] [data-testid^="tool-"], [data-testid="blank-text"]')) {
      marks.framePending = true;
      requestAnimationFrame(() => {
        marks.firstFrame = performance.now();
        // the bench waits for this message: waiting by polling the page would run Playwright's own
        // script in the page, inside the start being measured
        console.debug(${JSON.stringify(FIRST_FRAME_MESSAGE)});
      });
    }
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();
`;

interface Run {
  firstText: number;
  firstFrame: number;
  longTasks: number;
  toggles: Record<string, Press>;
  /** the keys typed into the tools page's search */
  keystrokes: Keys;
  /** the same keys typed into a plain field of the app (the weather page's city): the floor */
  plainKeystrokes: Keys;
  scrolls: ScrollStart[];
}

interface ScrollStart {
  /** frames that took longer than one and a half frame times while the scroll started */
  dropped: number;
  /** the longest gap between two frames in that time */
  longestGap: number;
}

const SCROLLS = 6;
const SCROLL_WATCH_MS = 400;
/** a frame interval above this is a frame that was not drawn in time (60 Hz) */
const DROPPED_GAP_MS = 25;

/**
 * Starts a wheel scroll over the middle of the page and watches the frames of the first
 * SCROLL_WATCH_MS: how many came late. Scrolls go down and up in turn.
 */
async function scrollStart(page: Page, down: boolean): Promise<ScrollStart> {
  const watched = page.evaluate(
    ({ watchMs, gapMs }) =>
      new Promise<{ dropped: number; longestGap: number }>((resolve) => {
        const stamps: number[] = [];
        let t0 = -1;
        window.addEventListener('wheel', () => (t0 = performance.now()), { capture: true, once: true, passive: true });
        const tick = (t: number) => {
          if (t0 >= 0) stamps.push(t);
          if (t0 >= 0 && t - t0 > watchMs) {
            const gaps = stamps.slice(1).map((s, i) => s - stamps[i]);
            // the gap from the wheel event to the first frame counts as well
            if (stamps.length) gaps.push(stamps[0] - t0);
            resolve({ dropped: gaps.filter((g) => g > gapMs).length, longestGap: Math.max(0, ...gaps) });
          } else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    { watchMs: SCROLL_WATCH_MS, gapMs: DROPPED_GAP_MS },
  );
  await page.waitForTimeout(50);
  const viewport = page.viewportSize()!;
  await page.mouse.move(viewport.width / 2, viewport.height / 2);
  for (let i = 0; i < 4; i++) {
    await page.mouse.wheel(0, down ? 120 : -120);
    await page.waitForTimeout(16);
  }
  const result = await watched;
  // let the scroll come to rest before the next one
  await page.waitForTimeout(300);
  return result;
}

interface Press {
  /** from the press to the next frame after it was handled */
  frame: number;
  /** from the press to the first frame that shows the finished change */
  done: number;
}

/**
 * Presses a control and measures the next frame and the frame in which `done` holds (a selector
 * that must be present, or absent with a leading "!").
 */
async function pressToFrame(page: Page, selector: string, done?: string): Promise<Press> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to press at ${selector}`);
  const measured = page.evaluate(
    (doneWhen) =>
      new Promise<{ frame: number; done: number }>((resolve, reject) => {
        setTimeout(() => reject(new Error('the press was not seen')), 15_000);
        let t0 = 0;
        let frame = 0;
        const finished = () => {
          if (!doneWhen) return true;
          const absent = doneWhen.startsWith('!');
          const found = document.querySelector(absent ? doneWhen.slice(1) : doneWhen) !== null;
          return absent ? !found : found;
        };
        const watch = () =>
          requestAnimationFrame(() => {
            if (finished()) resolve({ frame, done: performance.now() - t0 });
            else watch();
          });
        window.addEventListener('pointerdown', () => (t0 = performance.now()), { capture: true, once: true });
        // after the release and the click it makes have been handled, the next frame
        window.addEventListener(
          'pointerup',
          () =>
            setTimeout(
              () =>
                requestAnimationFrame(() => {
                  frame = performance.now() - t0;
                  if (finished()) resolve({ frame, done: frame });
                  else watch();
                }),
              0,
            ),
          { capture: true, once: true },
        );
      }),
    done,
  );
  await page.waitForTimeout(50);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return measured;
}

/** The query typed into the tools page's search, one key at a time, then erased. */
const SEARCH_KEYS = [...'tianqi', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace', 'Backspace'];

/** Each key's figures, in the order typed. */
interface Keys {
  /** from the key press to the frame on screen, as the browser's event timing reports it (the
   * longest of the key's events, in 8 ms steps); a key it does not report took under 16 ms and
   * counts as 16 */
  presented: number[];
  /** the main thread's work from the key press until the frame that draws the typed character
   * was handed on: handlers, style, layout, paint; the wait for that frame does not count */
  work: number[];
  /** from the key press until the main thread had handed on the frame that draws the typed
   * character, the wait for it included */
  drawn: number[];
  /** from the key press until the last frame it set off was handed on (the main thread then
   * fell quiet): the one with its results */
  settled: number[];
}

const NO_KEYS: Keys = { presented: [], work: [], drawn: [], settled: [] };

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame'].join(',');

/** Microseconds of [from, to] during which the thread ran anything (the union of its slices). */
function busy(slices: readonly TraceEvent[], from: number, to: number): number {
  let total = 0;
  let reached = from;
  for (const e of slices) {
    const start = Math.max(e.ts, reached);
    const end = Math.min(e.ts + (e.dur ?? 0), to);
    if (end > start) {
      total += end - start;
      reached = end;
    }
  }
  return total;
}

/** main-thread quiet this long ends what a key set off; slices shorter than QUIET_SLICE_US are
 * not work (timers and observers that find nothing to do) */
const QUIET_US = 50_000;
const QUIET_SLICE_US = 500;

/**
 * The trace figures of the last `count` keys pressed: for each, from its keydown to the first
 * frame committed after its input event (the typed character drawn), and to the last frame
 * committed before the main thread fell quiet (its results).
 */
function keysFromTrace(events: readonly TraceEvent[], count: number): Omit<Keys, 'presented'> {
  const isKeydown = (e: TraceEvent) => e.ph === 'X' && e.name === 'EventDispatch' && e.args?.data?.type === 'keydown';
  const threads = new Map<string, number>();
  for (const e of events) if (isKeydown(e)) threads.set(`${e.pid}:${e.tid}`, (threads.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...threads].sort((a, b) => b[1] - a[1])[0]?.[0];
  const slices = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts);
  const downs = slices.filter(isKeydown).slice(-count);
  const out: Omit<Keys, 'presented'> = { work: [], drawn: [], settled: [] };
  downs.forEach((down, i) => {
    const next = downs[i + 1]?.ts ?? Infinity;
    const within = slices.filter((e) => e.ts >= down.ts && e.ts < next);
    const input = within.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'input');
    const commits = within.filter((e) => e.name === 'Commit' && e.ts > (input?.ts ?? down.ts));
    if (!input || commits.length === 0) return;
    const drawnAt = commits[0].ts + (commits[0].dur ?? 0);
    let quietFrom = drawnAt;
    for (const e of within) {
      if (e.ts < drawnAt || (e.dur ?? 0) < QUIET_SLICE_US) continue;
      if (e.ts - quietFrom > QUIET_US) break;
      quietFrom = Math.max(quietFrom, e.ts + (e.dur ?? 0));
    }
    const last = commits.filter((e) => e.ts + (e.dur ?? 0) <= quietFrom).pop() ?? commits[0];
    out.work.push(busy(within, down.ts, drawnAt) / 1000);
    out.drawn.push((drawnAt - down.ts) / 1000);
    out.settled.push((last.ts + (last.dur ?? 0) - down.ts) / 1000);
  });
  return out;
}

/**
 * Types `keys` into the focused field, one every 250 ms, under a DevTools trace, and gives each
 * key's figures.
 */
async function typeKeys(page: Page, cdp: CDPSession, keys: readonly string[]): Promise<Keys> {
  await page.evaluate(() => {
    const w = window as unknown as { __keys: Record<number, number> };
    w.__keys = {};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { interactionId?: number })[]) {
        if (!e.interactionId) continue;
        w.__keys[e.interactionId] = Math.max(w.__keys[e.interactionId] ?? 0, e.duration);
      }
    }).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);
  });
  const events: TraceEvent[] = [];
  const collect = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  // the first key after the trace starts waits for the trace's own set-up in the page
  await page.keyboard.press('Shift');
  await page.waitForTimeout(1000);
  const presented: number[] = [];
  for (const key of keys) {
    const before = await page.evaluate(() => Object.keys((window as unknown as { __keys: object }).__keys).length);
    await page.keyboard.press(key);
    // the entry comes after the frame; give it time to arrive
    await page.waitForTimeout(250);
    const after = await page.evaluate(() => Object.values((window as unknown as { __keys: Record<number, number> }).__keys));
    presented.push(after.length > before ? after[after.length - 1] : 16);
  }
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { presented, ...keysFromTrace(events, keys.length) };
}

async function measure(browser: Browser, url: string, kind: 'app' | 'blank'): Promise<Run> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.addInitScript(PROBE);
  const step = (what: string) => process.env.BENCH_VERBOSE && process.stderr.write(`  ${kind}: ${what}\n`);
  // nothing of Playwright's runs in the page until the first frame: the probe's message says when
  const firstFrame = page.waitForEvent('console', { predicate: (m) => m.text() === FIRST_FRAME_MESSAGE, timeout: 60_000 });
  await page.goto(url);
  step('loaded');
  await firstFrame;
  await page.waitForTimeout(1000);
  const marks = await page.evaluate(() => ({ ...(window as any).__bench }));
  step('first frame');
  const toggles: Record<string, Press> = {};
  if (kind === 'app') {
    // the start-up announcement comes 3 s after the home page; close it before pressing anything
    const dialog = page.locator('[data-testid="announcement-dialog"]');
    await dialog.waitFor({ timeout: 30_000 });
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    step('announcement closed');
    // the tools page may keep views it has drawn, hidden: only the visible one counts
    const shown = (await page.locator('[data-testid="tools-view"]').count()) > 0 ? '[data-testid="tools-view"] ' : '';
    toggles['全部'] = await pressToFrame(page, '[data-testid="segment-all"]', `${shown}[data-testid="section-wallpaper"]`);
    toggles['热门'] = await pressToFrame(page, '[data-testid="segment-hot"]', `!${shown}[data-testid="section-wallpaper"]`);
    toggles['grid→list'] = await pressToFrame(page, '[data-testid="layout-toggle"]', `${shown}[data-testid="tools-list"]`);
    toggles['list→grid'] = await pressToFrame(page, '[data-testid="layout-toggle"]', `${shown}[data-testid="tools-grid"]`);
  } else {
    // the blank app's frame wait: the same press on a page where nothing changes
    for (const name of ['全部', '热门', 'grid→list', 'list→grid']) toggles[name] = await pressToFrame(page, '[data-testid="blank-text"]');
  }
  // typing into the tools page's search (an older build without it, given in BENCH_APP_DIR, is
  // measured without it)
  let keystrokes = NO_KEYS;
  const searchable = kind === 'app' && (await page.locator('[data-testid="search-field"]').count()) > 0;
  if (searchable) {
    await page.locator('[data-testid="search-field"]').focus();
    keystrokes = await typeKeys(page, cdp, SEARCH_KEYS);
    // erasing the query brings the page back
    await page.locator('[data-testid="search-results"]').waitFor({ state: 'detached', timeout: 15_000 });
  }
  const scrolls: ScrollStart[] = [];
  for (let i = 0; i < SCROLLS; i++) scrolls.push(await scrollStart(page, i % 2 === 0));
  // the floor for typing: a plain field of the same app, which redraws nothing but itself
  let plainKeystrokes = NO_KEYS;
  if (searchable) {
    await page.locator('[data-testid="tools-view"] [data-testid="tool-/v1/weather"]').click();
    const city = page.locator('[data-testid="city-input"]');
    await city.waitFor();
    await city.fill('');
    await city.focus();
    plainKeystrokes = await typeKeys(page, cdp, SEARCH_KEYS);
  }
  await context.close();
  return { firstText: marks.firstText, firstFrame: marks.firstFrame, longTasks: marks.longTasks, toggles, keystrokes, plainKeystrokes, scrolls };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const fmt = (n: number, digits = 0) => n.toFixed(digits);
const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
const totalDropped = (rs: Run[]) => sum(rs.map((r) => sum(r.scrolls.map((x) => x.dropped))));
const countDrops = (rs: Run[]) => sum(rs.map((r) => r.scrolls.filter((x) => x.dropped > 0).length));

function line(name: string, app: number[], blank: number[], unit = 'ms'): string {
  const ratios = app.map((a, i) => a / Math.max(blank[i], 0.001));
  const spread = `${fmt(Math.min(...ratios), 2)}–${fmt(Math.max(...ratios), 2)}×`;
  return `${name.padEnd(22)} app ${fmt(median(app)).padStart(6)} ${unit} | blank ${fmt(median(blank)).padStart(6)} ${unit} | ratio ${fmt(median(ratios), 2)}× (spread ${spread})`;
}

/** A figure of the search against the plain field of the same app. */
function keyLine(name: string, search: number[], plain: number[]): string {
  const ratios = search.map((a, i) => a / Math.max(plain[i], 0.001));
  return `${name.padEnd(22)} search ${fmt(median(search)).padStart(4)} ms | plain field ${fmt(median(plain)).padStart(4)} ms | ratio ${fmt(median(ratios), 2)}× (spread ${fmt(Math.min(...ratios), 2)}–${fmt(Math.max(...ratios), 2)}×)`;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  const appDir = buildDir(process.env.BENCH_APP_DIR, ROOT, 'app');
  const blankDir = buildDir(process.env.BENCH_BLANK_DIR, path.join(ROOT, 'bench', 'blank'), 'blank');
  const appServer = await serve(appDir);
  const blankServer = await serve(blankDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] });
  const runs = { app: [] as Run[], blank: [] as Run[] };
  try {
    for (let i = 0; i < PAIRS; i++) {
      // alternate which one goes first, so drift over the run hits both alike
      const order: ('app' | 'blank')[] = i % 2 === 0 ? ['app', 'blank'] : ['blank', 'app'];
      for (const kind of order) runs[kind].push(await measure(browser, kind === 'app' ? appServer.url : blankServer.url, kind));
      process.stdout.write(`pair ${i + 1}/${PAIRS} done\n`);
    }
  } finally {
    await browser.close();
    await appServer.close();
    await blankServer.close();
  }
  const pick = (kind: 'app' | 'blank', f: (r: Run) => number) => runs[kind].map(f);
  const max = (xs: number[]) => Math.max(...xs);
  /** one figure of each app run's keys (their median unless told) */
  const pickKeys = (field: 'keystrokes' | 'plainKeystrokes', figure: keyof Keys, of: (xs: number[]) => number = median) => runs.app.map((r) => of(r[field][figure]));
  const FRAME_MS = 1000 / 60;
  const countOver = (field: 'keystrokes' | 'plainKeystrokes', figure: keyof Keys) => {
    const all = runs.app.flatMap((r) => r[field][figure]);
    return `${all.filter((k) => k > FRAME_MS).length} of ${all.length}`;
  };
  const appJs = scriptSizes(appDir);
  const blankJs = scriptSizes(blankDir);
  const out = [
    '',
    `web build vs blank Expo app, Chromium at ${CPU_SLOWDOWN}× CPU slowdown, ${PAIRS} alternating pairs (median, spread of the pair ratios)`,
    line('first text', pick('app', (r) => r.firstText), pick('blank', (r) => r.firstText)),
    line('first tools-page frame', pick('app', (r) => r.firstFrame), pick('blank', (r) => r.firstFrame)),
    line('long tasks, total', pick('app', (r) => r.longTasks), pick('blank', (r) => r.longTasks)),
    ...Object.keys(runs.app[0].toggles).flatMap((name) => [
      line(`${name}: next frame`, pick('app', (r) => r.toggles[name].frame), pick('blank', (r) => r.toggles[name].frame)),
      line(`${name}: shown`, pick('app', (r) => r.toggles[name].done), pick('blank', (r) => r.toggles[name].done)),
    ]),
    ...(runs.app[0].keystrokes.presented.length === 0
      ? []
      : [
          // the blank app has no field: the floor is a plain field of the app itself
          keyLine('search key: work', pickKeys('keystrokes', 'work'), pickKeys('plainKeystrokes', 'work')),
          keyLine('search key: drawn', pickKeys('keystrokes', 'drawn'), pickKeys('plainKeystrokes', 'drawn')),
          keyLine('search key: on screen', pickKeys('keystrokes', 'presented'), pickKeys('plainKeystrokes', 'presented')),
          keyLine('search key, most work', pickKeys('keystrokes', 'work', max), pickKeys('plainKeystrokes', 'work', max)),
          keyLine('search key, slowest', pickKeys('keystrokes', 'presented', max), pickKeys('plainKeystrokes', 'presented', max)),
          // counts, not ratios: keys whose work does not fit in one frame at 60 Hz, and keys the
          // browser put on screen later than 16 ms after the press
          `${'search keys > 1 frame'.padEnd(22)} work: search ${countOver('keystrokes', 'work')} | plain field ${countOver('plainKeystrokes', 'work')} · on screen: search ${countOver('keystrokes', 'presented')} | plain field ${countOver('plainKeystrokes', 'presented')}`,
          // the results follow in a frame of their own
          keyLine('search key: results', pickKeys('keystrokes', 'settled'), pickKeys('plainKeystrokes', 'settled')),
        ]),
    line('scroll start: max gap', pick('app', (r) => Math.max(...r.scrolls.map((x) => x.longestGap))), pick('blank', (r) => Math.max(...r.scrolls.map((x) => x.longestGap)))),
    // counts, not ratios: the blank app usually drops none
    `${'scroll starts dropping'.padEnd(22)} app ${countDrops(runs.app)} of ${PAIRS * SCROLLS} | blank ${countDrops(runs.blank)} of ${PAIRS * SCROLLS} (${totalDropped(runs.app)} vs ${totalDropped(runs.blank)} late frames in the first ${SCROLL_WATCH_MS} ms)`,
    sizeLine('web JS at start, gzip', appJs.start.gzip, blankJs.start.gzip),
    sizeLine('web JS at start, raw', appJs.start.raw, blankJs.start.raw),
    sizeLine('web JS in all, gzip', appJs.all.gzip, blankJs.all.gzip),
    '',
  ];
  process.stdout.write(out.join('\n'));
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
