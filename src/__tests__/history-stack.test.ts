/*
 * Exercises the page stack against a fake browser history, checking the pages the stack shows and
 * the entries and addresses it leaves in the browser. Control runs both ways: stack calls write
 * entries or ask for steps, and the fake reports steps through the listener that `open` wires to
 * `onPopState`. A step asked for with `go` stays queued until `settle()`, so a test can act while
 * a page is still leaving, whereas the fake's own `back()` and `forward()` settle at once. Reload
 * tests keep the entries but replace the stack, and the last group uses fake timers for a step
 * that is never reported.
 */
import { BACK_FALLBACK_MS, createHistoryStack, type HistoryStack } from '../history-stack';
import type { AddressRow } from '../navigation';
import { FakeBrowser } from './fake-browser';

/**
 * One row for each kind of page the tests need: two plain ones, one with fixed arguments, and a
 * transient one that its address alone cannot open.
 */
const rows: AddressRow[] = [
  { name: 'WeatherScreen', webPath: 'tools/weather' },
  { name: 'SettingsScreen', webPath: 'settings' },
  { name: 'WallpaperGenshin', webPath: 'tools/wallpaper/genshin', params: { path: '/v1/wallpaper/genshin', title: '原神随机图片' } },
  { name: 'VideoPlayerScreen', webPath: 'player', transient: true },
];

/**
 * Stands in for the page's own wiring: the stack is created on the current entry first and hears
 * of later steps through the listener.
 */
function open(browser: FakeBrowser): HistoryStack {
  const stack = createHistoryStack(rows, browser);
  browser.listen((state) => stack.onPopState(state));
  return stack;
}

/** A reload: the old document goes, a new one opens on the same entries. */
function reload(browser: FakeBrowser, old: HistoryStack): HistoryStack {
  // The entries and the current index survive in `browser`, while its listeners and unreported
  // steps are dropped. The new stack can thus rely only on what the old one left in the entries.
  old.dispose();
  browser.newDocument();
  return open(browser);
}

const names = (stack: HistoryStack) => stack.pages().map((p) => p.name);

