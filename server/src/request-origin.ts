// The origin of this server as a caller reached it, for the absolute addresses put into answers
// (short links, media and demo pictures). Only a Host header that is a plain host[:port] is used:
// anything else could write markup or another address into the answer.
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
