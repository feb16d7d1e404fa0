// The demo block list of the domain check, kept in the database (documented in server/README.md),
// and how a host is taken out of the input and looked up: with every parent domain, so a block on
// example.com covers www.example.com too.
import type { Storage } from '../storage';

export type HostStatus = 'safe' | 'blocked' | 'warning';

/** The demo entries; documented in server/README.md. */
export const DEMO_BLOCKLIST: readonly [host: string, status: 'blocked' | 'warning', message: string][] = [
  ['blocked.example.com', 'blocked', '该域名已被微信拦截，在微信内无法直接打开'],
  ['qq-blocked.example.net', 'blocked', '该域名已被QQ拦截，在QQ内无法直接打开'],
  ['phishing.example.org', 'blocked', '该域名被举报为仿冒网站，已被QQ和微信拦截'],
  ['risky.example.com', 'warning', '该域名在微信内打开时会出现安全提示'],
];

export const SAFE_MESSAGE = '未发现拦截记录，可在QQ和微信内正常打开';

/** Adds the demo entries that are missing; entries already stored (changed by hand, say) stay. */
export async function seedBlocklist(db: Storage['db']): Promise<void> {
  await db
    .insertInto('url_blocklist')
    .values(DEMO_BLOCKLIST.map(([host, status, message]) => ({ host, status, message })))
    .onConflict((oc) => oc.column('host').doNothing())
    .execute();
}

/**
 * The host of a domain or web address, or undefined when there is none to be had: read with the
 * WHATWG URL parser (a bare domain as http://<domain>), lower-cased, without a trailing dot.
 */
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

/** The entry of a host or of its nearest listed parent domain; "safe" when there is none. */
export async function checkHost(db: Storage['db'], host: string): Promise<{ status: HostStatus; message: string }> {
  const labels = host.startsWith('[') ? [host] : host.split('.');
  for (let i = 0; i < labels.length; i++) {
    const candidate = labels.slice(i).join('.');
    const row = await db.selectFrom('url_blocklist').select(['status', 'message']).where('host', '=', candidate).executeTakeFirst();
    if (row) return row;
  }
  return { status: 'safe', message: SAFE_MESSAGE };
}
