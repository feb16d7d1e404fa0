// What every browser test needs: the local API server in this process on a free port, serving
// the web build, with a fresh data folder; and Chromium driven by Playwright.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { startMailReceiver } from '../server/src/mailbox';
import { findChromium } from '../scripts/find-chromium.cjs';
import type { DemoAccount, UpdateOffer } from '../server/src/settings';

export const REPO_ROOT = path.resolve(__dirname, '..');
export const WEB_DIR = process.env.E2E_WEB_DIR ?? path.join(REPO_ROOT, 'dist');
export const SHOTS_DIR = process.env.E2E_SHOTS_DIR ?? path.join(REPO_ROOT, 'e2e', 'artifacts');

export interface LocalServer {
  url: string;
  dataDir: string;
  /** the temporary mailbox's SMTP port on 127.0.0.1, when started with `smtp: true` */
  smtpPort?: number;
  close(): Promise<void>;
}

export interface LocalServerOptions {
  /** the update the server offers to the app; none when absent */
  update?: UpdateOffer | null;
  /** also start the temporary mailbox's SMTP receiver on a free port */
  smtp?: boolean;
  /** a fixed moment (ISO 8601) for the demo data that follows the clock */
  demoNow?: string;
  /** the account created in the fresh data folder, to sign in with */
  demoAccount?: DemoAccount | null;
  /** the web build to serve instead of WEB_DIR */
  webDir?: string;
}

export async function startLocalServer(options: LocalServerOptions = {}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-e2e-'));
  // the server offers only an update it can serve: put a stand-in package where it looks
  const served = /^\/v1\/app\/download\/([^/]+\.apk)$/.exec(options.update?.apkUrl ?? '');
  if (served) {
    fs.mkdirSync(path.join(dataDir, 'releases'), { recursive: true });
    fs.writeFileSync(path.join(dataDir, 'releases', served[1]), 'stand-in package');
  }
  const app = await buildServer({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    webDir: options.webDir ?? WEB_DIR,
    update: options.update ?? null,
    logger: false,
    ...(options.demoNow !== undefined ? { demoNow: options.demoNow } : {}),
    ...(options.demoAccount !== undefined ? { demoAccount: options.demoAccount } : {}),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // the mailbox's SMTP receiver on a free port; the app closes it
  const smtpPort = options.smtp ? (await startMailReceiver(app, { port: 0 })).port : undefined;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    smtpPort,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A phone-sized page in a fresh browser profile. */
export async function newPhonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, locale: 'en-US' });
  const page = await context.newPage();
  return { context, page };
}

export interface BrowserSuite {
  /** the suite's local server, started before the first test */
  readonly server: LocalServer;
  readonly browser: Browser;
  /** with `pagePerTest`: the current test's phone page, in a profile of its own */
  readonly page: Page;
  readonly context: BrowserContext;
  /** A phone-sized page in a fresh profile of the suite's browser; the test closes its context. */
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  /** Opens the home page in `page`, closes the start-up announcement and taps the tool of `apiPath`. */
  openTool(page: Page, apiPath: string): Promise<void>;
}

/**
 * Starts one local server and one Chromium for the test file (closing both after its last test)
 * and hands them out through the returned handle, which is ready from the first test on. With
 * `pagePerTest` every test also gets a fresh phone page, closed after it.
 */
export function setUpBrowserSuite(options: LocalServerOptions & { pagePerTest?: boolean } = {}): BrowserSuite {
  const { pagePerTest = false, ...serverOptions } = options;
  let server: LocalServer | undefined;
  let browser: Browser | undefined;
  let current: { context: BrowserContext; page: Page } | undefined;
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`the browser suite's ${what} is not there yet: use it inside a test or hook`);
    return value;
  };

  beforeAll(async () => {
    server = await startLocalServer(serverOptions);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  if (pagePerTest) {
    beforeEach(async () => {
      current = await newPhonePage(ready(browser, 'browser'));
    });
    afterEach(async () => {
      await current?.context.close();
      current = undefined;
    });
  }

  return {
    get server() {
      return ready(server, 'server');
    },
    get browser() {
      return ready(browser, 'browser');
    },
    get page() {
      return ready(current, 'page (with pagePerTest)').page;
    },
    get context() {
      return ready(current, 'page (with pagePerTest)').context;
    },
    newPage: () => newPhonePage(ready(browser, 'browser')),
    async openTool(page, apiPath) {
      await page.goto(ready(server, 'server').url);
      await closeAnnouncement(page);
      await tid(page, `tool-${apiPath}`).click();
    },
  };
}

/**
 * The element with this `testID` that is on screen. The app keeps pages beneath the top one and
 * the tools page's other views in the page, hidden, with the same test ids; those never match.
 */
export const tid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);

