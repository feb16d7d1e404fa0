// Where a request came from and went to. The origin of this server as a caller reached it, for the
// absolute addresses put into answers (short links, media and demo pictures): only a Host header
// that is a plain host[:port] is used, anything else could write markup or another address into
// the answer. And the caller's own address, for per-address limits, X-Forwarded-For believed only
// from configured proxies.
import net from 'node:net';
import type { FastifyRequest } from 'fastify';

/** A plain host name, IPv4 address or bracketed IPv6 address, with an optional port. */
export const PLAIN_HOST = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/;

/** "scheme://host" from the Host header; null when the header is missing or not a plain host. */
export function hostHeaderOrigin(request: FastifyRequest): string | null {
  const host = request.headers.host;
  if (typeof host !== 'string' || !PLAIN_HOST.test(host)) return null;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  return `${scheme}://${host}`;
}

/**
 * This server's own origin as the caller reached it: the Host header's origin when it is a plain
 * host[:port], else the address this server listens on.
 */
export function requestOrigin(request: FastifyRequest): string {
  const own = hostHeaderOrigin(request);
  if (own !== null) return own;
  const address = request.server.server.address();
  if (typeof address === 'object' && address) {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    return `http://${host}:${address.port}`;
  }
  return `${request.protocol}://localhost`;
}

// ---------------------------------------------------------------------------
// The caller's address, for per-address limits. Every limit keyed by address asks here, so that
// proxies and IPv6 are handled the same way everywhere.

/**
 * Which peers are proxies of our own whose X-Forwarded-For may be believed. Null: none, the
 * connection's peer is the caller (the default: anybody can write that header).
 */
export type TrustedProxies = net.BlockList | null;

/**
 * Reads a proxy setting: "off" (or empty) trusts none; otherwise a comma-separated list of
 * addresses and CIDR ranges, where "loopback" stands for 127.0.0.0/8 and ::1. Throws on an entry
 * that is neither.
 */
export function parseTrustedProxies(raw: string | undefined): TrustedProxies {
  const text = (raw ?? '').trim();
  if (text === '' || /^(0|off|no|false|none)$/i.test(text)) return null;
  const list = new net.BlockList();
  for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
    if (/^loopback$/i.test(part)) {
      list.addSubnet('127.0.0.0', 8, 'ipv4');
      list.addAddress('::1', 'ipv6');
      continue;
    }
    const [address, prefix] = part.split('/');
    const family = net.isIPv4(address) ? 'ipv4' : net.isIPv6(address) ? 'ipv6' : null;
    const bits = prefix === undefined ? null : /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
    if (family === null || Number.isNaN(bits) || (bits !== null && bits > (family === 'ipv4' ? 32 : 128))) {
      throw new Error(`"${part}" is not an address, a CIDR range or "loopback"`);
    }
    if (bits === null) list.addAddress(address, family);
    else list.addSubnet(address, bits, family);
  }
  return list;
}

function unmapped(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function isTrusted(trusted: net.BlockList, address: string): boolean {
  const plain = unmapped(address);
  if (net.isIPv4(plain)) return trusted.check(plain, 'ipv4');
  if (net.isIPv6(plain)) return trusted.check(plain, 'ipv6');
  return false;
}

/**
 * The address of whoever sent the request. The connection's peer, unless that peer is a trusted
 * proxy: then X-Forwarded-For is read from the right, skipping our own proxies, and the first
 * address that is not one of them is the caller. A header entry that is not an address stops the
 * walk at the last good hop, so a forged header can only name an address behind our proxies.
 */
export function clientAddress(request: FastifyRequest, trusted: TrustedProxies): string {
  let address = unmapped(request.socket?.remoteAddress ?? request.ip ?? '');
  if (trusted === null || !isTrusted(trusted, address)) return address;
  const header = request.headers['x-forwarded-for'];
  const hops = (Array.isArray(header) ? header.join(',') : header ?? '').split(',').map((h) => h.trim()).filter(Boolean);
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = unmapped(hops[i]);
    if (!net.isIP(hop)) break;
    address = hop;
    if (!isTrusted(trusted, hop)) break;
  }
  return address;
}

/**
 * The key a per-address limit counts under: an IPv4 address as it is, an IPv6 address by its
 * /64 network (one subscriber usually holds a whole /64 and can pick any address in it).
 */
export function addressGroup(address: string): string {
  const plain = unmapped(address);
  if (!net.isIPv6(plain)) return plain;
  const zoneless = plain.split('%')[0];
  const [head, tail = ''] = zoneless.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // an embedded IPv4 tail (two groups' worth) only ever sits in the lower 64 bits
  const width = (parts: string[]) => parts.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0);
  const groups = zoneless.includes('::') ? [...left, ...Array(Math.max(0, 8 - width(left) - width(right))).fill('0'), ...right] : left;
  const prefix = groups.slice(0, 4).map((g) => (parseInt(g, 16) || 0).toString(16));
  return `${prefix.join(':')}::/64`;
}

/** The per-address limit key of a request: its caller's address, IPv6 by /64. */
export function callerKey(request: FastifyRequest, trusted: TrustedProxies): string {
  return addressGroup(clientAddress(request, trusted));
}
