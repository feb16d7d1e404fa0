/*
 * Checks the download history: a process-wide list, newest first, stored as a JSON array under
 * HISTORY_KEY and announced to listeners. load() brings stored records into the list, and adding,
 * removing, marking and clearing change the list and write it back. Stored text that cannot be
 * read in full must be copied to a backup before a write may replace it. Much of the suite covers
 * that rule, failed writes and calls that overlap. Most tests begin with seed(), and restart()
 * shows what a new process would find.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _resetPrinterForTests } from '../../platform/console-printer';
import { preferences } from '../../platform/preferences';
import { DevLog } from '../dev-log';
import { BACKUP_KEY, DownloadManager, HISTORY_KEY, type DownloadRecord } from '../download-manager';

const stored = async () => {
  const raw = await AsyncStorage.getItem(HISTORY_KEY);
  return raw == null ? null : (JSON.parse(raw) as Record<string, unknown>[]);
};

/** A restart: the process-wide list is gone and the tab loads the stored history again. */
async function restart() {
  // The save has to finish before the reset, or the reload could read a store that lacks the
  // latest change.
  await DownloadManager.whenSaved();
  DownloadManager._resetForTests();
  await DownloadManager.load();
}

/**
 * Source and timestamp are the same in each record built here, so two records with one title have
 * identical fields unless extra changes them.
 */
const rec = (title: string, extra: Partial<DownloadRecord> = {}) => ({
  title,
  url: `https://cdn.example/${title}.mp4`,
  source: 'https://v.example/share',
  timestamp: 1700000000000,
  downloaded: false,
  ...extra,
});

async function seed(...records: unknown[]) {
  // Writes past the manager straight into the store, so the list is filled by load() alone. The
  // records are of unknown type to allow malformed ones.
  await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify(records));
  await DownloadManager.load();
}

const titles = () => DownloadManager.records.map((r) => r.title);
/**
 * DevLog lists the newest entry first; turning the filtered copy round gives the order in which
 * things were logged.
 */
const managerLog = () => DevLog.logs.filter((e) => e.tag === 'DownloadManager').reverse();

