import { bearerCredential, hashPassword, issueToken, TOKEN_TTL_SECONDS, verifyPassword, verifyToken } from '../src/auth';

const SECRET = 'unit-secret-0123456789abcdef0123456789abcdef';

describe('passwords', () => {
  const stored = hashPassword('正确的密码 123');

  it.each([
    ['the right password', '正确的密码 123', true],
    ['a wrong password', '正确的密码 124', false],
    ['an empty password', '', false],
  ])('verifies %s', (_, given, expected) => {
    expect(verifyPassword(given, stored)).toBe(expected);
  });

  it.each(['', 'plain', 'scrypt$1$2$3', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'])(
    'treats a damaged hash %p as a mismatch',
    (bad) => {
      expect(verifyPassword('anything', bad)).toBe(false);
    },
  );
});

describe('tokens', () => {
  const user = { id: 42, username: '小明' };

  it('round-trips with the payload the app expects', () => {
    const now = new Date('2026-01-01T00:00:00Z');
    const token = issueToken(SECRET, user, { now });
    const verified = verifyToken(SECRET, token, now);
    expect(verified).toEqual({
      userId: 42,
      payload: { sub: '42', name: '小明', iat: now.getTime() / 1000, exp: now.getTime() / 1000 + TOKEN_TTL_SECONDS },
    });
    expect(TOKEN_TTL_SECONDS).toBe(7 * 24 * 3600);
  });

  it('expires after seven days', () => {
    const now = new Date('2026-01-01T00:00:00Z');
    const token = issueToken({ secret: SECRET }, user, { now });
    const at = (seconds: number) => new Date(now.getTime() + seconds * 1000);
    expect(verifyToken(SECRET, token, at(TOKEN_TTL_SECONDS - 1))).not.toBeNull();
    expect(verifyToken(SECRET, token, at(TOKEN_TTL_SECONDS))).toBeNull();
  });

  it('rejects any change to the token', () => {
    const token = issueToken(SECRET, user);
    const [h, p, s] = token.split('.');
    const flip = (part: string) => (part[0] === 'A' ? 'B' : 'A') + part.slice(1);
    for (const bad of [`${flip(h)}.${p}.${s}`, `${h}.${flip(p)}.${s}`, `${h}.${p}.${flip(s)}`, `${h}.${p}.`, `${h}.${p}`, `${token}.x`]) {
      expect(verifyToken(SECRET, bad)).toBeNull();
    }
    expect(verifyToken(`${SECRET}x`, token)).toBeNull();
  });
});

describe('bearerCredential', () => {
  it.each([
    [undefined, undefined],
    ['Bearer abc', 'abc'],
    ['bearer abc', 'abc'],
    ['Bearer   abc  ', 'abc'],
    ['Bearer', null],
    ['Bearer ', null],
    ['Bearer a b', null],
    ['Basic abc', null],
    ['abc', null],
    ['', null],
    [['Bearer a', 'Bearer b'], null],
  ])('%p → %p', (header, expected) => {
    expect(bearerCredential(header as string | string[] | undefined)).toBe(expected);
  });
});
