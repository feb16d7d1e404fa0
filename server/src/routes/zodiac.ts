import type { FastifyInstance } from 'fastify';
import { dailyFortune, SIGN_NAMES } from '../data/zodiac';
import { demoNow } from '../demo-clock';
import { registerTool, type AppContext } from '../endpoint';
import { fail, ok } from '../envelope';

export function registerZodiac(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/zodiac',
    schema: {
      querystring: {
        type: 'object',
        required: ['sign'],
        properties: { sign: { type: 'string', maxLength: 10 } },
      },
    },
    handler: (call) => {
      const sign = (call.query('sign') ?? '').trim();
      const answer = dailyFortune(sign, demoNow(ctx.settings).toISODate()!);
      if (!answer) return fail(400, `不支持的星座，请选择：${SIGN_NAMES.join('、')}`);
      return ok(answer);
    },
  });
}