describe('the web page stack on the browser history', () => {
  // Each row gives the address visited, the pages expected from bottom to top, and the entries
  // expected in the browser.
  it.each<[string, string[], string[]]>([
    ['/', ['Home'], ['/']],
    // a first visit to a page's address: home beneath it, as an entry of its own
    ['/tools/weather', ['Home', 'WeatherScreen'], ['/', '/tools/weather']],
    ['/Tools/Weather/', ['Home', 'WeatherScreen'], ['/', '/tools/weather']],
    ['/tools/wallpaper/genshin', ['Home', 'WallpaperGenshin'], ['/', '/tools/wallpaper/genshin']],
    // what an address cannot open shows home, at home's address
    ['/player', ['Home'], ['/']],
    ['/no/such/page', ['Home'], ['/']],
  ])('opening %s shows %j with the entries %j', (path, pages, entries) => {
    const browser = new FakeBrowser(path);
    const stack = open(browser);
    expect(names(stack)).toEqual(pages);
    expect(browser.paths()).toEqual(entries);
    // The browser must stand on the last entry, so for `/tools/weather` the index is 1, with home
    // beneath it at 0.
    expect(browser.index).toBe(entries.length - 1);
  });

  it('gives a page opened from its address its fixed arguments', () => {
    const stack = open(new FakeBrowser('/tools/wallpaper/genshin'));
    expect(stack.pages()[1].params).toEqual({ path: '/v1/wallpaper/genshin', title: '原神随机图片' });
  });

  it('goes back from a first visit to home instead of leaving the site', () => {
    const browser = new FakeBrowser('/tools/weather');
    const stack = open(browser);
    // This only queues the step; `settle()` carries it out and reports it to the stack.
    stack.goBack();
    browser.settle();
    expect(names(stack)).toEqual(['Home']);
    expect(browser.pathname).toBe('/');
    expect(browser.index).toBe(0);
  });

  it('pushes pages at their addresses, never with their arguments, and follows back and forward', () => {
    const browser = new FakeBrowser('/');
    const stack = open(browser);
    const home = stack.pages()[0];
    stack.push('WeatherScreen');
    stack.push('VideoPlayerScreen', { url: 'http://x/v.mp4', headers: { Referer: 'secret' } });
    // The whole address is compared, so neither the video's URL nor its headers may appear in it.
    expect(browser.paths()).toEqual(['/', '/tools/weather', '/player']);
    const player = stack.pages()[2];

    browser.back();
    browser.back();
    expect(names(stack)).toEqual(['Home']);
    // still the same home page, not a new one
    expect(stack.pages()[0]).toBe(home);

    browser.forward();
    browser.forward();
    expect(names(stack)).toEqual(['Home', 'WeatherScreen', 'VideoPlayerScreen']);
    // forward brings back the very page, arguments and all
    expect(stack.pages()[2]).toBe(player);
  });

  it('tells its listeners of every change', () => {
    const browser = new FakeBrowser('/');
    const stack = open(browser);
    const seen: string[][] = [];
    // The names are read inside the listener, so the stack must already have changed by the time
    // it notifies.
    const stop = stack.subscribe(() => seen.push(names(stack)));
    stack.push('SettingsScreen');
    browser.back();
    stop();
    stack.push('WeatherScreen');
    // Two snapshots, one for the push and one for the step back. The push after `stop()` leaves
    // none.
    expect(seen).toEqual([['Home', 'SettingsScreen'], ['Home']]);
  });

  it('goes back once for a second tap while the page is leaving, and takes no push then', () => {
    const browser = new FakeBrowser('/');
    const stack = open(browser);
    stack.push('WeatherScreen');
    stack.push('SettingsScreen');
    const top = stack.pages()[2].key;
    // Three requests to go back, with and without a key, may lead to only one step: the index goes
    // from 2 to 1. A second step would end at home, and an accepted push would show up in the
    // entries checked below.
    stack.goBack(top);
    stack.goBack(top);
    stack.goBack();
    stack.push('WeatherScreen');
    browser.settle();
    expect(names(stack)).toEqual(['Home', 'WeatherScreen']);
    expect(browser.paths()).toEqual(['/', '/tools/weather', '/settings']);
    expect(browser.index).toBe(1);
  });

  it('lets only the page on top go back, and never the home page', () => {
    const browser = new FakeBrowser('/');
    const stack = open(browser);
    stack.goBack();
    browser.settle();
    expect(browser.index).toBe(0);
    stack.push('WeatherScreen');
    const weather = stack.pages()[1].key;
    stack.push('SettingsScreen');
    // The key belongs to a page beneath the top one, so the request is ignored and all three pages
    // stay.
    stack.goBack(weather);
    browser.settle();
    expect(names(stack)).toEqual(['Home', 'WeatherScreen', 'SettingsScreen']);
  });

  it('goes back to home from any depth in one step', () => {
    const browser = new FakeBrowser('/');
    const stack = open(browser);
    stack.push('WeatherScreen');
    stack.push('SettingsScreen');
    stack.popToTop();
    browser.settle();
    expect(names(stack)).toEqual(['Home']);
    expect(browser.index).toBe(0);
  });

  it('keeps the page and its entries on a reload, and back still reaches the same home page', () => {
    const browser = new FakeBrowser('/');
    const first = open(browser);
    first.push('WeatherScreen');
    const before = browser.paths();

    const reloaded = reload(browser, first);
    expect(names(reloaded)).toEqual(['Home', 'WeatherScreen']);
    // no entry added by the reload
    expect(browser.paths()).toEqual(before);
    const home = reloaded.pages()[0];
    reloaded.goBack();
    browser.settle();
    expect(names(reloaded)).toEqual(['Home']);
    // Compared by identity: the home page the reloaded stack made beneath the weather page is the
    // one shown after going back, not a fresh one.
    expect(reloaded.pages()[0]).toBe(home);
  });

  it('lets the address decide for an entry it does not know, keeping the pages that stay', () => {
    const browser = new FakeBrowser('/');
    const first = open(browser);
    first.push('SettingsScreen');
    // Going back first makes the new document start on home, with the settings entry still ahead
    // of it.
    browser.back();
    // a new document on the home entry: the settings entry ahead belongs to the old one
    const reloaded = reload(browser, first);
    const home = reloaded.pages()[0];
    browser.forward();
    expect(names(reloaded)).toEqual(['Home', 'SettingsScreen']);
    expect(reloaded.pages()[0]).toBe(home);

    // an entry that is not ours at all (state of another script, or none)
    browser.pushState({ other: true }, '/player');
    browser.pushState(null, '/tools/weather');
    browser.back();
    expect(names(reloaded)).toEqual(['Home']);
    expect(browser.pathname).toBe('/');
  });

  it('puts another page in the place of the top page, at its address, in the same entry', () => {
    const browser = new FakeBrowser('/tools/weather');
    const stack = open(browser);
    const weather = stack.pages()[1];
    stack.replace(weather.key, 'SettingsScreen');
    expect(names(stack)).toEqual(['Home', 'SettingsScreen']);
    // Still two entries: the replacement rewrites the current one instead of adding a third.
    expect(browser.paths()).toEqual(['/', '/settings']);
    // back leaves the replacing page for home; forward brings the replacing page, not the old one
    browser.back();
    expect(names(stack)).toEqual(['Home']);
    browser.forward();
    expect(names(stack)).toEqual(['Home', 'SettingsScreen']);
    // The replacing page has a key of its own, so the old page's key no longer names the page on
    // top.
    expect(stack.pages()[1].key).not.toBe(weather.key);
  });

  it('replaces only the page on top, never home, and nothing while a page is leaving', () => {
    const browser = new FakeBrowser('/');
    const stack = open(browser);
    stack.replace(stack.pages()[0].key, 'SettingsScreen');
    expect(names(stack)).toEqual(['Home']);
    stack.push('WeatherScreen');
    const weather = stack.pages()[1];
    stack.push('SettingsScreen');
    stack.replace(weather.key, 'WallpaperGenshin');
    expect(names(stack)).toEqual(['Home', 'WeatherScreen', 'SettingsScreen']);
    stack.goBack();
    // The step back has not been reported yet, so the settings page is still at position 2. Even
    // with the right key the replacement is refused, and the step then lands on the weather page.
    stack.replace(stack.pages()[2].key, 'WallpaperGenshin');
    browser.settle();
    expect(names(stack)).toEqual(['Home', 'WeatherScreen']);
    expect(browser.pathname).toBe('/tools/weather');
  });

  describe('when the browser never reports the step', () => {
    // Installed before a test creates its stack, so that the fallback timer is a fake one and can
    // be moved forward by hand.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('steps back by itself after a while and rewrites the entry to match', () => {
      const browser = new FakeBrowser('/');
      const stack = open(browser);
      stack.push('WeatherScreen');
      stack.goBack();
      // `settle()` is not called in this test, so the step stays unreported and both pages remain
      // until the fallback time has passed.
      expect(names(stack)).toEqual(['Home', 'WeatherScreen']);
      jest.advanceTimersByTime(BACK_FALLBACK_MS);
      expect(names(stack)).toEqual(['Home']);
      // The fake has not moved from the entry that held `/tools/weather`, so the address can read
      // `/` only because it was rewritten.
      expect(browser.pathname).toBe('/');
      // and takes pages again
      stack.push('SettingsScreen');
      expect(names(stack)).toEqual(['Home', 'SettingsScreen']);
    });

    it('does not step again once the browser has reported it', () => {
      const browser = new FakeBrowser('/');
      const stack = open(browser);
      stack.push('WeatherScreen');
      stack.push('SettingsScreen');
      stack.goBack();
      browser.settle();
      // Well past the fallback time: a timer still running after the reported step would take the
      // weather page away too.
      jest.advanceTimersByTime(BACK_FALLBACK_MS * 2);
      expect(names(stack)).toEqual(['Home', 'WeatherScreen']);
    });
  });
});
