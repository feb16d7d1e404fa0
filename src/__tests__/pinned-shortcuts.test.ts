// The manifest address naming the pinned tools, and the table of tool shortcuts the server reads
// from the web build: one row per tool, as the catalogue has it, with an icon of the right size.
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

import { manifestHref } from '../pinned-shortcuts';
import { toolDescriptors } from '../screens/tool-catalogue';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { tableText, TABLE, ICON_SIZE } = require('../../scripts/make-tool-shortcuts.cjs');

const PUBLIC = path.resolve(__dirname, '..', '..', 'public');

describe('manifest address of the pinned tools', () => {
  it.each<[string, string[], string]>([
    ['no pins', [], '/manifest.webmanifest'],
    ['pins in pin order, as web addresses', ['/v1/weather', '/v1/kuaidi/track'], '/manifest.webmanifest?pin=tools/weather&pin=tools/kuaidi'],
    ['deeper addresses', ['/v1/wallpaper/genshin', '/local/clock'], '/manifest.webmanifest?pin=tools/wallpaper/genshin&pin=tools/clock'],
    ['tools the catalogue lacks are left out', ['/v1/gone', '/v1/hot', '/v1/hot'], '/manifest.webmanifest?pin=tools/hot'],
    ['only unknown tools', ['/v1/gone'], '/manifest.webmanifest'],
  ])('%s', (_name, pins, href) => {
    expect(manifestHref(pins)).toBe(href);
  });
});

describe('tool shortcut table', () => {
  it('is written from the catalogue as it is now, before the tests run', () => {
    expect(fs.readFileSync(TABLE, 'utf8')).toBe(tableText(toolDescriptors));
  });

  it('has every icon it names, square and of the size the server announces', () => {
    const rows = JSON.parse(fs.readFileSync(TABLE, 'utf8')) as { icon: string }[];
    for (const icon of new Set(rows.map((r) => r.icon))) {
      const png = PNG.sync.read(fs.readFileSync(path.join(PUBLIC, icon)));
      expect([icon, png.width, png.height]).toEqual([icon, ICON_SIZE, ICON_SIZE]);
    }
  });
});
