// On this day: the events of a month and day, from the bundled data file history-today.json
// (written by make-history-today.ts), read once when first asked for.
import fs from 'node:fs';
import path from 'node:path';
import type { HistoryEvent } from './make-history-today';

export type { HistoryEvent } from './make-history-today';

const DATA_FILE = path.join(__dirname, 'history-today.json');

let cache: Record<string, HistoryEvent[]> | undefined;

function history(): Record<string, HistoryEvent[]> {
  cache ??= JSON.parse(fs.readFileSync(DATA_FILE, 'utf8')) as Record<string, HistoryEvent[]>;
  return cache;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The answer for a local date: {date: "12月20日", list: [{date, category, description}]}. */
export function historyOn(now: Date): { date: string; list: HistoryEvent[] } | undefined {
  const month = now.getMonth() + 1;
  const day = now.getDate();
  const list = history()[`${pad(month)}-${pad(day)}`];
  if (!list) return undefined;
  return { date: `${month}月${day}日`, list };
}
