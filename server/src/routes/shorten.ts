// The link shortener: a web link in, a short link on this server out, and the redirect behind it.
// One address always gets the same code: the code is the start of the base62 form of the
// address's SHA-256, lengthened only when a different address already holds the shorter one.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Type } from '@sinclair/typebox';
import type { Storage } from '../storage';
import { claimShortCode, findLink } from '../storage/short-links';
import { fail, ok } from '../envelope';
import { registerEndpoint, registerTool, type AppContext } from '../endpoint';
import { requestOrigin } from '../request-origin';

export const MAX_LINK_LENGTH = 2048;
const CODE_LENGTH = 7;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const CODE = /^[0-9A-Za-z]{1,64}$/;

function base62(bytes: Buffer): string {
  let n = BigInt(`0x${bytes.toString('hex')}`);
  let out = '';
  while (n > 0n) {
    out = BASE62[Number(n % 62n)] + out;
    n /= 62n;
  }
  return out.padStart(CODE_LENGTH, '0');
}

/** The code of an address: stored already, or the shortest free prefix of its hash. */
export async function shortCode(db: Storage['db'], url: string): Promise<string> {
  const digest = base62(crypto.createHash('sha256').update(url, 'utf8').digest());
  // past the whole digest (never in practice) a counter keeps codes unique
  const candidate = (attempt: number) => {
    const length = CODE_LENGTH + attempt;
    return length <= digest.length ? digest.slice(0, length) : `${digest}${length - digest.length}`;
  };
  return claimShortCode(db, url, candidate);
}

export const USER_INFO_MESSAGE = '链接不能包含用户名或密码（“@”前的部分），这种写法常被用来伪装网址';

export type LinkCheck = { ok: true; url: string } | { ok: false; message: string };

/** Only whole http(s) links of a sensible length are shortened. */
export function checkLink(raw: string): LinkCheck {
  const text = raw.trim();
  if (text === '') return { ok: false, message: '请输入链接' };
  if (text.length > MAX_LINK_LENGTH) return { ok: false, message: `链接过长，最多 ${MAX_LINK_LENGTH} 个字符` };
  let parsed: URL;
  try {
    parsed = new URL(text);
  } catch {
    return { ok: false, message: '链接格式不正确' };
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return { ok: false, message: '仅支持 http/https 链接' };
  if (parsed.hostname === '') return { ok: false, message: '链接格式不正确' };
  // "https://bank.example@evil.example/" leads to evil.example: a classic disguise
  if (parsed.username !== '' || parsed.password !== '') return { ok: false, message: USER_INFO_MESSAGE };
  const url = parsed.href;
  if (url.length > MAX_LINK_LENGTH) return { ok: false, message: `链接过长，最多 ${MAX_LINK_LENGTH} 个字符` };
  return { ok: true, url };
}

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
      const code = call.params.code ?? '';
      const url = CODE.test(code) ? await findLink(ctx.storage.db, code) : undefined;
      if (url === undefined) return call.reply.code(404).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(NOT_FOUND_PAGE(code.slice(0, 64)));
      return call.reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer').redirect(url, 302);
    },
  });
}
