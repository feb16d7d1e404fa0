import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { mailConsole } from '../src/accounts/mailer';
import { readSettings, type ServerSettings } from '../src/settings';
import { mailsArrived, outbox, outboxCount } from './account-mail';
import { bearer, enc, makeTempDirs, startServer, testSettings, type RunningServer } from './helpers';

const WEATHER = `/v1/weather?city=${enc('北京')}`;

/** The newest code mailed to `to`, waiting for the first mail to arrive. */
async function codeFor(dataDir: string, to: string): Promise<string> {
  const count = Math.max(1, outboxCount(dataDir));
  await mailsArrived(dataDir, count);
  expect(outboxCount(dataDir)).toBe(count);
  for (const mail of await outbox(dataDir)) {
    if (mail.to.toLowerCase() === to.toLowerCase() && mail.code !== null) return mail.code;
  }
  throw new Error(`no mail to ${to} in the outbox`);
}

let consoleLines: string[];
let clock: number;

beforeEach(() => {
  consoleLines = [];
  jest.spyOn(mailConsole, 'line').mockImplementation((line) => void consoleLines.push(line));
  clock = Date.now();
  // codes and throttles read Date.now(); tests move it forward
  jest.spyOn(Date, 'now').mockImplementation(() => clock);
});
afterEach(() => jest.restoreAllMocks());

const later = (ms: number) => {
  clock += ms;
};

interface Ctx {
  server: RunningServer;
  dataDir: string;
  close(): Promise<void>;
}

async function start(extra: Partial<ServerSettings> = {}): Promise<Ctx> {
  const dirs = makeTempDirs();
  const server = await startServer(testSettings(dirs, extra));
  return {
    server,
    dataDir: dirs.dataDir,
    async close() {
      await server.close();
      dirs.cleanup();
    },
  };
}

async function registerAndVerify(c: Ctx, username: string, email: string, password: string) {
  const reg = await c.server.postJson('/v1/user/register', { username, password, email });
  expect(reg.json).toMatchObject({ code: 200 });
  const code = await codeFor(c.dataDir, email);
  const verified = await c.server.postJson('/v1/user/verify-email', { email, code });
  expect(verified.json).toMatchObject({ code: 200, data: { username } });
}

async function login(c: Ctx, username: string, password: string) {
  return (await c.server.postJson('/v1/user/login', { username, password })).json;
}

