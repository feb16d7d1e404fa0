import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { trendingRepos } from '../data/github-trending';
import { ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

/** Today's trending repositories (demo data). */
export default function registerGithubTrending(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/github/trending',
    // no parameters of its own; others are ignored
    schema: { querystring: Type.Object({}, { additionalProperties: true }) },
    handler: () => ok(trendingRepos()),
  });
}
