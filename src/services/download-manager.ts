// The download history: one process-wide list of kept media links, shown by the downloads tab.
// Every change is written back whole to the preferences store under "download_history" and then
// told to the listeners. A stored history that cannot be read is never thrown away: its text is
// kept under a backup key before anything new is written.
import { isObject } from '../json-values';
import { preferences } from '../platform/preferences';
import { DevLog, errorText } from './dev-log';

/** One kept link. Records are frozen; marking one downloaded replaces it with a new value. */
export interface DownloadRecord {
  readonly title: string;
  /** the media link itself */
  readonly url: string;
  /** where the media comes from; may be empty */
  readonly source: string;
  /** when the record was kept, in milliseconds since the Unix epoch */
  readonly timestamp: number;
  /** set once the user has started the download */
  readonly downloaded: boolean;
}

/** What `add` takes: the link, and any other field (missing ones get their defaults). */
export interface NewDownloadRecord {
  url: string;
  title?: string;
  source?: string;
  /** defaults to now */
  timestamp?: number;
  /** defaults to false */
  downloaded?: boolean;
}

export const HISTORY_KEY = 'download_history';
export const BACKUP_KEY = 'download_history_backup';
const TAG = 'DownloadManager';

type Listener = () => void;

let _records: DownloadRecord[] = [];
let _listeners: Listener[] = [];

// Each record keeps one identity for its whole life, also across being marked downloaded (which
// replaces the frozen value), so a card's close icon always finds its own record, or nothing.
let _nextId = 1;
let _ids = new WeakMap<DownloadRecord, number>();

// Loads and changes run one after another, in the order they were asked for: a change applies
// to the list and is saved before the next load or change starts, so a load never reads a value
// that an earlier change has not written yet (and never replaces a record added just before it),
// and the last save leaves the stored value equal to the list.
let _chain: Promise<void> = Promise.resolve();
function _enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = _chain.then(work, work);
  _chain = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

/** Whether the stored history has been read once; an add that comes before reads it first. */
let _loadedOnce = false;
/** The list holds changes that could not be written: a load keeps them instead of the stored value. */
let _unsaved = false;

/**
 * Stored text that must be kept before "download_history" is written again: the text of a
 * rejected history whose backup could not be written yet. `_unverified` says that the stored
 * value could not even be read, so whatever is there is backed up before the first write.
 */
let _pendingBackup: string | null = null;
let _unverified = false;

function _freeze(record: DownloadRecord, id: number): DownloadRecord {
  const frozen = Object.freeze({
    title: record.title,
    url: record.url,
    source: record.source,
    timestamp: record.timestamp,
    downloaded: record.downloaded,
  });
  _ids.set(frozen, id);
  return frozen;
}

