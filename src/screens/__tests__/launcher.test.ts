/*
 * Checks the table that links catalogue paths to screens, and the tap handler that reads it. The
 * table is first compared with the catalogue and the registered routes, so a row cannot point at
 * nothing. _handleTap then gets a jest.fn in place of the navigation push, which lets the tests
 * count pushes and read their arguments without rendering a page.
 */
import { _handleTap, launchTable } from '../launcher';
import { routes } from '../routes';
import { allTools, type _Tool } from '../tool-catalogue';

const catalogueIndex = (path: string) => allTools.findIndex((t) => t.apiPath === path);
const toolAt = (path: string) => allTools.find((t) => t.apiPath === path)!;

describe('launch table', () => {
  it('names only catalogue paths, in catalogue order, each once', () => {
    const indexes = launchTable.map((row) => catalogueIndex(row.path));
    // findIndex gives -1 for a path the catalogue lacks, and a leading -1 would still pass the
    // order check below.
    expect(indexes.every((i) => i >= 0)).toBe(true);
    // Sorts a copy, because sort works in place and would otherwise make both sides equal. The
    // comparator is needed too: by default 10 sorts before 9.
    expect(indexes).toEqual([...indexes].sort((a, b) => a - b));
    expect(new Set(indexes).size).toBe(indexes.length);
  });

  it('opens only screens that are registered as pages', () => {
    for (const row of launchTable) expect({ screen: row.screen, registered: routes.some((r) => r.name === row.screen) }).toEqual({ screen: row.screen, registered: true });
  });

  it('opens the weather screen without arguments', () => {
    expect(launchTable).toContainEqual({ path: '/v1/weather', screen: 'WeatherScreen' });
  });
});

describe('_handleTap', () => {
  it('pushes the screen of every catalogue entry that has one, with its arguments', () => {
    for (const row of launchTable) {
      const push = jest.fn();
      _handleTap(toolAt(row.path), push);
      expect(push.mock.calls).toEqual([[row.screen, row.params]]);
    }
  });

  it('does nothing for a catalogue entry without a screen', () => {
    const withRow = new Set(launchTable.map((r) => r.path));
    for (const tool of allTools.filter((t) => !withRow.has(t.apiPath))) {
      const push = jest.fn();
      expect(_handleTap(tool, push)).toBeUndefined();
      expect(push).not.toHaveBeenCalled();
    }
  });

  // Near misses in case, trailing slash and leading space show that the path has to match exactly.
  it.each(['/v1/unknown', '/V1/WEATHER', '/v1/weather/', ' /v1/weather', ''])('does nothing for the path %p', (apiPath) => {
    const push = jest.fn();
    const tool: _Tool = { ...toolAt('/v1/weather'), apiPath };
    _handleTap(tool, push);
    expect(push).not.toHaveBeenCalled();
  });

  it('looks only at the path: another name or category opens the same screen', () => {
    const push = jest.fn();
    _handleTap({ ...toolAt('/v1/weather'), name: '别的名字', category: 'misc' }, push);
    expect(push).toHaveBeenCalledWith('WeatherScreen', undefined);
  });

  it('pushes one page per tap', () => {
    const push = jest.fn();
    _handleTap(toolAt('/v1/weather'), push);
    _handleTap(toolAt('/v1/weather'), push);
    expect(push).toHaveBeenCalledTimes(2);
  });
});
