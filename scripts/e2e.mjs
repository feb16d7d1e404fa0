// Runs the browser tests: checks that Chromium is there, builds the web app when there is no
// build yet, then runs the e2e suite one file at a time.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import finder from './find-chromium.cjs';

const { findChromium } = finder;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!findChromium()) {
  console.error('The browser tests need Chromium, which was not found on PATH or in CHROMIUM_PATH.');
  console.error('On Debian or Ubuntu: sudo apt-get install -y chromium fonts-noto-cjk');
  console.error('Or point CHROMIUM_PATH at an installed Chromium or Chrome.');
  process.exit(1);
}

const webDir = process.env.E2E_WEB_DIR ?? path.join(root, 'dist');
if (!fs.existsSync(path.join(webDir, 'index.html')) || process.env.E2E_REBUILD === '1') {
  console.log('Building the web app for the browser tests...');
  const build = spawnSync('npm', ['run', 'build:web'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const jest = spawnSync(
  process.execPath,
  [path.join(root, 'node_modules', 'jest', 'bin', 'jest.js'), '--config', 'e2e/jest.config.js', '--runInBand', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(jest.status ?? 1);