describe('accounts, the whole road', () => {
  it('register → code from the outbox → verify → sign in → stats → change password → reset', async () => {
    const c = await start();
    try {
      const { server, dataDir } = c;
      const reg = await server.postJson('/v1/user/register', { username: '小明', password: 'secret1', email: 'ming@example.com' });
      expect(reg.status).toBe(200);
      expect(reg.json).toMatchObject({ code: 200 });
      const code = await codeFor(dataDir, 'ming@example.com');
      expect(consoleLines).toHaveLength(1);
      expect(consoleLines[0]).toContain(code);
      expect(consoleLines[0]).toContain('ming@example.com');

      // not verified yet: no sign-in
      expect(await login(c, '小明', 'secret1')).toEqual({ code: 403, message: '邮箱尚未验证，请先完成注册验证' });

      expect((await server.postJson('/v1/user/verify-email', { email: 'ming@example.com', code })).json).toMatchObject({ code: 200 });
      // single use
      expect((await server.postJson('/v1/user/verify-email', { email: 'ming@example.com', code })).json).toEqual({
        code: 400,
        message: '验证码错误或已过期',
      });

      const signedIn = await login(c, '小明', 'secret1');
      expect(signedIn).toMatchObject({ code: 200, data: { username: '小明', token: expect.any(String) } });
      // by e-mail, in any case
      expect(await login(c, 'MING@Example.com', 'secret1')).toMatchObject({ code: 200, data: { username: '小明' } });
      const token = signedIn.data.token as string;

      const stats = await server.get('/v1/user/stats', bearer(token));
      expect(stats.json).toMatchObject({
        code: 200,
        data: { total_calls: 0, today_calls: 0, daily_limit: 10000, remaining: 10000, api_key: expect.stringMatching(/^zk_/) },
      });
      const key = stats.json.data.api_key as string;

      await server.get(WEATHER, bearer(key));
      await server.get(WEATHER, bearer(key));
      await server.get(WEATHER); // anonymous: not this account's
      expect((await server.get('/v1/user/stats', bearer(token))).json.data).toMatchObject({ total_calls: 2, today_calls: 2, remaining: 9998 });

      // change password: code by mail, then the change; the token stays valid
      later(61_000);
      const sent = await server.send('/v1/user/send-password-code', { method: 'POST', headers: { 'content-type': 'application/json', ...bearer(token) } });
      expect(sent.json).toEqual({ code: 200, message: '验证码已发送到邮箱', data: null });
      const pwCode = await codeFor(dataDir, 'ming@example.com');
      const change = (body: object) => server.postJson('/v1/user/password', body, bearer(token));
      expect((await change({ old_password: 'wrong!!', new_password: 'secret2', verification_code: pwCode })).json).toEqual({
        code: 400,
        message: '当前密码错误',
      });
      expect((await change({ old_password: 'secret1', new_password: 'secret2', verification_code: '000000' === pwCode ? '111111' : '000000' })).json).toEqual({
        code: 400,
        message: '验证码错误或已过期',
      });
      expect((await change({ old_password: 'secret1', new_password: 'secret2', verification_code: ` ${pwCode} ` })).json).toMatchObject({ code: 200 });
      expect((await server.get('/v1/user/stats', bearer(token))).json.code).toBe(200);
      expect(await login(c, '小明', 'secret1')).toEqual({ code: 400, message: '用户名或密码错误' });
      const second = (await login(c, '小明', 'secret2')).data.token as string;

      // reset: every token before it ends
      later(61_000);
      const mails = outboxCount(dataDir);
      expect((await server.postJson('/v1/user/forgot-password', { email: 'ming@example.com' })).json).toMatchObject({ code: 200 });
      await mailsArrived(dataDir, mails + 1);
      expect(outboxCount(dataDir)).toBe(mails + 1);
      const resetCode = await codeFor(dataDir, 'ming@example.com');
      expect((await server.postJson('/v1/user/reset-password', { email: 'ming@example.com', code: resetCode, new_password: 'secret3' })).json).toMatchObject({
        code: 200,
      });
      for (const old of [token, second]) expect((await server.get('/v1/user/stats', bearer(old))).status).toBe(401);
      const third = await login(c, '小明', 'secret3');
      expect(third.code).toBe(200);
      expect((await server.get('/v1/user/stats', bearer(third.data.token))).json.data).toMatchObject({ api_key: key, total_calls: 2 });
    } finally {
      await c.close();
    }
  });

  it('mails through SMTP when an SMTP address is set', async () => {
    const received: string[] = [];
    const smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      onData(stream, _session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          received.push(Buffer.concat(chunks).toString('utf8'));
          done();
        });
      },
    });
    await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
    const port = (smtp.server.address() as { port: number }).port;
    const c = await start({ smtpUrl: `smtp://127.0.0.1:${port}/?ignoreTLS=true` });
    try {
      const reg = await c.server.postJson('/v1/user/register', { username: 'smtp', password: 'secret1', email: 'smtp@example.com' });
      expect(reg.json.code).toBe(200);
      // the answer does not wait for the mail
      while (received.length < 1) await new Promise((r) => setTimeout(r, 10));
      expect(received).toHaveLength(1);
      const mail = await simpleParser(received[0]);
      expect(mail.subject).toBe('Zelko工具箱 注册验证码');
      expect(mail.text).toMatch(/\b\d{6}\b/);
      // nothing in the outbox, nothing on the console
      expect(outboxCount(c.dataDir)).toBe(0);
      expect(consoleLines).toEqual([]);
    } finally {
      await c.close();
      await new Promise<void>((resolve) => smtp.close(() => resolve()));
    }
  });
});