beforeEach(async () => {
  // A save left over from the previous test is awaited first, since it could otherwise write into
  // the store after it was cleared.
  await DownloadManager.whenSaved();
  DownloadManager._resetForTests();
  DevLog._resetForTests();
  await AsyncStorage.clear();
  _resetPrinterForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('load', () => {
  it('starts empty without a stored history and still tells the listeners', async () => {
    const told = jest.fn();
    DownloadManager.addListener(told);
    await DownloadManager.load();
    expect(DownloadManager.records).toEqual([]);
    // Listeners are told even though the list was empty before and after, so a view can tell that
    // loading has ended.
    expect(told).toHaveBeenCalledTimes(1);
  });

  // each stored history → the records read from it, and whether its text is kept in the backup
  it.each<[string, unknown[], Partial<DownloadRecord>[], boolean]>([
    [
      'missing fields read as their defaults, in stored order',
      [{ title: 'a', url: 'https://x/a' }, { url: 'https://x/b', timestamp: 5, downloaded: true }, {}],
      [
        { title: 'a', url: 'https://x/a', source: '', timestamp: 0, downloaded: false },
        { title: '', url: 'https://x/b', source: '', timestamp: 5, downloaded: true },
        { title: '', url: '', source: '', timestamp: 0, downloaded: false },
      ],
      false,
    ],
    [
      'null fields read as their defaults',
      [{ ...rec('a'), title: null }, { title: 'b', url: null, source: null, timestamp: null, downloaded: null }],
      [
        { title: '', url: 'https://cdn.example/a.mp4', source: 'https://v.example/share', timestamp: 1700000000000, downloaded: false },
        { title: 'b', url: '', source: '', timestamp: 0, downloaded: false },
      ],
      false,
    ],
    ['a fractional timestamp leaves out that record only', [rec('ok'), { ...rec('bad'), timestamp: 1.5 }, rec('ok2')], [{ title: 'ok' }, { title: 'ok2' }], true],
    ['downloaded given as a string', [{ ...rec('bad'), downloaded: 'true' }, rec('ok')], [{ title: 'ok' }], true],
    ['a title that is a number', [rec('ok'), { ...rec('bad'), title: 7 }], [{ title: 'ok' }], true],
    ['elements that are not objects', [null, rec('ok'), 'x', [rec('nested')], 3], [{ title: 'ok' }], true],
    ['only unreadable records', [{ timestamp: 1.5 }], [], true],
  ])('%s', async (_case, history, expected, backedUp) => {
    // The exact text is kept for comparison, because the backup has to hold the original string,
    // unreadable records included, and not a re-encoded list.
    const text = JSON.stringify(history);
    await AsyncStorage.setItem(HISTORY_KEY, text);
    const told = jest.fn();
    DownloadManager.addListener(told);
    await DownloadManager.load();
    // objectContaining lets a case name just the fields it is about, while the array comparison
    // still fixes the number and order of the records.
    expect(DownloadManager.records).toEqual(expected.map((want) => expect.objectContaining(want)));
    expect(told).toHaveBeenCalledTimes(1);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(backedUp ? text : null);
    if (backedUp) {
      // One unreadable record is enough for a load failure in the log, although the readable ones
      // beside it are kept.
      const [failed] = managerLog();
      expect(failed.level).toBe('error');
      expect(failed.message.startsWith('load failed: ')).toBe(true);
    }
    // the next change writes the records that were read; the full text stays in its backup
    const read = titles();
    await DownloadManager.add({ title: 'new', url: 'https://x/new' });
    expect((await stored())!.map((r) => r.title)).toEqual(['new', ...read]);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(backedUp ? text : null);
  });

  it.each([
    ['an object instead of a list', JSON.stringify({ title: 'a' })],
    ['text that is not JSON', '[{"title": "a",'],
    ['JSON null', 'null'],
  ])('rejects a history with %s as a whole, keeps its text and never overwrites it', async (_case, text) => {
    // This first load succeeds, so the rejected text that follows meets a list that has something
    // to lose.
    await seed(rec('earlier'));
    await AsyncStorage.setItem(HISTORY_KEY, text);
    const told = jest.fn();
    DownloadManager.addListener(told);
    await DownloadManager.load();

    // the list keeps what it held, the listeners are told, the log says why and where the text went
    expect(titles()).toEqual(['earlier']);
    expect(told).toHaveBeenCalledTimes(1);
    const [failed, kept] = managerLog();
    expect(failed.level).toBe('error');
    expect(failed.message.startsWith('load failed: ')).toBe(true);
    expect(kept.message).toContain(BACKUP_KEY);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(text);

    // the next change writes a fresh history; the rejected text stays in its backup
    await DownloadManager.clear();
    expect(await stored()).toEqual([]);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe(text);
  });

  it('starts empty at start-up when the stored history is broken, never crashing', async () => {
    // This is a valid list whose one record is unreadable because of the fractional timestamp. It
    // therefore loads as empty and is not rejected as a whole, but its text is still backed up.
    await AsyncStorage.setItem(HISTORY_KEY, '[{"timestamp": 1.5}]');
    await DownloadManager.load();
    expect(DownloadManager.records).toEqual([]);
    await DownloadManager.add({ title: 'new', url: 'https://x/new' });
    await DownloadManager.whenSaved();
    expect((await stored())!.map((r) => r.title)).toEqual(['new']);
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('[{"timestamp": 1.5}]');
  });

  it('keeps an earlier backup of other text and puts the new one beside it', async () => {
    await AsyncStorage.setItem(BACKUP_KEY, 'first broken');
    await AsyncStorage.setItem(HISTORY_KEY, 'second broken');
    await DownloadManager.load();
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('first broken');
    // The occupied backup key is left alone. The second text goes under the same key with an
    // underscore and a suffix, and the search by prefix avoids depending on that suffix.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(`${BACKUP_KEY}_`));
    expect(keys).toHaveLength(1);
    expect(await AsyncStorage.getItem(keys[0])).toBe('second broken');
  });

  it('does not replace a rejected history while its backup cannot be written', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, 'broken');
    // Unlike mockRejectedValueOnce, this fails each write until mockRestore(), so neither the
    // backup nor the history can be written.
    const setItem = jest.spyOn(preferences, 'setString').mockRejectedValue(new Error('disk full'));
    await DownloadManager.load();
    await DownloadManager.add({ title: 'new', url: 'https://x/new' });
    // Replacing the stored text now would destroy its only copy, so the history write is held back
    // and the new record lives in memory alone.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('broken');
    expect(titles()).toEqual(['new']);
    expect(managerLog().some((e) => e.message.startsWith('save failed: '))).toBe(true);

    // once the store writes again, the backup comes first, then the history
    setItem.mockRestore();
    await DownloadManager.add({ title: 'newer', url: 'https://x/newer' });
    expect(await AsyncStorage.getItem(BACKUP_KEY)).toBe('broken');
    // The add that succeeds also writes "new", whose own save failed earlier, because the list in
    // memory had kept it.
    expect((await stored())!.map((r) => r.title)).toEqual(['newer', 'new']);
  });

  it('backs up whatever is stored before the first write when the store could not be read', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([rec('kept')]));
    // One read fails while the stored history stays intact, so the manager does not know what a
    // write would replace.
    jest.spyOn(preferences, 'getString').mockRejectedValueOnce(new Error('locked'));
    await DownloadManager.load();
    expect(DownloadManager.records).toEqual([]);
    await DownloadManager.add({ title: 'new', url: 'https://x/new' });
    // Even a well-formed history is backed up here, since it was never read. Its record is not
    // merged into the list, which goes on with "new" alone.
    expect(JSON.parse((await AsyncStorage.getItem(BACKUP_KEY))!)[0].title).toBe('kept');
    expect((await stored())!.map((r) => r.title)).toEqual(['new']);
  });
});

