// Domain check against a demo block list kept in the database. The host is taken out of the input with
// the WHATWG URL parser (a bare domain is read as http://<domain>), lower-cased and checked
// together with every parent domain, so a block on example.com covers www.example.com too.
// Every answer carries a status: "safe", "blocked" or "warning".
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Storage } from '../storage';
import { fail, ok } from '../envelope';
import { registerTool, type AppContext } from '../endpoint';

/** The demo entries; documented in server/README.md. */
export const DEMO_BLOCKLIST: readonly [host: string, status: 'blocked' | 'warning', message: string][] = [
  ['blocked.example.com', 'blocked', '该域名已被微信拦截，在微信内无法直接打开'],
  ['qq-blocked.example.net', 'blocked', '该域名已被QQ拦截，在QQ内无法直接打开'],
  ['phishing.example.org', 'blocked', '该域名被举报为仿冒网站，已被QQ和微信拦截'],
  ['risky.example.com', 'warning', '该域名在微信内打开时会出现安全提示'],
];

/** Adds the demo entries that are missing; entries already stored (changed by hand, say) stay. */
export async function seedBlocklist(db: Storage['db']): Promise<void> {
  await db
    .insertInto('url_blocklist')
    .values(DEMO_BLOCKLIST.map(([host, status, message]) => ({ host, status, message })))
    .onConflict((oc) => oc.column('host').doNothing())
    .execute();
}

/** The host of a domain or web address, or undefined when there is none to be had. */
export function hostOf(input: string): string | undefined {
  const text = input.trim();
  if (text === '' || /\s/.test(text)) return undefined;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return undefined;
  }
  const host = url.hostname.replace(/\.$/, '').toLowerCase();
  if (host === '' || !/[a-z0-9]/.test(host)) return undefined;
  return host;
}

export async function checkHost(db: Storage['db'], host: string): Promise<{ status: 'safe' | 'blocked' | 'warning'; message: string }> {
  const labels = host.startsWith('[') ? [host] : host.split('.');
  for (let i = 0; i < labels.length; i++) {
    const candidate = labels.slice(i).join('.');
    const row = await db.selectFrom('url_blocklist').select(['status', 'message']).where('host', '=', candidate).executeTakeFirst();
    if (row) return row;
  }
  return { status: 'safe', message: '未发现拦截记录，可在QQ和微信内正常打开' };
}

export default async function registerUrlCheck(app: FastifyInstance, ctx: AppContext): Promise<void> {
  await seedBlocklist(ctx.storage.db);
  registerTool(app, ctx, {
    method: 'GET',
    path: '/v1/url/check',
    schema: {
      querystring: Type.Object({ url: Type.String({ minLength: 1, maxLength: 2048 }) }),
    },
    handler: async (call) => {
      const input = call.query.url.trim();
      if (input === '') return fail(400, '请输入域名或网址');
      const host = hostOf(input);
      if (host === undefined) return fail(400, '无法识别的域名或网址');
      const verdict = await checkHost(ctx.storage.db, host);
      return ok({ url: input, host, status: verdict.status, message: verdict.message });
    },
  });
}
