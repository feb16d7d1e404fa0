// The link shortener's rules: which links are shortened, and the code an address gets. One
// address always gets the same code: the code is the start of the base62 form of the address's
// SHA-256, lengthened only when a different address already holds the shorter one.
import crypto from 'node:crypto';
import type { Storage } from './storage';
import { claimShortCode } from './storage/short-links';

export const MAX_LINK_LENGTH = 2048;
const CODE_LENGTH = 7;
const BASE62 = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
/** what a short link's code can look like; anything else leads nowhere */
export const SHORT_CODE = /^[0-9A-Za-z]{1,64}$/;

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
