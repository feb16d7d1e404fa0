/*
 * Looks up weather by city name: a missing or blank city answers 400, one that findWeather has
 * nothing for 404.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { findWeather } from '../data/weather';
import { fail, Messages, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

export default function registerWeather(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/weather',
    schema: {
      querystring: Type.Object({ city: Type.Optional(Type.String({ maxLength: 64 })) }),
    },
    handler: (call) => {
      const { city } = call.query;
      // The schema lets an absent city through, so this check must come before trim(), which would
      // throw on undefined.
      if (city === undefined) return fail(400, Messages.missingParam('city'));
      if (city.trim() === '') return fail(400, '请输入城市名');
      const weather = findWeather(city);
      if (!weather) return fail(404, '未找到该城市的天气信息');
      return ok(weather);
    },
  });
}