describe('codes', () => {
  let c: Ctx;
  beforeEach(async () => {
    c = await start();
  });
  afterEach(() => c.close());

  const register = (username: string, email: string, password = 'secret1') => c.server.postJson('/v1/user/register', { username, password, email });
  const verify = (email: string, code: string) => c.server.postJson('/v1/user/verify-email', { email, code });
  const wrong = (code: string) => (code === '123456' ? '654321' : '123456');

  it('a code ends after five wrong tries, even the right one', async () => {
    await register('tries', 't@example.com');
    const code = await codeFor(c.dataDir, 't@example.com');
    for (let i = 0; i < 4; i++) expect((await verify('t@example.com', wrong(code))).json).toEqual({ code: 400, message: '验证码错误或已过期' });
    expect((await verify('t@example.com', wrong(code))).json).toEqual({ code: 400, message: '验证码错误次数过多，请重新获取' });
    expect((await verify('t@example.com', code)).json.code).toBe(400);
  });

  it('a code is good for ten minutes', async () => {
    await register('late', 'l@example.com');
    const code = await codeFor(c.dataDir, 'l@example.com');
    later(10 * 60 * 1000);
    expect((await verify('l@example.com', code)).json).toEqual({ code: 400, message: '验证码错误或已过期' });
  });

  it('one mail per address and minute; registering again resends the same code and changes nothing', async () => {
    expect((await register('again', 'a@example.com')).json).toEqual({ code: 200, message: '验证码已发送', data: { email: 'a@example.com' } });
    const first = await codeFor(c.dataDir, 'a@example.com');
    later(30_000);
    const throttled = (await register('again', 'a@example.com')).json;
    expect(throttled.code).toBe(429);
    expect(throttled.message).toBe('发送太频繁，请 30 秒后再试');
    later(30_000);
    // a stranger registering the same address gets the same answer, and the mailbox gets the
    // first registration's code again, naming the first registration's user name
    expect((await register('stranger', 'A@Example.com', 'stranger-pw')).json).toEqual({ code: 200, message: '验证码已发送', data: { email: 'A@Example.com' } });
    await mailsArrived(c.dataDir, 2);
    expect(outboxCount(c.dataDir)).toBe(2);
    const [resent] = await outbox(c.dataDir);
    expect(resent.text).toContain(first);
    expect(resent.text).toContain('注册的用户名：again');
    expect(resent.to).toBe('a@example.com');
    expect((await verify('a@example.com', first)).json).toEqual({ code: 200, message: '验证成功', data: { username: 'again' } });
    // the first registration's name and password hold; the stranger's do not
    expect((await login(c, 'again', 'secret1')).code).toBe(200);
    expect((await login(c, 'again', 'stranger-pw')).code).toBe(400);
    expect((await login(c, 'stranger', 'stranger-pw')).code).toBe(400);
  });

  it('a registration ends when its first code would have, and then the address is free again', async () => {
    await register('early', 'e@example.com');
    const first = await codeFor(c.dataDir, 'e@example.com');
    later(9 * 60 * 1000);
    // the resend does not make the registration live longer
    await register('early', 'e@example.com');
    await mailsArrived(c.dataDir, 2);
    expect(outboxCount(c.dataDir)).toBe(2);
    later(60 * 1000);
    expect((await verify('e@example.com', first)).json.code).toBe(400);
    expect((await register('later', 'e@example.com', 'secret2')).json.code).toBe(200);
    await mailsArrived(c.dataDir, 3);
    expect(outboxCount(c.dataDir)).toBe(3);
    const second = await codeFor(c.dataDir, 'e@example.com');
    expect((await verify('e@example.com', second)).json.data).toEqual({ username: 'later' });
  });

  it('a resend after five wrong tries mails a fresh code for the same registration', async () => {
    await register('tried', 'tr@example.com');
    const first = await codeFor(c.dataDir, 'tr@example.com');
    for (let i = 0; i < 5; i++) await verify('tr@example.com', wrong(first));
    later(61_000);
    // someone else cannot step in after the code is used up
    expect((await register('intruder', 'tr@example.com', 'other-pw')).json.code).toBe(200);
    await mailsArrived(c.dataDir, 2);
    expect(outboxCount(c.dataDir)).toBe(2);
    const [mail] = await outbox(c.dataDir);
    expect(mail.text).toContain('注册的用户名：tried');
    const fresh = /\b(\d{6})\b/.exec(mail.text)![1];
    expect((await verify('tr@example.com', fresh)).json.data).toEqual({ username: 'tried' });
  });

  it('the forgotten-password answer does not tell whether the address has an account', async () => {
    await registerAndVerify(c, 'known', 'known@example.com', 'secret1');
    later(61_000);
    const before = outboxCount(c.dataDir);
    const known = (await c.server.postJson('/v1/user/forgot-password', { email: 'known@example.com' })).json;
    const unknown = (await c.server.postJson('/v1/user/forgot-password', { email: 'nobody@example.com' })).json;
    expect(unknown).toEqual(known);
    expect(known.code).toBe(200);
    // the mail went out without being waited for
    await mailsArrived(c.dataDir, before + 1);
    expect(outboxCount(c.dataDir)).toBe(before + 1);
    // both are throttled alike
    expect((await c.server.postJson('/v1/user/forgot-password', { email: 'known@example.com' })).json).toEqual(
      (await c.server.postJson('/v1/user/forgot-password', { email: 'nobody@example.com' })).json,
    );
    // and a reset of an unknown address fails like a wrong code
    expect((await c.server.postJson('/v1/user/reset-password', { email: 'nobody@example.com', code: '123456', new_password: 'secret9' })).json).toEqual({
      code: 400,
      message: '验证码错误或已过期',
    });
  });
});

