import crypto from 'node:crypto';
import { bearerCredential, HasherBusyError, hashPasswordSync, issueToken, PasswordHasher, TOKEN_TTL_SECONDS, verifyPasswordSync, verifyToken } from '../src/auth';

const SECRET = 'unit-secret-0123456789abcdef0123456789abcdef';

describe('passwords', () => {
  const hasher = new PasswordHasher(2, 10);
  const stored = hashPasswordSync('正确的密码 123');

  it.each([
    ['the right password', '正确的密码 123', true],
    ['a wrong password', '正确的密码 124', false],
    ['an empty password', '', false],
  ])('verifies %s, on the calling thread and off it', async (_, given, expected) => {
    expect(verifyPasswordSync(given, stored)).toBe(expected);
    expect(await hasher.verify(given, stored)).toBe(expected);
  });

  it('reads hashes written off the event loop and hashes written with other parameters', async () => {
    const made = await hasher.hash('异步的密码');
    expect(made).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(verifyPasswordSync('异步的密码', made)).toBe(true);
    // an account stored with lighter parameters still signs in
    const salt = crypto.randomBytes(16);
    const light = ['scrypt', 1024, 8, 1, salt.toString('base64url'), crypto.scryptSync('旧密码', salt, 64, { N: 1024, r: 8, p: 1 }).toString('base64url')].join('$');
    expect(await hasher.verify('旧密码', light)).toBe(true);
    expect(await hasher.verify('新密码', light)).toBe(false);
  });

  it.each(['', 'plain', 'scrypt$1$2$3', 'scrypt$x$8$1$c2FsdA$aGFzaA', 'bcrypt$16384$8$1$c2FsdA$aGFzaA'])(
    'treats a damaged hash %p as a mismatch',
    async (bad) => {
      expect(verifyPasswordSync('anything', bad)).toBe(false);
      expect(await hasher.verify('anything', bad)).toBe(false);
    },
  );

  it('runs a bounded number of hashes at once and refuses beyond its queue', async () => {
    const small = new PasswordHasher(1, 2);
    const peaks: number[] = [];
    const work = [0, 1, 2].map(() => small.hash('排队的密码').then(() => peaks.push(small.load.running)));
    expect(small.load).toEqual({ running: 1, waiting: 2 });
    await expect(small.hash('多出来的')).rejects.toBeInstanceOf(HasherBusyError);
    await Promise.all(work);
    expect(Math.max(...peaks)).toBeLessThanOrEqual(1);
    expect(small.load).toEqual({ running: 0, waiting: 0 });
  });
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