/**
 * Every element with this `testID`, on screen or not: for what the app keeps hidden in the page,
 * such as the home page beneath the page on top.
 */
export const anyTid = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`);

/** The start-up announcement opens over whatever page is shown; closes it once it is there. */
export async function closeAnnouncement(page: Page): Promise<void> {
  const dialog = tid(page, 'announcement-dialog');
  await dialog.waitFor({ timeout: 15_000 });
  await dialog.getByText('稍后再说').click();
  await dialog.waitFor({ state: 'detached' });
}

/**
 * Opens the app at `url`, closes the start-up announcement and signs in with `account` from the
 * profile tab; resolves once the profile shows the signed-in view.
 */
export async function signInFromProfile(page: Page, url: string, account: Pick<DemoAccount, 'username' | 'password'>): Promise<void> {
  await page.goto(url);
  await closeAnnouncement(page);
  await tid(page, 'tab-profile').click();
  await tid(page, 'profile-login').click();
  await tid(page, 'field-account').fill(account.username);
  await tid(page, 'field-password').fill(account.password);
  await tid(page, 'submit').click();
  await tid(page, 'profile-signed-in').waitFor();
}

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Waits until an `img` element matching the CSS `selector` has loaded a picture. */
export async function imageLoaded(page: Page, selector: string): Promise<void> {
  await page.waitForFunction(
    (css) => Array.from(document.querySelectorAll<HTMLImageElement>(css)).some((img) => img.complete && img.naturalWidth > 0),
    selector,
  );
}

/** The stored developer log of the page, newest first. */
export async function storedDevLog(page: Page): Promise<{ level: string; tag: string; message: string }[]> {
  const raw = await page.evaluate(() => window.localStorage.getItem('dev_logs'));
  return raw ? JSON.parse(raw) : [];
}

/** A page of the routes table as the browser tests see it, read from the table's source. */
export interface RouteRowInfo {
  name: string;
  webPath: string;
  /** a reload on its address shows the home page */
  transient: boolean;
  /** the page shown in its place when its precondition does not hold */
  otherwise?: string;
}

/** The rows of a table written as calls of the given builders, read from the table's source. */
function tableRows(file: string, table: string, builders: string, nameKey: string): RouteRowInfo[] {
  const source = fs.readFileSync(path.join(REPO_ROOT, 'src', 'screens', file), 'utf8');
  const body = source.slice(source.indexOf(table));
  return body
    .split(new RegExp(`\\b(?:${builders})\\(\\{`))
    .slice(1)
    .map((chunk) => {
      const otherwise = /otherwise:\s*'([^']+)'/.exec(chunk)?.[1];
      return {
        name: new RegExp(`${nameKey}:\\s*'([^']+)'`).exec(chunk)?.[1] ?? '',
        webPath: /webPath:\s*'([^']+)'/.exec(chunk)?.[1] ?? '',
        transient: /transient:\s*true/.test(chunk),
        ...(otherwise !== undefined ? { otherwise } : {}),
      };
    })
    .filter((r) => r.name !== '' && r.webPath !== '');
}

/**
 * Every page of the app with its address: the tools from their descriptors in
 * `src/screens/tool-catalogue.ts`, the other pages from `src/screens/routes.ts`.
 */
export function routeRows(): RouteRowInfo[] {
  return [
    ...tableRows('tool-catalogue.ts', 'export const toolDescriptors', 'tool|toolWith|wallpaper', 'route'),
    ...tableRows('routes.ts', 'const otherPages', 'page', 'name'),
  ];
}

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  /** CSS selectors of the offending elements */
  targets: string[];
  /** the markup of the first few of them */
  html: string[];
}

/**
 * The critical and serious findings of axe-core on what the page shows now (hidden pages and
 * views are not part of the accessibility tree, so axe skips them).
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as unknown as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ path: path.join(REPO_ROOT, 'node_modules', 'axe-core', 'axe.min.js') });
  // a string, so the test's compiler leaves the async function as it is for the page to run
  const found = (await page.evaluate(`(async () => {
    const result = await window.axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.id === 'region')
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.map(String).join(' ')), html: v.nodes.slice(0, 3).map((n) => n.html.slice(0, 300)) }));
  })()`)) as AxeFinding[];
  return found;
}
