/*
 * Answers a star sign's fortune for a single day, which comes from the server's settings through
 * demoNow and not from the caller.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { dailyFortune, SIGN_NAMES } from '../data/zodiac';
import { demoNow } from '../demo-clock';
import { registerTool, type AppContext } from '../endpoint';
import { fail, ok } from '../envelope';

export default function registerZodiac(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/zodiac',
    schema: {
      querystring: Type.Object({ sign: Type.String({ maxLength: 10 }) }),
    },
    handler: (call) => {
      const sign = call.query.sign.trim();
      // toISODate() keeps the date alone, such as 2024-03-15, so dailyFortune is never given the
      // time of day.
      const answer = dailyFortune(sign, demoNow(ctx.settings).toISODate()!);
      if (!answer) return fail(400, `不支持的星座，请选择：${SIGN_NAMES.join('、')}`);
      return ok(answer);
    },
  });
}
