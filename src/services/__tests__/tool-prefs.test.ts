/*
 * Covers the stored lists of pinned and recently opened tools, from the pure functions that clean
 * and reorder a list up to ToolPrefs, which holds both in memory and writes changes to storage.
 * The stateful tests clear the storage and reset ToolPrefs first, so each begins with nothing
 * loaded.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { preferences } from '../../platform/preferences';
import { MAX_RECENT_TOOLS, PINNED_TOOLS_KEY, readPathList, RECENT_TOOLS_KEY, ToolPrefs, withOpened } from '../tool-prefs';

const known = (p: string) => p.startsWith('/v1/');

describe('readPathList', () => {
  it.each<[string, string | null, string[]]>([
    ['nothing stored', null, []],
    ['not JSON', '{broken', []],
    ['JSON but not a list', '{"0":"/v1/hot"}', []],
    ['a string', '"/v1/hot"', []],
    ['entries that are not text, repeats and unknown paths', '[1,"/v1/weather",null,{"p":1},"/gone","/v1/weather","/v1/hot"]', ['/v1/weather', '/v1/hot']],
  ])('%s', (_what, raw, paths) => {
    expect(readPathList(raw, known)).toEqual(paths);
  });
});

describe('withOpened', () => {
  it('puts the tool first without repeating it and keeps eight', () => {
    const ten = Array.from({ length: 10 }, (_, i) => `/v1/t${i}`);
    const recent = ten.reduce<string[]>((r, p) => withOpened(r, p), []);
    // Ten opens, t0 to t9, leave t9 down to t2: the newest comes first and the two oldest fall
    // off.
    expect(recent).toEqual(ten.slice(-MAX_RECENT_TOOLS).reverse());
    // t5 moves to the front instead of being added, so the length stays eight and t2 survives.
    expect(withOpened(recent, '/v1/t5')).toEqual(['/v1/t5', '/v1/t9', '/v1/t8', '/v1/t7', '/v1/t6', '/v1/t4', '/v1/t3', '/v1/t2']);
  });
});

describe('ToolPrefs', () => {
  beforeEach(async () => {
    await AsyncStorage.clear();
    ToolPrefs._resetForTests();
  });

  it('a change made before the stored lists are read is kept on top of them', async () => {
    await AsyncStorage.setItem(PINNED_TOOLS_KEY, '["/v1/hot"]');
    // Not awaited on purpose: the toggle has to be under way before load reads the stored list.
    // The stored pin must then come first, with the new one after it.
    const pinned = ToolPrefs.togglePin('/v1/weather');
    await ToolPrefs.load(known);
    expect(await pinned).toBe(true);
    expect(ToolPrefs.pins.get()).toEqual(['/v1/hot', '/v1/weather']);
    expect(JSON.parse((await AsyncStorage.getItem(PINNED_TOOLS_KEY))!)).toEqual(['/v1/hot', '/v1/weather']);
  });

  it('drops a stored list that cannot be read and writes a good one on the next change', async () => {
    await AsyncStorage.setItem(RECENT_TOOLS_KEY, 'not json');
    await ToolPrefs.load(known);
    expect(ToolPrefs.recent.get()).toEqual([]);
    await ToolPrefs.recordOpen('/v1/hot');
    expect(await AsyncStorage.getItem(RECENT_TOOLS_KEY)).toBe('["/v1/hot"]');
  });

  it('keeps going when the store fails', async () => {
    jest.spyOn(preferences, 'getString').mockRejectedValue(new Error('disk'));
    jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk'));
    await ToolPrefs.load(known);
    // The toggle still resolves and the list in memory changes, although both reading and writing
    // reject.
    await expect(ToolPrefs.togglePin('/v1/hot')).resolves.toBe(true);
    expect(ToolPrefs.pins.get()).toEqual(['/v1/hot']);
    jest.restoreAllMocks();
  });
});
