/*
 * Checks that the account endpoints answer alike for addresses with and without an account, and
 * that their limits hold. Most tests sign up through the API, read codes from the outbox folder,
 * and compare answers, hash calls or stored codes for a known and an unknown address. Two tests
 * point the server at an SMTP port of their own, one that holds the mail back and one where
 * nothing listens, to separate the answer from the sending. Throttles and daily counts depend on
 * the frozen `clock`, so tests step over them with `later` instead of waiting.
 */
import net from 'node:net';
import { SMTPServer } from 'smtp-server';
import { PasswordHasher } from '../src/auth';
import { storageOf } from '../src/app';
import { readSettings } from '../src/settings';
import { mailsArrived, newestMail, outbox, outboxCount } from './account-mail';
import { withTestServer, type RunningServer, type TempDirs } from './helpers';

let clock: number;
beforeEach(() => {
  clock = Date.now();
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());
/**
 * Moves the frozen time forward. 61_000 is used throughout to get just past the one-minute mail
 * throttle of an address.
 */
const later = (ms: number) => {
  clock += ms;
};

/**
 * Registers and verifies an account. Its address has then just been sent a mail, so a test that
 * wants another one for it must call `later` first.
 */
async function signUp(server: RunningServer, dirs: TempDirs, username: string, email: string, password = 'secret1') {
  const before = outboxCount(dirs.dataDir);
  expect((await server.postJson('/v1/user/register', { username, password, email })).json.code).toBe(200);
  const mail = await newestMail(dirs.dataDir, before + 1);
  expect((await server.postJson('/v1/user/verify-email', { email, code: mail.code })).json.code).toBe(200);
}

const post = async (server: RunningServer, route: string, body: object) => (await server.postJson(route, body)).json;
/**
 * Gives a six-digit code sure to differ from the one passed in: "000000" yields "111111", and
 * everything else, null included, yields "000000".
 */
const wrongCode = (code: string | null) => (code === '000000' ? '111111' : '000000');

/** The stored codes of one kind, by address key, read beside the running server. */
async function storedCodes(server: RunningServer, purpose: string): Promise<Record<string, { tries: number; has_account: number }>> {
  // Reads through the running server's own storage. The account id is reduced to 0 or 1, since the
  // tests care only whether the code belongs to an account.
  const rows = await storageOf(server.app).db.selectFrom('account_codes').select(['email', 'tries', 'user_id']).where('purpose', '=', purpose).execute();
  return Object.fromEntries(rows.map((r) => [r.email, { tries: Number(r.tries), has_account: r.user_id === null ? 0 : 1 }]));
}

describe('registering does not tell which addresses have accounts', () => {
  it('a known address gets the answer a free one gets, after the same work, and its owner a notice', async () => {
    await withTestServer({}, async (server, dirs) => {
      await signUp(server, dirs, 'owner', 'owner@example.com');
      later(61_000);
      // The spy counts calls but still runs the real hashing. It is set after the sign-up so that
      // the hash made there is not counted.
      const hashes = jest.spyOn(PasswordHasher.prototype, 'hash');
      const mails = outboxCount(dirs.dataDir);

      const free = await post(server, '/v1/user/register', { username: 'newbie', password: 'secret1', email: 'free@example.com' });
      expect(hashes).toHaveBeenCalledTimes(1);
      const known = await post(server, '/v1/user/register', { username: 'intruder', password: 'secret1', email: 'OWNER@example.com' });
      // The count goes from 1 to 2: the known address costs one hash as well, so the time taken
      // does not give it away.
      expect(hashes).toHaveBeenCalledTimes(2);
      expect(free).toEqual({ code: 200, message: '验证码已发送', data: { email: 'free@example.com' } });
      // The answer repeats the address as typed, in capitals; showing the stored spelling would
      // reveal that the account exists.
      expect(known).toEqual({ code: 200, message: '验证码已发送', data: { email: 'OWNER@example.com' } });

      await mailsArrived(dirs.dataDir, mails + 2);
      // The two mails may arrive in either order, so they are looked up by recipient. The slice
      // keeps the two newest: without it the owner's older sign-up mail would come later in the
      // list and replace the notice under the same key.
      const byAddress = Object.fromEntries((await outbox(dirs.dataDir)).slice(0, 2).map((m) => [m.to, m]));
      expect(byAddress['free@example.com']).toMatchObject({ subject: 'Zelko工具箱 注册验证码', code: expect.stringMatching(/^\d{6}$/) });
      expect(byAddress['owner@example.com']).toMatchObject({ subject: 'Zelko工具箱 注册提醒', code: null });
      expect(byAddress['owner@example.com'].text).toContain('用户名：owner');
      // The owner learns of the attempt but not of the name that was tried.
      expect(byAddress['owner@example.com'].text).not.toContain('intruder');

      // both are throttled alike
      const again = (email: string) => post(server, '/v1/user/register', { username: 'someone', password: 'secret1', email });
      // The clock stands still between the two calls, so even a remaining time in the message
      // would be equal.
      expect(await again('owner@example.com')).toEqual(await again('free@example.com'));
      // and the code checks behave alike: four wrong tries, then the code is used up
      const freeCode = byAddress['free@example.com'].code;
      for (const email of ['free@example.com', 'owner@example.com']) {
        const answers = [];
        // The tries run one after another because the order matters: four are plain refusals and
        // the fifth reports that the code is used up.
        for (let i = 0; i < 5; i++) answers.push((await post(server, '/v1/user/verify-email', { email, code: wrongCode(freeCode) })).message);
        expect(answers).toEqual([...Array(4).fill('验证码错误或已过期'), '验证码错误次数过多，请重新获取']);
      }
      // the taken name is still told apart
      expect(await post(server, '/v1/user/register', { username: 'OWNER', password: 'secret1', email: 'x@example.com' })).toEqual({
        code: 409,
        message: '用户名已存在',
      });
    });
  });
});

describe('the forgotten password does not tell which addresses have accounts', () => {
  it('does the same work for a known and an unknown address, and throttles both', async () => {
    await withTestServer({}, async (server, dirs) => {
      await signUp(server, dirs, 'known', 'known@example.com');
      later(61_000);
      const mails = outboxCount(dirs.dataDir);
      const known = await post(server, '/v1/user/forgot-password', { email: 'known@example.com' });
      const unknown = await post(server, '/v1/user/forgot-password', { email: 'nobody@example.com' });
      expect(known).toEqual({ code: 200, message: '如果该邮箱已注册，验证码已发送到该邮箱', data: null });
      expect(unknown).toEqual(known);
      // each address now holds a code; only the known one's can ever match
      expect(await storedCodes(server, 'reset')).toEqual({
        'known@example.com': { tries: 0, has_account: 1 },
        'nobody@example.com': { tries: 0, has_account: 0 },
      });
      // The two requests lead to one more mail, the one to the known address; the unknown one gets
      // a stored code but no mail.
      await mailsArrived(dirs.dataDir, mails + 1);
      expect((await outbox(dirs.dataDir))[0].to).toBe('known@example.com');

      // within the minute both are throttled, whatever the case they are typed in
      const knownAgain = await post(server, '/v1/user/forgot-password', { email: 'KNOWN@example.com' });
      expect(knownAgain.code).toBe(429);
      // Compared with the whole answer for the known address, so the message must match as well as
      // the code.
      expect(await post(server, '/v1/user/forgot-password', { email: 'Nobody@example.com' })).toEqual(knownAgain);

      // wrong codes run the same course
      for (const email of ['known@example.com', 'nobody@example.com']) {
        const answers = [];
        for (let i = 0; i < 5; i++) answers.push((await post(server, '/v1/user/reset-password', { email, code: '999999', new_password: 'secret9' })).message);
        expect(answers).toEqual([...Array(4).fill('验证码错误或已过期'), '验证码错误次数过多，请重新获取']);
      }
    });
  });

  // The SMTP server here accepts no mail until `release` is called. If the answer waited for the
  // mail, the request would never return and the test would time out.
  it('an answer never waits for its mail', async () => {
    // The `!` is needed because TypeScript cannot see that a promise runs its callback at once, so
    // `release` is set before anything uses it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          // Recorded before the mail is accepted, so `received` shows what arrived even while the
          // sender is still waiting.
          received.push(Buffer.concat(chunks).toString('utf8'));
          // the mail is accepted only once the test has its answer
          void held.then(() => done());
        });
      },
    });
    // Port 0 lets the system choose a free port, which is then read back for the server's
    // `smtpUrl`.
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as { port: number }).port;
    try {
      await withTestServer({ settings: { smtpUrl: `smtp://127.0.0.1:${port}/?ignoreTLS=true` } }, async (server) => {
        // registering queues its mail too: the answer comes while the mail server holds it
        expect((await post(server, '/v1/user/register', { username: 'held', password: 'secret1', email: 'held@example.com' })).code).toBe(200);
        release();
        while (received.length < 1) await new Promise((r) => setTimeout(r, 10));
        expect(received[0]).toContain('held@example.com');
      });
    } finally {
      // Frees a mail still held when an expectation failed early; after a normal run the second
      // call does nothing.
      release();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});

