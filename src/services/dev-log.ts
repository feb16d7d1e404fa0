// The developer log: one process-wide list of the newest 500 entries, newest first, written
// through to the preferences store after every change and echoed to the console.
import { files, type WrittenFile } from '../platform/files';
import { preferences } from '../platform/preferences';
import { printLine } from '../platform/console-printer';

export const LogLevel = {
  debug: 'debug',
  info: 'info',
  warn: 'warn',
  error: 'error',
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** The levels in their order (the viewer colours by it). */
export const logLevels: readonly LogLevel[] = [LogLevel.debug, LogLevel.info, LogLevel.warn, LogLevel.error];

const STORE_KEY = 'dev_logs';
const MAX_ENTRIES = 500;

/** A local date and time with microsecond precision. */
export interface LogTime {
  /** milliseconds since the Unix epoch */
  readonly epochMs: number;
  /** the microseconds within that millisecond, 0 to 999 */
  readonly micros: number;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function localParts(t: LogTime) {
  const d = new Date(t.epochMs);
  return {
    date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
    clock: `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`,
    fraction: pad(d.getMilliseconds(), 3) + (t.micros !== 0 ? pad(t.micros, 3) : ''),
  };
}

/** "YYYY-MM-DDTHH:MM:SS.mmm", with three more digits only when the microseconds are not zero. */
export function formatIsoLocal(t: LogTime): string {
  const p = localParts(t);
  return `${p.date}T${p.clock}.${p.fraction}`;
}

/** The same time with a space between date and clock, as the export header uses it. */
export function formatExportTime(t: LogTime): string {
  const p = localParts(t);
  return `${p.date} ${p.clock}.${p.fraction}`;
}

export function formatClock(t: LogTime): string {
  return localParts(t).clock;
}

const ISO_LOCAL = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Reads a stored local time; throws when the text is not one. */
export function parseIsoLocal(text: string): LogTime {
  const m = ISO_LOCAL.exec(text);
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h, mi, s, frac = ''] = m;
  const digits = frac.padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  const date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  if (
    Number.isNaN(date.getTime()) ||
    date.getMonth() !== Number(mo) - 1 ||
    date.getDate() !== Number(d) ||
    Number(h) > 23 ||
    Number(mi) > 59 ||
    Number(s) > 59
  ) {
    throw new Error(`Invalid date: ${text}`);
  }
  return { epochMs: date.getTime(), micros };
}

function now(): LogTime {
  const perf = (globalThis as { performance?: { timeOrigin?: number; now?: () => number } }).performance;
  if (perf?.timeOrigin && perf.now) {
    const t = perf.timeOrigin + perf.now();
    const epochMs = Math.floor(t);
    // the clock may round differently from Date.now(); never report a time before it
    const wall = Date.now();
    if (Math.abs(epochMs - wall) < 1000) {
      return { epochMs, micros: Math.min(999, Math.floor((t - epochMs) * 1000)) };
    }
  }
  return { epochMs: Date.now(), micros: 0 };
}

export interface LogEntryJson {
  time: string;
  level: string;
  tag: string;
  message: string;
  stack?: string;
}

export class LogEntry {
  constructor(
    readonly time: LogTime,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    readonly stack?: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a stored entry; a missing or unreadable "time" throws, everything else has a default. */
  static fromJson(json: Record<string, unknown>): LogEntry {
    if (typeof json.time !== 'string') throw new Error('Log entry without a time');
    const time = parseIsoLocal(json.time);
    const level = logLevels.find((l) => l === json.level) ?? LogLevel.info;
    const text = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : String(v));
    const stack = json.stack == null ? undefined : text(json.stack);
    return new LogEntry(time, level, text(json.tag), text(json.message), stack);
  }

  toJson(): LogEntryJson {
    const json: LogEntryJson = { time: formatIsoLocal(this.time), level: this.level, tag: this.tag, message: this.message };
    if (this.stack !== undefined) json.stack = this.stack;
    return json;
  }
}

/** An error as "Name: message" (the name alone when it has no message), for log lines. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return String(err);
}

let _logs: LogEntry[] = [];

// Saves run one after another so that they finish in the order they started; a save that is
// still waiting for its turn covers every append made meanwhile, because it encodes the list
// only when it runs. So once the last save has finished the stored log equals the list.
let _chain: Promise<void> = Promise.resolve();
let _saveWaiting = false;

function _enqueue(work: () => Promise<void>): Promise<void> {
  _chain = _chain.then(work, work);
  return _chain;
}

function _save(): Promise<void> {
  if (_saveWaiting) return _chain;
  _saveWaiting = true;
  return _enqueue(async () => {
    _saveWaiting = false;
    try {
      const text = JSON.stringify(_logs.map((e) => e.toJson()));
      await preferences.setString(STORE_KEY, text);
    } catch (err) {
      printLine(`DevLog save failed: ${errorText(err)}`);
    }
  });
}

function _add(level: LogLevel, tag: string, message: string, stack?: string): void {
  const entry = new LogEntry(now(), level, tag, message, stack);
  _logs.unshift(entry);
  if (_logs.length > MAX_ENTRIES) _logs.splice(MAX_ENTRIES);
  void _save();
  printLine(`[${level.toUpperCase()}] ${tag}: ${message}`);
}

export const DevLog = {
  /** Restores the log from the preferences store; a broken stored log leaves the list empty. */
  async init(): Promise<void> {
    try {
      const raw = await preferences.getString(STORE_KEY);
      if (raw == null) return;
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) throw new Error('stored log is not a list');
      const restored = decoded.map((item) => {
        if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new Error('stored log entry is not an object');
        return LogEntry.fromJson(item as Record<string, unknown>);
      });
      _logs = restored;
    } catch (err) {
      printLine(`DevLog load failed: ${errorText(err)}`);
    }
  },

  d(tag: string, message: string): void {
    _add(LogLevel.debug, tag, message);
  },
  i(tag: string, message: string): void {
    _add(LogLevel.info, tag, message);
  },
  w(tag: string, message: string): void {
    _add(LogLevel.warn, tag, message);
  },
  e(tag: string, message: string, error?: unknown): void {
    _add(LogLevel.error, tag, message, error === undefined ? undefined : String(error));
  },

  /** The outcome of one request: "GET /path → 200", or with an error text "… → null timeout". */
  api(method: string, path: string, status?: number | null, error?: string | null): void {
    const head = `${method} ${path} \u2192 ${status ?? 'null'}`;
    if (error == null) _add(LogLevel.info, 'API', head);
    else _add(LogLevel.error, 'API', `${head} ${error}`);
  },

  auth(detail: string): void {
    _add(LogLevel.info, 'Auth', `登录成功: ${detail}`);
  },

  /** A copy of the entries, newest first; later appends do not change it. */
  get logs(): readonly LogEntry[] {
    return Object.freeze(_logs.slice());
  },

  async clear(): Promise<void> {
    _logs = [];
    await _enqueue(async () => {
      try {
        await preferences.remove(STORE_KEY);
      } catch (err) {
        printLine(`DevLog save failed: ${errorText(err)}`);
      }
    });
  },

  async exportAsText(): Promise<string> {
    const lines = [
      '=== Zelko工具箱 开发者日志 ===',
      `导出时间: ${formatExportTime(now())}`,
      `日志数量: ${_logs.length}`,
      '================================',
      '',
    ];
    let text = lines.join('\n') + '\n';
    for (let i = _logs.length - 1; i >= 0; i--) {
      const e = _logs[i];
      text += `[${formatClock(e.time)}] [${e.level.toUpperCase()}] [${e.tag}] ${e.message}\n`;
      if (e.stack !== undefined) text += `  Stack: ${e.stack}\n`;
    }
    return text;
  },

  async exportToFile(): Promise<WrittenFile> {
    const text = await DevLog.exportAsText();
    return files.writeDocumentText(`dedirudevivu_logs_${Date.now()}.txt`, text);
  },

  /** Resolves once every save started so far has finished (tests and benchmarks wait on it). */
  whenSaved(): Promise<void> {
    return _chain;
  },

  /** Empties the in-memory list without touching the store (tests only). */
  _resetForTests(): void {
    _logs = [];
  },
};
