// The installable web app's manifest: the app's name, the theme's colours, icons that exist in the
// sizes installers ask for, and a share target at the address the app reads.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { SHARE_TARGET_PATH } from '../share-entry';
import { colors, titleBar } from '../theme';

const PUBLIC = path.resolve(__dirname, '..', '..', 'public');
const manifest = JSON.parse(fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8'));

describe('web app manifest', () => {
  it('names the app and takes its colours from the theme', () => {
    expect(manifest).toMatchObject({ name: 'Zelko工具箱', start_url: '/', scope: '/', display: 'standalone' });
    expect(manifest.background_color.toUpperCase()).toBe(colors.background);
    expect(manifest.theme_color.toUpperCase()).toBe(titleBar.backgroundColor);
    const page = fs.readFileSync(path.join(PUBLIC, 'index.html'), 'utf8');
    expect(page).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(page.toUpperCase()).toContain(`<META NAME="THEME-COLOR" CONTENT="${titleBar.backgroundColor}" />`);
  });

  it('has 192 and 512 pixel icons and a maskable one, each of the size it claims', () => {
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    for (const icon of icons) {
      const png = PNG.sync.read(fs.readFileSync(path.join(PUBLIC, icon.src)));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      // a maskable icon is opaque to its edges, so the platform's mask never shows a gap
      if (icon.purpose === 'maskable') expect(png.data[3]).toBe(255);
    }
  });

  it('declares a GET share target at the address the app reads, with the text fields', () => {
    expect(manifest.share_target).toEqual({ action: SHARE_TARGET_PATH, method: 'GET', params: { title: 'title', text: 'text', url: 'url' } });
  });
});