describe('changes are written through', () => {
  it('adds at the front with every field, in the stored key order', async () => {
    await seed(rec('old'));
    const added = await DownloadManager.add({ title: '新视频', url: 'https://x/v.mp4', source: 'https://v.example/1', timestamp: 42, downloaded: true });
    expect(added).toEqual({ title: '新视频', url: 'https://x/v.mp4', source: 'https://v.example/1', timestamp: 42, downloaded: true });
    expect(titles()).toEqual(['新视频', 'old']);
    const saved = await stored();
    // Comparing the key arrays also fixes the order in which the fields are stored.
    expect(Object.keys(saved![0])).toEqual(['title', 'url', 'source', 'timestamp', 'downloaded']);
    expect(saved!.map((r) => r.title)).toEqual(['新视频', 'old']);
  });

  it('fills a missing timestamp with now and downloaded with false', async () => {
    const before = Date.now();
    const added = await DownloadManager.add({ url: 'https://x/v.mp4' });
    expect(added.timestamp).toBeGreaterThanOrEqual(before);
    // Whole milliseconds matter: a record with a fractional timestamp such as 1.5 would be left
    // out at the next load.
    expect(Number.isInteger(added.timestamp)).toBe(true);
    expect([added.title, added.source, added.downloaded]).toEqual(['', '', false]);
  });

  it('never replaces the stored history with an add that comes before the first load', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([rec('a'), rec('b')]));
    // No load() has run yet, so the add itself has to bring in the stored a and b. Writing just
    // its own record would erase them.
    await DownloadManager.add({ title: 'early', url: 'https://x/e' });
    expect(titles()).toEqual(['early', 'a', 'b']);
    await DownloadManager.load();
    // Loading afterwards must not list the records a second time.
    expect(titles()).toEqual(['early', 'a', 'b']);
  });

  // Each row gives the change, the titles left and their downloaded marks. Indexes -1 and 3 lie
  // outside a list of three and change nothing; a bare splice(-1, 1) would have removed c.
  it.each([
    ['remove(1)', () => DownloadManager.remove(1), ['a', 'c'], [false, false]],
    ['remove(-1)', () => DownloadManager.remove(-1), ['a', 'b', 'c'], [false, false, false]],
    ['remove(3)', () => DownloadManager.remove(3), ['a', 'b', 'c'], [false, false, false]],
    ['markDownloaded(2)', () => DownloadManager.markDownloaded(2), ['a', 'b', 'c'], [false, false, true]],
    ['markDownloaded(3)', () => DownloadManager.markDownloaded(3), ['a', 'b', 'c'], [false, false, false]],
    ['clear()', () => DownloadManager.clear(), [], []],
  ])('%s changes the list, the store and a restarted list alike', async (_name, change, expected, marks) => {
    await seed(rec('a'), rec('b'), rec('c'));
    await change();
    expect(titles()).toEqual(expected);
    expect((await stored())!.map((r) => r.title)).toEqual(expected);
    // Reading the store again shows that the downloaded marks were saved too, which the comparison
    // of titles above does not cover.
    await restart();
    expect(titles()).toEqual(expected);
    expect(DownloadManager.records.map((r) => r.downloaded)).toEqual(marks);
  });

  it('leaves the empty list stored after the only record is removed', async () => {
    await seed(rec('only'));
    await DownloadManager.remove(0);
    await restart();
    expect(DownloadManager.records).toEqual([]);
    // An empty history is stored as an empty list and the key stays, so it differs from a history
    // that was never stored.
    expect(await AsyncStorage.getItem(HISTORY_KEY)).toBe('[]');
  });

  it('keeps the change in memory and still notifies when saving fails', async () => {
    await seed(rec('a'), rec('b'));
    const told = jest.fn();
    DownloadManager.addListener(told);
    jest.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    // The call resolves although its write is rejected: the failure goes to the log, not to the
    // caller.
    await DownloadManager.remove(0);
    expect(titles()).toEqual(['b']);
    expect(told).toHaveBeenCalledTimes(1);
    expect(managerLog().map((e) => e.message)).toContain('save failed: Error: disk full');
  });

  it('hands out copies that later changes do not alter', async () => {
    await seed(rec('a'), rec('b'));
    // The copy has to hold on both levels. Removing a changes the array, and marking index 0, by
    // then b, changes a record.
    const copy = DownloadManager.records;
    await DownloadManager.remove(0);
    await DownloadManager.markDownloaded(0);
    expect(copy.map((r) => [r.title, r.downloaded])).toEqual([
      ['a', false],
      ['b', false],
    ]);
  });

  it('ends overlapping changes with the stored value equal to the list', async () => {
    await seed(rec('a'), rec('b'), rec('c'), rec('d'));
    await Promise.all([DownloadManager.remove(0), DownloadManager.markDownloaded(0), DownloadManager.add({ title: 'n', url: 'https://x/n' })]);
    await DownloadManager.whenSaved();
    // The store is compared with the list and not with a fixed outcome, so the check does not
    // depend on which record index 0 names when the mark runs.
    expect((await stored())!.map((r) => [r.title, r.downloaded])).toEqual(DownloadManager.records.map((r) => [r.title, r.downloaded]));
  });
});

