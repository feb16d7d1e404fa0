/*
 * Checks the mapping between web addresses and navigation stacks in both directions, against a
 * small table of rows instead of the app's own routes. stateForPath turns an address into a stack
 * with the page over Home, and falls back to Home alone when no page can be opened. pathForState
 * goes the other way and names just the page on top.
 */
import { normalisePath, pathForState, stateForPath, type AddressRow } from '../navigation';

/**
 * One row for each kind of page: without arguments, with fixed arguments, and transient, meaning
 * that its address alone cannot open it.
 */
const rows: AddressRow[] = [
  { name: 'WeatherScreen', webPath: 'tools/weather' },
  { name: 'WallpaperGenshin', webPath: 'tools/wallpaper/genshin', params: { path: '/v1/wallpaper/genshin', title: '原神随机图片' } },
  { name: 'VideoPlayerScreen', webPath: 'player', transient: true },
];

const home = { index: 0, routes: [{ name: 'Home' }] };

describe('web addresses', () => {
  // Case, a trailing slash, the query and the hash make no difference. A mere prefix such as
  // /tools matches no row, and /%E0%A4%A, a cut-off escape that cannot be decoded, gives Home
  // instead of throwing.
  it.each<[string, object]>([
    ['/', home],
    ['', home],
    ['/tools/weather', { index: 1, routes: [{ name: 'Home' }, { name: 'WeatherScreen' }] }],
    ['/tools/weather/', { index: 1, routes: [{ name: 'Home' }, { name: 'WeatherScreen' }] }],
    ['/Tools/Weather?city=%E5%8C%97%E4%BA%AC#top', { index: 1, routes: [{ name: 'Home' }, { name: 'WeatherScreen' }] }],
    [
      '/tools/wallpaper/genshin',
      { index: 1, routes: [{ name: 'Home' }, { name: 'WallpaperGenshin', params: { path: '/v1/wallpaper/genshin', title: '原神随机图片' } }] },
    ],
    // arguments an address cannot carry: the home page instead, without an error
    ['/player?url=http%3A%2F%2Fx', home],
    ['/no/such/page', home],
    ['/tools', home],
    ['/%E0%A4%A', home],
  ])('%j opens %j', (address, expected) => {
    expect(stateForPath(address, rows)).toEqual(expected);
  });

  it('gives each opening its own copy of the fixed arguments', () => {
    // Equal but not the same object; a shared one would let a page that changes its arguments
    // alter the table for later openings.
    const a = stateForPath('/tools/wallpaper/genshin', rows).routes[1].params;
    expect(a).not.toBe(rows[1].params);
    expect(a).toEqual(rows[1].params);
  });

  // A transient page still shows its address while open, although that address leads back to Home.
  // Tabs nested in Home and names without a row both give "/".
  it.each<[object, string]>([
    [home, '/'],
    [{ index: 0, routes: [{ name: 'Home', state: { index: 2, routes: [{ name: 'Tools' }, { name: 'Downloads' }, { name: 'Profile' }] } }] }, '/'],
    [{ index: 1, routes: [{ name: 'Home' }, { name: 'WeatherScreen', params: { secret: 'x' } }] }, '/tools/weather'],
    [{ index: 2, routes: [{ name: 'Home' }, { name: 'WeatherScreen' }, { name: 'VideoPlayerScreen', params: { headers: { Referer: 'x' } } }] }, '/player'],
    [{ index: 1, routes: [{ name: 'Home' }, { name: 'Unknown' }] }, '/'],
  ])('the stack %j has the address %s, arguments never in it', (state, address) => {
    expect(pathForState(state as never, rows)).toBe(address);
  });

  it('keeps only the names of an address', () => {
    expect(normalisePath('/a//b/')).toBe('a/b');
  });
});
