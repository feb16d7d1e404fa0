// The link shortener: a web link in, a short link on this server out (link-shortener.ts), and the
// redirect behind it.
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import { checkLink, SHORT_CODE, shortCode } from '../link-shortener';
import { findLink } from '../storage/short-links';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { requestOrigin } from '../request-origin';

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

const NOT_FOUND_PAGE = (code: string) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>短链接不存在</title></head>
<body><h1>404 短链接不存在</h1><p>没有找到短链接 ${escapeHtml(code)}，它可能输错了。</p></body></html>
`;

export default function registerShorten(app: FastifyInstance, ctx: AppContext): void {
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/shorten',
    schema: {
      // the length is checked in the handler, with its own message
      querystring: Type.Object({ url: Type.String() }),
    },
    handler: async (call) => {
      const checked = checkLink(call.query.url);
      if (!checked.ok) return fail(400, checked.message);
      const code = await shortCode(ctx.storage.db, checked.url);
      // the configured public address; without one, this server's origin as the caller reached it
      const short = `${ctx.settings.publicUrl ?? requestOrigin(call.request)}/s/${code}`;
      // the app reads `url` first: both carry the short link; the long one is `long_url`
      return ok({ url: short, short_url: short, long_url: checked.url, code });
    },
  });

  registerEndpoint(app, ctx, {
    method: 'GET',
    path: '/s/:code',
    access: 'none',
    schema: { params: Type.Object({ code: Type.String() }) },
    handler: async (call) => {
      const { code } = call.params;
      const url = SHORT_CODE.test(code) ? await findLink(ctx.storage.db, code) : undefined;
      if (url === undefined) return call.reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND_PAGE(code.slice(0, 64)));
      return call.reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(url, 302);
    },
  });
}