describe('loads and changes in any order', () => {
  // Looked up through a function, because the records exist only after seed() has run, later than
  // the table below is built.
  const A = () => DownloadManager.records.find((r) => r.title === 'a')!;
  // started together without waiting in between; each case: what the list and the store end with
  it.each<[string, () => Promise<unknown>[], string[]]>([
    ['add, then load at once', () => [DownloadManager.add({ title: 'new', url: 'https://x/n' }), DownloadManager.load()], ['new', 'a', 'b']],
    ['load, then add at once', () => [DownloadManager.load(), DownloadManager.add({ title: 'new', url: 'https://x/n' })], ['new', 'a', 'b']],
    [
      'load, add, load',
      () => [DownloadManager.load(), DownloadManager.add({ title: 'new', url: 'https://x/n' }), DownloadManager.load()],
      ['new', 'a', 'b'],
    ],
    ['remove a row, then load', () => [DownloadManager.removeRecord(A()), DownloadManager.load()], ['b']],
    ['load, then remove a row drawn before it', () => [DownloadManager.load(), DownloadManager.removeRecord(A())], ['b']],
    ['mark, add and load', () => [DownloadManager.markRecordDownloaded(A()), DownloadManager.add({ title: 'new', url: 'https://x/n' }), DownloadManager.load()], ['new', 'a', 'b']],
    ['clear, then load', () => [DownloadManager.clear(), DownloadManager.load()], []],
  ])('%s', async (_name, start, expected) => {
    await seed(rec('a'), rec('b'));
    // start() issues its calls before any of them is awaited, so a load can overlap a change that
    // is not saved yet. Taking the stored list as it stands at that moment would lose "new" or
    // bring back the removed "a".
    await Promise.all(start());
    expect(titles()).toEqual(expected);
    await DownloadManager.whenSaved();
    expect((await stored())!.map((r) => r.title)).toEqual(expected);
    // The reload from the store catches a list that is right in memory but was saved in an older
    // state.
    await restart();
    expect(titles()).toEqual(expected);
  });

  it('an add before the first load, with a load asked for at once, keeps both', async () => {
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify([rec('a')]));
    // Deliberately not awaited: the explicit load overlaps whatever reading the add does for
    // itself, and "a" must still appear exactly once.
    const added = DownloadManager.add({ title: 'new', url: 'https://x/n' });
    await DownloadManager.load();
    await added;
    expect(titles()).toEqual(['new', 'a']);
    expect((await stored())!.map((r) => r.title)).toEqual(['new', 'a']);
  });

  it('a load after a failed save keeps the change and writes it', async () => {
    await seed(rec('a'));
    jest.spyOn(preferences, 'setString').mockRejectedValueOnce(new Error('disk full'));
    await DownloadManager.add({ title: 'new', url: 'https://x/n' });
    expect((await stored())!.map((r) => r.title)).toEqual(['a']);
    // The store still holds just "a" while the list has the unsaved "new". Replacing the list with
    // the stored one would lose the change, so loading keeps it and also gets it written.
    await DownloadManager.load();
    expect(titles()).toEqual(['new', 'a']);
    expect((await stored())!.map((r) => r.title)).toEqual(['new', 'a']);
  });
});