describe('accounts', () => {
  it('names and addresses are unique whatever their case, pending registrations included', async () => {
    const c = await start();
    try {
      await registerAndVerify(c, 'Alice', 'alice@example.com', 'secret1');
      const reg = (username: string, email: string) => c.server.postJson('/v1/user/register', { username, password: 'secret1', email });
      expect((await reg('alice', 'other@example.com')).json).toEqual({ code: 409, message: '用户名已存在' });
      later(61_000);
      // a known address is answered like a free one; its owner gets a notice instead of a code
      expect((await reg('bob', 'ALICE@example.COM')).json).toEqual({ code: 200, message: '验证码已发送', data: { email: 'ALICE@example.COM' } });
      expect((await reg('carol', 'carol@example.com')).json.code).toBe(200);
      expect((await reg('CAROL', 'dave@example.com')).json).toEqual({ code: 409, message: '用户名已存在' });
      // the sign-in finds the account whatever the case
      expect((await login(c, 'ALICE', 'secret1')).data.username).toBe('Alice');
    } finally {
      await c.close();
    }
  });

  it.each([
    [{ username: ' ', password: 'secret1', email: 'x@example.com' }, '请填写完整信息'],
    [{ username: 'x', password: 'secret1', email: 'x@example' }, '请输入有效的邮箱'],
    [{ username: 'x', password: '12345', email: 'x@example.com' }, '密码至少6位'],
    [{ username: 'a@b', password: 'secret1', email: 'x@example.com' }, '用户名需为 1 到 32 个字符，且不能包含 @'],
    [{ username: 'x', password: 'secret1' }, '参数不正确: 缺少 email'],
    [{ username: 'x', password: { text: 'secret1' }, email: 'x@example.com' }, '参数不正确: password 类型不正确'],
  ])('refuses the registration %j with "%s"', async (body, message) => {
    const c = await start();
    try {
      const res = await c.server.postJson('/v1/user/register', body);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 400, message });
    } finally {
      await c.close();
    }
  });

  it('never answers a wrong password or code with 401', async () => {
    const c = await start();
    try {
      await registerAndVerify(c, 'eve', 'eve@example.com', 'secret1');
      for (const [p, body] of [
        ['/v1/user/login', { username: 'eve', password: 'nope!!' }],
        ['/v1/user/login', { username: 'nobody', password: 'nope!!' }],
        ['/v1/user/verify-email', { email: 'eve@example.com', code: '000000' }],
        ['/v1/user/reset-password', { email: 'eve@example.com', code: '000000', new_password: 'secret2' }],
      ] as const) {
        const res = await c.server.postJson(p, body);
        expect(res.status).toBe(200);
        expect(res.json.code).not.toBe(401);
        expect(res.json.code).not.toBe(200);
      }
      // 401 is kept for tokens
      expect((await c.server.get('/v1/user/stats', bearer('not.a.token'))).status).toBe(401);
      expect((await c.server.get('/v1/user/stats')).status).toBe(401);
    } finally {
      await c.close();
    }
  });

  it('limits requests per address', async () => {
    const c = await start({ accountRateLimits: { signIn: 3 } });
    try {
      for (let i = 0; i < 3; i++) expect((await login(c, 'x', 'wrong!')).code).toBe(400);
      expect(await login(c, 'x', 'wrong!')).toEqual({ code: 429, message: '请求过于频繁，请稍后再试' });
      // other kinds have their own allowance
      expect((await c.server.postJson('/v1/user/forgot-password', { email: 'x@example.com' })).json.code).toBe(200);
    } finally {
      await c.close();
    }
  });

  it('refuses calls over the daily limit in the envelope, and does not count them', async () => {
    const c = await start({ dailyLimit: 2 });
    try {
      await registerAndVerify(c, 'busy', 'busy@example.com', 'secret1');
      const token = (await login(c, 'busy', 'secret1')).data.token;
      const key = (await c.server.get('/v1/user/stats', bearer(token))).json.data.api_key;
      for (let i = 0; i < 2; i++) expect((await c.server.get(WEATHER, bearer(key))).json.code).toBe(200);
      const refused = await c.server.get(WEATHER, bearer(key));
      expect(refused.status).toBe(200);
      expect(refused.json).toEqual({ code: 429, message: '今日调用次数已用完' });
      expect((await c.server.get(WEATHER)).json.code).toBe(200);
      // the tools page's counters still answer the key
      expect((await c.server.get('/v1/stats/call-counts', bearer(key))).json.code).toBe(200);
      expect((await c.server.get('/v1/user/stats', bearer(token))).json.data).toMatchObject({ today_calls: 2, daily_limit: 2, remaining: 0 });
    } finally {
      await c.close();
    }
  });

  it('creates the demo account on a new data folder only', async () => {
    const demo = { username: 'demo', email: 'demo@example.com', password: 'demo123456' };
    const dirs = makeTempDirs();
    try {
      let server = await startServer(testSettings(dirs, { demoAccount: demo }));
      const signedIn = (await server.postJson('/v1/user/login', { username: 'demo', password: 'demo123456' })).json;
      expect(signedIn.code).toBe(200);
      const stats = (await server.get('/v1/user/stats', bearer(signedIn.data.token))).json.data;
      expect(stats.total_calls).toBeGreaterThan(stats.today_calls);
      expect(stats.today_calls).toBeGreaterThan(0);
      expect(stats.api_key).toMatch(/^zk_/);
      // its history is its own: the public counters start at nothing
      expect((await server.get('/v1/stats/call-counts')).json.data.counts).toEqual({});
      await server.close();
      // a second start keeps the same account and key
      server = await startServer(testSettings(dirs, { demoAccount: demo }));
      const again = (await server.postJson('/v1/user/login', { username: 'demo', password: 'demo123456' })).json;
      expect((await server.get('/v1/user/stats', bearer(again.data.token))).json.data.api_key).toBe(stats.api_key);
      await server.close();
    } finally {
      dirs.cleanup();
    }
    // a folder that already has accounts gets no demo account
    const c = await start();
    try {
      await registerAndVerify(c, 'first', 'first@example.com', 'secret1');
      await c.server.close();
      const server = await startServer(testSettings({ dataDir: c.dataDir, webDir: c.dataDir }, { demoAccount: demo }));
      c.server = server;
      expect((await server.postJson('/v1/user/login', { username: 'demo', password: 'demo123456' })).json.code).toBe(400);
    } finally {
      await c.close();
    }
  });

  it('logs no password, code, token or key', async () => {
    const lines: string[] = [];
    const c = await start({ logger: { level: 'trace', stream: { write: (line: string) => void lines.push(line) } } });
    try {
      await registerAndVerify(c, 'quiet', 'quiet@example.com', 'pw-secret-1');
      const code = await codeFor(c.dataDir, 'quiet@example.com');
      const token = (await login(c, 'quiet', 'pw-secret-1')).data.token as string;
      const key = (await c.server.get('/v1/user/stats', bearer(token))).json.data.api_key as string;
      await c.server.get(WEATHER, bearer(key));
      await c.server.send('/v1/user/send-password-code', { method: 'POST', headers: bearer(token) });
      const pwCode = await codeFor(c.dataDir, 'quiet@example.com');
      await c.server.postJson('/v1/user/password', { old_password: 'pw-secret-1', new_password: 'pw-secret-2', verification_code: pwCode }, bearer(token));
      await login(c, 'quiet', 'wrong-secret');
      expect(lines.length).toBeGreaterThan(5);
      const log = lines.join('\n');
      for (const secret of ['pw-secret-1', 'pw-secret-2', 'wrong-secret', code, pwCode, token, key]) expect(log).not.toContain(secret);
    } finally {
      await c.close();
    }
  });
});

