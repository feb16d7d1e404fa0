// On this day: the events of the server's local month and day (data/history-today.ts).
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { historyOn } from '../data/history-today';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

export default function registerHistoryToday(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/history/today',
    // no parameters of its own; others are ignored
    schema: { querystring: Type.Object({}, { additionalProperties: true }) },
    handler: () => {
      const day = historyOn(new Date());
      return day ? ok(day) : fail(404, '暂无今天的历史事件');
    },
  });
}