describe('changes by record', () => {
  it('removes only its own record, and nothing once it is gone', async () => {
    await seed(rec('a'), rec('b'), rec('c'));
    // Records handed out here serve as handles: the manager has to recognise its own record from
    // them, whatever index it has moved to.
    const [, b] = DownloadManager.records;
    await DownloadManager.removeRecord(b);
    // a quick second tap on the same close icon: "c" has slid into b's place and must stay
    await DownloadManager.removeRecord(b);
    expect(titles()).toEqual(['a', 'c']);
  });

  it('finds a record again after it was marked downloaded', async () => {
    await seed(rec('a'), rec('b'));
    const [a] = DownloadManager.records;
    // The handle was taken before the mark, so recognising it later cannot rest on the downloaded
    // field.
    await DownloadManager.markRecordDownloaded(a);
    expect(DownloadManager.records[0].downloaded).toBe(true);
    expect(DownloadManager.sameRecord(a, DownloadManager.records[0])).toBe(true);
    await DownloadManager.removeRecord(a);
    expect(titles()).toEqual(['b']);
    await DownloadManager.markRecordDownloaded(a);
    // The handle's record is gone by now, so marking it does nothing, and b, which moved up to
    // index 0, stays unmarked.
    expect(DownloadManager.records[0].downloaded).toBe(false);
  });

  it('tells two equal-looking records apart', async () => {
    // Both records have the same value in each field, so a comparison by content could not
    // separate them.
    await seed(rec('same'), rec('same'));
    const [, second] = DownloadManager.records;
    // Exactly one of the two may go, and the one that stays must still be found by its own handle.
    await DownloadManager.removeRecord(second);
    await DownloadManager.markRecordDownloaded(DownloadManager.records[0]);
    expect(DownloadManager.records).toHaveLength(1);
    expect(DownloadManager.records[0].downloaded).toBe(true);
  });
});

describe('listeners', () => {
  it('calls the rest when one throws, twice when added twice, and stops after removal', async () => {
    const calls: string[] = [];
    const throwing = () => {
      calls.push('throwing');
      throw new Error('boom');
    };
    const twice = () => calls.push('twice');
    // Registered first, so its error would keep the others from being called if it were not
    // caught.
    DownloadManager.addListener(throwing);
    DownloadManager.addListener(twice);
    DownloadManager.addListener(twice);
    await DownloadManager.clear();
    expect(calls).toEqual(['throwing', 'twice', 'twice']);

    // Empties the same array that the listeners push to; a new array would not reach the closures.
    calls.length = 0;
    // One removal takes away one of the two registrations, so "twice" is still called once.
    // Removing the throwing listener a second time has no effect.
    DownloadManager.removeListener(twice);
    DownloadManager.removeListener(throwing);
    DownloadManager.removeListener(throwing);
    await DownloadManager.clear();
    expect(calls).toEqual(['twice']);
  });

  it('lets a listener added during a notification hear only the next one', async () => {
    const late = jest.fn();
    // This listener runs on each clear() and so registers late again each time.
    DownloadManager.addListener(() => DownloadManager.addListener(late));
    await DownloadManager.clear();
    expect(late).not.toHaveBeenCalled();
    await DownloadManager.clear();
    // The second clear() calls the registration made during the first. The one added during the
    // second is not heard yet, so the count is 1 and not 2.
    expect(late).toHaveBeenCalledTimes(1);
  });
});
