/*
 * Holds the routes, the launcher table and the exported later pages against toolDescriptors, so
 * that the ways of reaching a tool cannot drift apart. The second group loads the generator script
 * and compares the screens file on disk with what the script makes of the same descriptors. The
 * tests only read shared tables, so they need no set-up and no order.
 */
import fs from 'node:fs';
import * as LaterPages from '../later-pages';
import { launchTable } from '../launcher';
import { routes } from '../routes';
import { allTools, toolApiPath, toolDescriptors } from '../tool-catalogue';

describe('pages derived from the tool descriptors', () => {
  it('gives every tool one route row with its path, address and arguments, in catalogue order', () => {
    // Pages without an API path are not tools and are left out. The array comparison below also
    // checks the order.
    const toolRows = routes.filter((r) => r.apiPath !== undefined);
    expect(toolRows.map((r) => [r.name, r.apiPath, r.webPath, r.params])).toEqual(toolDescriptors.map((d) => [d.route, d.apiPath, d.webPath, d.params]));
  });

  it('keeps route names, API paths and addresses unique over all pages', () => {
    // A Set drops repeats, so its size equals the row count just when no value occurs twice.
    for (const key of ['name', 'webPath'] as const) expect(new Set(routes.map((r) => r[key])).size).toBe(routes.length);
    expect(new Set(allTools.map((t) => t.apiPath)).size).toBe(allTools.length);
  });

  it('draws each tool with a screen of the later pages, one component per screen', () => {
    for (const d of toolDescriptors) expect(typeof (LaterPages as Record<string, unknown>)[d.screen]).toBe('function');
    const wallpapers = routes.filter((r) => r.name.startsWith('Wallpaper'));
    // The six wallpaper routes differ in their arguments and share one component.
    expect(wallpapers).toHaveLength(6);
    expect(new Set(wallpapers.map((r) => r.component)).size).toBe(1);
  });

  it('gives each wallpaper source its own endpoint and its catalogue name as the title', () => {
    for (const d of toolDescriptors.filter((t) => t.screen === 'WallpaperScreen')) expect(d.params).toEqual({ path: d.apiPath, title: d.name });
  });

  it('opens the same screen and arguments from the launcher as from the address', () => {
    expect(launchTable.map((r) => [r.path, r.screen, r.params])).toEqual(toolDescriptors.map((d) => [d.apiPath, d.route, d.params]));
  });

  it('tells a screen its API path', () => {
    expect(toolApiPath('KuaidiScreen')).toBe('/v1/kuaidi/track');
    expect(toolApiPath('GenericQueryScreen')).toBe('/v1/mc/server');
  });
});

describe('tool screens written from the catalogue', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { screensSource, screenFile, SCREENS_OUT } = require('../../../scripts/make-tool-tables.cjs');

  it.each([
    ['WeatherScreen', 'weather-screen'],
    ['QrCodeScreen', 'qr-code-screen'],
    ['AiRecognizeScreen', 'ai-recognize-screen'],
    ['GenericQueryScreen', 'generic-query-screen'],
  ])('finds %s in tools/%s.tsx', (screen, file) => {
    expect(screenFile(screen)).toBe(file);
  });

  it('is written from the catalogue as it is now, each screen once', () => {
    // The texts must match exactly, so a change to the screen names in the catalogue fails here
    // until the file is written again.
    expect(fs.readFileSync(SCREENS_OUT, 'utf8')).toBe(screensSource(toolDescriptors.map((d) => d.screen)));
    // Two equal names in, one export block out.
    expect(screensSource(['WallpaperScreen', 'WallpaperScreen']).match(/export \{/g)).toHaveLength(1);
  });

  it('refuses a screen name that is not a component name', () => {
    expect(() => screensSource(['weather-screen'])).toThrow(/component name/);
  });
});