describe('account settings', () => {
  it('default to a demo account, a limit of 10000 and the outbox', () => {
    const settings = readSettings({});
    expect(settings.demoAccount).toEqual({ username: 'demo', email: 'demo@example.com', password: 'demo123456' });
    expect(settings.dailyLimit).toBe(10000);
    expect(settings.smtpUrl).toBeUndefined();
  });

  it('read the environment, and never echo an SMTP address', () => {
    const settings = readSettings({ ZELKO_DAILY_LIMIT: '50', ZELKO_SMTP_URL: 'smtps://u:p@mail.example.com', ZELKO_DEMO_PASSWORD: 'other-pass' });
    expect(settings).toMatchObject({ dailyLimit: 50, smtpUrl: 'smtps://u:p@mail.example.com', demoAccount: { password: 'other-pass' } });
    expect(readSettings({ ZELKO_DEMO_ACCOUNT: 'off' }).demoAccount).toBeNull();
    expect(() => readSettings({ ZELKO_DAILY_LIMIT: 'lots' })).toThrow(/ZELKO_DAILY_LIMIT/);
    let message = '';
    try {
      readSettings({ ZELKO_SMTP_URL: 'http://u:secret-pw@mail.example.com' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/ZELKO_SMTP_URL/);
    expect(message).not.toContain('secret-pw');
  });
});
