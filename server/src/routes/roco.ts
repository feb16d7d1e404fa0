/*
 * Answers a merchant query for the demo clock's moment, read anew on each call, handing the lookup
 * a callback that builds picture URLs from the calling request; the pictures themselves are
 * registered under a neighbouring path.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { merchantAt } from '../data/roco';
import { demoNow } from '../demo-clock';
import { registerTool, type AppContext } from '../endpoint';
import { ok } from '../envelope';
import { pictureUrl, registerPictures } from '../query-pictures';

export default function registerRoco(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/roco/merchant',
    // no parameters of its own; others are ignored
    schema: { querystring: Type.Object({}) },
    handler: (call) => ok(merchantAt(demoNow(ctx.settings), (path) => pictureUrl(call.request, path))),
  });
  registerPictures(app, ctx, '/v1/roco/pictures', 'roco');
}
