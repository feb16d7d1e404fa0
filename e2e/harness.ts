// What every browser test needs: the local API server in this process on a free port, serving
// the web build, with a fresh data folder; and Chromium driven by Playwright.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { buildServer } from '../server/src/app';
import { startMailReceiver } from '../server/src/mailbox';
import { findChromium } from '../scripts/find-chromium.cjs';
import type { UpdateOffer } from '../server/src/settings';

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

export async function startLocalServer(options: { update?: UpdateOffer | null; smtp?: boolean } = {}): Promise<LocalServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-e2e-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, webDir: WEB_DIR, update: options.update ?? null, logger: false });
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

export async function screenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(SHOTS_DIR, { recursive: true });
  const file = path.join(SHOTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The stored developer log of the page, newest first. */
export async function storedDevLog(page: Page): Promise<{ level: string; tag: string; message: string }[]> {
  const raw = await page.evaluate(() => window.localStorage.getItem('dev_logs'));
  return raw ? JSON.parse(raw) : [];
}
