/*
 * Registers the parcel tracking tool, which narrows the number in steps (schema, trimming, minimum
 * length) before the lookup, whose own refusals are passed on with their code and message.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { MAX_TRACKING_LENGTH, MIN_TRACKING_LENGTH, trackParcel } from '../data/kuaidi';
import { registerTool, type AppContext } from '../endpoint';
import { fail, ok } from '../envelope';

export default function registerKuaidi(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/kuaidi/track',
    schema: {
      querystring: Type.Object({ tracking_no: Type.String({ maxLength: MAX_TRACKING_LENGTH, pattern: '^\\s*[A-Za-z0-9]*\\s*$' }) }),
    },
    handler: (call) => {
      // The schema's pattern also accepts blanks alone, so "  " gets this far and becomes empty
      // here.
      const number = call.query.tracking_no.trim();
      if (number === '') return fail(400, '请输入快递单号');
      if (number.length < MIN_TRACKING_LENGTH) return fail(400, `快递单号至少 ${MIN_TRACKING_LENGTH} 位`);
      const result = trackParcel(number);
      return result.ok ? ok(result.data) : fail(result.code, result.message);
    },
  });
}