function _textField(item: Record<string, unknown>, key: string): string {
  const value = item[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a string: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Reads one stored element. A missing or null field reads as its default; a present value of the
 * wrong type makes the element unreadable.
 */
export function recordFromJson(item: unknown): DownloadRecord {
  if (!isObject(item)) throw new TypeError(`a stored record is not an object: ${JSON.stringify(item)}`);
  const timestamp = item.timestamp ?? undefined;
  if (timestamp !== undefined && (typeof timestamp !== 'number' || !Number.isInteger(timestamp))) {
    throw new TypeError(`"timestamp" is not an integer: ${JSON.stringify(timestamp)}`);
  }
  const downloaded = item.downloaded ?? undefined;
  if (downloaded !== undefined && typeof downloaded !== 'boolean') {
    throw new TypeError(`"downloaded" is not a boolean: ${JSON.stringify(downloaded)}`);
  }
  return {
    title: _textField(item, 'title'),
    url: _textField(item, 'url'),
    source: _textField(item, 'source'),
    timestamp: (timestamp as number | undefined) ?? 0,
    downloaded: (downloaded as boolean | undefined) ?? false,
  };
}

/** The stored form of one record, keys in their fixed order. */
export function recordToJson(r: DownloadRecord): Record<string, unknown> {
  return { title: r.title, url: r.url, source: r.source, timestamp: r.timestamp, downloaded: r.downloaded };
}

interface Decoded {
  records: DownloadRecord[];
  /** why each unreadable element was left out, with its position */
  skipped: string[];
}

/**
 * Reads a stored history: every element that can be read, in stored order. Text that is not JSON,
 * or not a list, is unreadable as a whole and throws.
 */
function _decode(text: string): Decoded {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError('the stored history is not a list');
  const records: DownloadRecord[] = [];
  const skipped: string[] = [];
  decoded.forEach((item, index) => {
    try {
      records.push(recordFromJson(item));
    } catch (err) {
      skipped.push(`#${index}: ${err instanceof Error ? err.message : String(err)}`);
    }
  });
  return { records, skipped };
}

/**
 * Keeps `text` under the backup key, never over an earlier backup of other text: that one gets
 * a key of its own with the time. Returns the key used.
 */
async function _backUp(text: string): Promise<string> {
  const existing = await preferences.getString(BACKUP_KEY);
  const key = existing == null || existing === text ? BACKUP_KEY : `${BACKUP_KEY}_${Date.now()}`;
  await preferences.setString(key, text);
  return key;
}

async function _keepRejected(text: string): Promise<void> {
  try {
    const key = await _backUp(text);
    _pendingBackup = null;
    DevLog.w(TAG, `the unreadable history was kept under "${key}"`);
  } catch (err) {
    // tried again before the next write; until then the stored text is not replaced
    _pendingBackup = text;
    DevLog.e(TAG, `backup of the unreadable history failed: ${errorText(err)}`);
  }
}

async function _load(): Promise<void> {
  _loadedOnce = true;
  if (_unsaved) {
    // the list is newer than the store: keep it, and try to write it once more
    await _saveNow();
    return;
  }
  let raw: string | null;
  try {
    raw = await preferences.getString(HISTORY_KEY);
  } catch (err) {
    _unverified = true;
    DevLog.e(TAG, `load failed: ${errorText(err)}`);
    return;
  }
  _unverified = false;
  if (raw == null) return;
  let decoded: Decoded;
  try {
    decoded = _decode(raw);
  } catch (err) {
    DevLog.e(TAG, `load failed: ${errorText(err)}`);
    await _keepRejected(raw);
    return;
  }
  _records = _keepIdentities(decoded.records);
  if (decoded.skipped.length > 0) {
    // the readable records are shown; the stored text, with the others, is kept before any write
    DevLog.e(TAG, `load failed: ${decoded.skipped.length} unreadable record(s) left out (${decoded.skipped.slice(0, 3).join('; ')})`);
    await _keepRejected(raw);
  }
}

/**
 * The loaded records as list entries. A record equal to one already in the list keeps that one's
 * identity, so a tap on a row drawn before the load still finds its record afterwards.
 */
function _keepIdentities(loaded: DownloadRecord[]): DownloadRecord[] {
  const known = new Map<string, number[]>();
  for (const r of _records) {
    const key = JSON.stringify(recordToJson(r));
    known.set(key, [...(known.get(key) ?? []), _ids.get(r)!]);
  }
  return loaded.map((r) => {
    const ids = known.get(JSON.stringify(recordToJson(r)));
    const id = ids !== undefined && ids.length > 0 ? ids.shift()! : _nextId++;
    return _freeze(r, id);
  });
}

/** Before the stored history is replaced: whatever could not be read is kept first. */
async function _protectStored(): Promise<boolean> {
  if (_unverified) {
    const raw = await preferences.getString(HISTORY_KEY);
    _unverified = false;
    if (raw != null) {
      let readable = false;
      try {
        readable = _decode(raw).skipped.length === 0 && JSON.stringify(JSON.parse(raw)) === _encode();
      } catch {
        readable = false;
      }
      if (!readable) await _keepRejected(raw);
    }
  } else if (_pendingBackup != null) {
    await _keepRejected(_pendingBackup);
  }
  return _pendingBackup == null;
}

function _encode(): string {
  return JSON.stringify(_records.map(recordToJson));
}

/** Writes the whole list; runs inside the queue. */
async function _saveNow(): Promise<void> {
  try {
    if (!(await _protectStored())) throw new Error('the unreadable stored history has not been backed up yet');
    await preferences.setString(HISTORY_KEY, _encode());
    _unsaved = false;
  } catch (err) {
    _unsaved = true;
    DevLog.e(TAG, `save failed: ${errorText(err)}`);
  }
}

/**
 * Runs one change in the queue: `apply` changes the list (returning false when there is nothing
 * to do), then the list is saved; the listeners are told once it is written.
 */
async function _change<T>(apply: () => { changed: boolean; value: T }): Promise<T> {
  let changed = false;
  const value = await _enqueue(async () => {
    const outcome = apply();
    changed = outcome.changed;
    if (changed) await _saveNow();
    return outcome.value;
  });
  if (changed) _notify();
  return value;
}

function _notify(): void {
  for (const listener of _listeners.slice()) {
    try {
      listener();
    } catch {
      // a failing listener keeps the others from nothing
    }
  }
}

function _indexOf(record: DownloadRecord): number {
  const id = _ids.get(record);
  if (id === undefined) return -1;
  return _records.findIndex((r) => _ids.get(r) === id);
}

const _inList = (index: number) => Number.isInteger(index) && index >= 0 && index < _records.length;

/** Marks the record at the position found when the change runs; none (-1) changes nothing. */
function _markAt(at: () => number): Promise<void> {
  return _change(() => {
    const index = at();
    if (!_inList(index)) return { changed: false, value: undefined };
    const current = _records[index];
    if (!current.downloaded) {
      const next = _records.slice();
      next[index] = _freeze({ ...current, downloaded: true }, _ids.get(current)!);
      _records = next;
    }
    return { changed: true, value: undefined };
  });
}

function _removeAt(at: () => number): Promise<void> {
  return _change(() => {
    const index = at();
    if (!_inList(index)) return { changed: false, value: undefined };
    const next = _records.slice();
    next.splice(index, 1);
    _records = next;
    return { changed: true, value: undefined };
  });
}

export const DownloadManager = {
  /** Reads the stored history into the list, then tells the listeners (after a failure too). */
  async load(): Promise<void> {
    await _enqueue(_load);
    _notify();
  },

  /** A copy of the history in display order; later changes do not alter it. */
  get records(): readonly DownloadRecord[] {
    return Object.freeze(_records.slice());
  },

  /**
   * Keeps a new record at the top of the list, saves and notifies. The stored history is read
   * first if no load has run yet, so an early add never replaces it. Returns the kept record.
   */
  async add(input: NewDownloadRecord): Promise<DownloadRecord> {
    if (!_loadedOnce) await _enqueue(async () => (_loadedOnce ? undefined : _load()));
    const timestamp =
      typeof input.timestamp === 'number' && Number.isInteger(input.timestamp) ? input.timestamp : Date.now();
    const record = _freeze(
      {
        title: typeof input.title === 'string' ? input.title : '',
        url: typeof input.url === 'string' ? input.url : '',
        source: typeof input.source === 'string' ? input.source : '',
        timestamp,
        downloaded: input.downloaded === true,
      },
      _nextId++,
    );
    return _change(() => {
      _records = [record, ..._records];
      return { changed: true, value: record };
    });
  },

  /** Marks the record at `index` downloaded; an index outside the list is ignored. */
  markDownloaded(index: number): Promise<void> {
    return _markAt(() => index);
  },

  /** Removes the record at `index`; an index outside the list is ignored. */
  remove(index: number): Promise<void> {
    return _removeAt(() => index);
  },

  /** Marks exactly this record (from `records`) downloaded; nothing once it is gone. */
  markRecordDownloaded(record: DownloadRecord): Promise<void> {
    return _markAt(() => _indexOf(record));
  },

  /** Removes exactly this record (from `records`); nothing once it is gone. */
  removeRecord(record: DownloadRecord): Promise<void> {
    return _removeAt(() => _indexOf(record));
  },

  /** Whether two values from `records` are the same record (also across being marked). */
  sameRecord(a: DownloadRecord, b: DownloadRecord): boolean {
    const id = _ids.get(a);
    return id !== undefined && id === _ids.get(b);
  },

  /** A key that stays the record's own for its whole life (list rows use it). */
  keyOf(record: DownloadRecord): string {
    const id = _ids.get(record);
    return id === undefined ? 'unknown' : `record-${id}`;
  },

  /** Empties the history; the stored value becomes the empty list. */
  clear(): Promise<void> {
    return _change(() => {
      _records = [];
      return { changed: true, value: undefined };
    });
  },

  /** The same callback added twice is called twice. */
  addListener(listener: Listener): void {
    _listeners = [..._listeners, listener];
  },

  /** Removes the first registration of the callback, if any. */
  removeListener(listener: Listener): void {
    const index = _listeners.indexOf(listener);
    if (index < 0) return;
    const next = _listeners.slice();
    next.splice(index, 1);
    _listeners = next;
  },

  /** Resolves once every load and save asked for so far has finished. */
  whenSaved(): Promise<void> {
    return _chain;
  },

  /** Forgets the list, the listeners and the load state (tests only). */
  _resetForTests(): void {
    _records = [];
    _listeners = [];
    _ids = new WeakMap();
    _loadedOnce = false;
    _unsaved = false;
    _pendingBackup = null;
    _unverified = false;
  },
};
