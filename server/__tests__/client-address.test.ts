/*
 * Checks how the server decides who is calling and how that decision feeds the sign-in limits. The
 * first block tests the pure functions: a proxy setting is parsed into a trust list, the list and
 * the forwarded header give the caller's address, and the address is reduced to the group that
 * limits count under. The second block sends real sign-in attempts to see the same rules at work
 * end to end.
 */
import type { FastifyRequest } from 'fastify';
import { addressGroup, clientAddress, parseTrustedProxies } from '../src/request-origin';
import { readSettings } from '../src/settings';
import { withTestServer } from './helpers';

/**
 * Builds just the two parts of a request these cases set, the peer address and the header. Without
 * a second argument the header is absent, not empty.
 */
const from = (peer: string, forwarded?: string) =>
  ({ socket: { remoteAddress: peer }, headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded } }) as unknown as FastifyRequest;

describe('the caller of a request', () => {
  const loopback = parseTrustedProxies('loopback');
  const network = parseTrustedProxies('10.0.0.0/8, 2001:db8:ffff::1');

  it.each([
    ['no proxy trusted: the header is ignored', null, from('127.0.0.1', '203.0.113.7'), '127.0.0.1'],
    ['a trusted proxy: the address it names', loopback, from('127.0.0.1', '203.0.113.7'), '203.0.113.7'],
    ['an IPv4-mapped peer counts as its IPv4 address', loopback, from('::ffff:127.0.0.1', '203.0.113.7'), '203.0.113.7'],
    ['a forged first entry: the last hop before our proxies wins', loopback, from('127.0.0.1', '1.1.1.1, 198.51.100.2'), '198.51.100.2'],
    ['a chain of our own proxies is walked through', network, from('10.0.0.5', '198.51.100.9, 10.1.1.1'), '198.51.100.9'],
    ['a peer that is no proxy of ours: the header is ignored', network, from('192.0.2.1', '198.51.100.9'), '192.0.2.1'],
    ['an entry that is no address stops the walk', loopback, from('127.0.0.1', '198.51.100.9, <script>'), '127.0.0.1'],
    ['no header at all', loopback, from('127.0.0.1'), '127.0.0.1'],
    ['a trusted IPv6 proxy', network, from('2001:db8:ffff::1', '2001:db8:1:2::7'), '2001:db8:1:2::7'],
  ])('%s', (_, trusted, request, expected) => {
    expect(clientAddress(request, trusted)).toBe(expected);
  });

  // An IPv6 address is cut to its first four groups, without leading zeros: 2001:0db8:0001:0002::9
  // becomes 2001:db8:1:2::/64. A mapped IPv4 address counts as plain IPv4.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::9', '2001:db8:1:2::/64'],
    ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::198.51.100.7', '64:ff9b:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('limits count %s under %s', (address, group) => {
    expect(addressGroup(address)).toBe(group);
  });

  it('reads the proxy setting and refuses entries that are no address', () => {
    expect(parseTrustedProxies(undefined)).toBeNull();
    expect(parseTrustedProxies('off')).toBeNull();
    expect(readSettings({}).trustProxy).toBeUndefined();
    expect(readSettings({ ZELKO_TRUST_PROXY: 'loopback,10.0.0.0/8' }).trustProxy).toBe('loopback,10.0.0.0/8');
    // Prefix lengths stop at 32 for IPv4 and 128 for IPv6, so 33 and 129 are refused, as are host
    // names.
    for (const bad of ['proxy.example.com', '10.0.0.0/33', '::1/129', '10.0.0.0/x']) {
      expect(() => readSettings({ ZELKO_TRUST_PROXY: bad })).toThrow(/ZELKO_TRUST_PROXY/);
    }
  });
});

describe('per-address limits of the account endpoints', () => {
  // Resolves to the envelope code: 400 while the wrong password is still being checked, 429 once
  // the allowance is used up.
  const login = (server: { postJson: (p: string, b: unknown, h?: Record<string, string>) => Promise<{ json: { code: number } }> }, forwarded: string) =>
    server.postJson('/v1/user/login', { username: 'nobody', password: 'wrong-pw' }, { 'x-forwarded-for': forwarded }).then((r) => r.json.code);

  it('without a trusted proxy, a forwarded address buys no new allowance', async () => {
    await withTestServer({ settings: { accountRateLimits: { signIn: 2 } } }, async (server) => {
      expect(await login(server, '198.51.100.1')).toBe(400);
      expect(await login(server, '198.51.100.2')).toBe(400);
      expect(await login(server, '198.51.100.3')).toBe(429);
    });
  });

  it('behind a trusted proxy, each caller has its own allowance and an IPv6 /64 counts as one', async () => {
    await withTestServer({ settings: { accountRateLimits: { signIn: 2 }, trustProxy: 'loopback' } }, async (server) => {
      expect(await login(server, '198.51.100.1')).toBe(400);
      expect(await login(server, '198.51.100.1')).toBe(400);
      expect(await login(server, '198.51.100.1')).toBe(429);
      expect(await login(server, '198.51.100.2')).toBe(400);
      expect(await login(server, '2001:db8:5:6::1')).toBe(400);
      expect(await login(server, '2001:db8:5:6:ffff::2')).toBe(400);
      // Third attempt from 2001:db8:5:6::/64, which allows two; the next address differs in the
      // fourth group and starts afresh.
      expect(await login(server, '2001:db8:5:6:1:2:3:4')).toBe(429);
      expect(await login(server, '2001:db8:5:7::1')).toBe(400);
    });
  });
});
