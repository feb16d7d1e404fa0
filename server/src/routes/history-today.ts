// On this day: the events of the server's local month and day, from the bundled data file
// (server/src/data/history-today.json, written by make-history-today.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HistoryEvent } from '../data/make-history-today';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

const DATA_FILE = path.join(__dirname, '..', 'data', 'history-today.json');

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

export default function registerHistoryToday(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/history/today',
    schema: { querystring: { type: 'object', properties: {}, additionalProperties: true } },
    handler: () => {
      const day = historyOn(new Date());
      return day ? ok(day) : fail(404, '暂无今天的历史事件');
    },
  });
}