describe('a mail that cannot be sent', () => {
  it('gives the address its throttle back, so the user can ask again at once', async () => {
    // a port nobody listens on: the send fails after the answer has gone
    const closed = await new Promise<number>((resolve) => {
      // Opens a port and closes it again, which yields a number where a connection is refused.
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    // The loop below registers again and again, so the request limit is raised: its refusals would
    // otherwise mix with the throttle this test is about.
    await withTestServer({ settings: { smtpUrl: `smtp://127.0.0.1:${closed}/?ignoreTLS=true`, accountRateLimits: { register: 10_000 } } }, async (server) => {
      const register = () => post(server, '/v1/user/register', { username: 'unlucky', password: 'secret1', email: 'unlucky@example.com' });
      expect((await register()).code).toBe(200);
      // throttled until the failure is known, then free again (no waiting out the minute)
      let answer = await register();
      // The clock is frozen, so the minute never passes by itself; the loop can end only because
      // the failed mail gave the throttle back.
      while (answer.code === 429) {
        expect(answer.message).toMatch(/^发送太频繁/);
        await new Promise((r) => setTimeout(r, 20));
        answer = await register();
      }
      expect(answer).toEqual({ code: 200, message: '验证码已发送', data: { email: 'unlucky@example.com' } });
    });
  });
});

describe('wrong reset codes per address and day', () => {
  it('after the cap, across codes, the reset waits for the next day, for known and unknown addresses alike', async () => {
    // The cap is three a day, below the five tries that use up a single code, so the daily limit
    // is reached first.
    await withTestServer({ settings: { resetTriesPerDay: 3 } }, async (server, dirs) => {
      await signUp(server, dirs, 'capped', 'capped@example.com');
      const reset = (email: string, code: string | null) => post(server, '/v1/user/reset-password', { email, code, new_password: 'secret2' });
      const forgot = (email: string) => post(server, '/v1/user/forgot-password', { email });

      for (const email of ['capped@example.com', 'ghost@example.com']) {
        later(61_000);
        let mails = outboxCount(dirs.dataDir);
        expect((await forgot(email)).code).toBe(200);
        // For the real account `mails` starts at 1, from the sign-up, so this waits for the second
        // mail and the later request for the third. No mail comes for the unknown address, so any
        // fixed code will do there.
        const first = email === 'capped@example.com' ? (await newestMail(dirs.dataDir, ++mails)).code : '123456';
        expect((await reset(email, wrongCode(first))).message).toBe('验证码错误或已过期');
        expect((await reset(email, wrongCode(first))).message).toBe('验证码错误或已过期');
        // a new code does not start the count again
        later(61_000);
        expect((await forgot(email)).code).toBe(200);
        const second = email === 'capped@example.com' ? (await newestMail(dirs.dataDir, ++mails)).code : '123456';
        // Two wrong tries on the first code and one on the second make three, which reaches the
        // cap.
        expect((await reset(email, wrongCode(second))).message).toBe('验证码错误或已过期');
        // the cap is reached: even the right code waits, and no new code is sent
        expect(await reset(email, second)).toEqual({ code: 429, message: '今日验证码错误次数过多，请明天再试' });
        later(61_000);
        // The throttle is already over, so this 429 comes from the daily cap, as its message
        // shows.
        expect(await forgot(email)).toEqual({ code: 429, message: '今日验证码错误次数过多，请明天再试' });
      }

      // the next day the account's reset works again
      later(24 * 60 * 60 * 1000);
      // The clock is now a full day further on, so a new code can be requested and used.
      const mails = outboxCount(dirs.dataDir);
      expect((await forgot('capped@example.com')).code).toBe(200);
      const code = (await newestMail(dirs.dataDir, mails + 1)).code;
      expect((await reset('capped@example.com', code)).code).toBe(200);
      expect((await post(server, '/v1/user/login', { username: 'capped', password: 'secret2' })).code).toBe(200);
    });
  });
});

describe('account guard settings', () => {
  it('have defaults and refuse what is not a number', () => {
    expect(readSettings({})).toMatchObject({ resetTriesPerDay: 20, hashConcurrency: 2, hashQueue: 200 });
    // A queue of 0 is a valid setting, while 0 is refused below for the daily tries and the
    // concurrency.
    expect(readSettings({ ZELKO_RESET_TRIES_PER_DAY: '5', ZELKO_HASH_CONCURRENCY: '4', ZELKO_HASH_QUEUE: '0' })).toMatchObject({
      resetTriesPerDay: 5,
      hashConcurrency: 4,
      hashQueue: 0,
    });
    for (const [name, value] of [
      ['ZELKO_RESET_TRIES_PER_DAY', '0'],
      ['ZELKO_HASH_CONCURRENCY', '0'],
      ['ZELKO_HASH_QUEUE', 'many'],
    ]) {
      // The error must contain the variable's name, so whoever starts the server can tell which
      // setting to correct.
      expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
    }
  });
});
