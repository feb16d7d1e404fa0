// Several server processes on one PostgreSQL database, as behind a load balancer: whatever one
// instance counts, limits, registers, receives or stores, every other one sees. Each instance has
// a data folder of its own, so nothing here can pass through a shared file.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import nodemailer from 'nodemailer';
import pg from 'pg';
import { makeTempDirs, type TempDirs } from './helpers';
import { newestMail } from './account-mail';
import { killServerProcess, startServerProcess, type ServerProcess } from './server-process';
import { describeEngine, freshDatabase, type TestDatabase } from './storage-engines';

// Applies to the hooks as well as the tests: beforeAll starts three processes, and one test makes
// 30,000 calls.
jest.setTimeout(240_000);

/**
 * Given to every instance through its environment, and used below to work out the expected
 * numbers.
 */
const DAILY_LIMIT = 40;
const MAIL_DOMAIN = 'mail.test';

/**
 * Port 0 lets the system choose a free port. The promise resolves after the probe has closed, so
 * the SMTP receiver can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

interface Answer {
  status: number;
  /**
   * Undefined when the body is not JSON, which is why the bursts read json?.code.
   */
  json: any;
  headers: http.IncomingHttpHeaders;
}

/** One request on a kept-alive connection of `agent` (from `localAddress` when given). */
function call(agent: http.Agent, base: string, path: string, options: { method?: string; body?: unknown; headers?: Record<string, string> } = {}): Promise<Answer> {
  const url = new URL(path, base);
  // Without a body no content headers are sent, so a plain GET stays bare.
  const body = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        agent,
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: options.method ?? 'GET',
        headers: { ...(body ? { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) } : {}), ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // Joined before decoding, because a multi-byte character may be split between two
          // chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, json, headers: res.headers });
        });
        res.on('error', reject);
      },
    );
    // A refused or broken connection rejects the promise; the test that kills an instance depends
    // on this.
    req.on('error', reject);
    if (body) req.write(body);
    req.end();
  });
}

/** Runs `count` jobs with at most `parallel` at once; the results in order. */
async function burst<T>(count: number, parallel: number, job: (i: number) => Promise<T>): Promise<T[]> {
  const results: T[] = new Array(count);
  // Shared by all workers. With 5 jobs and 2 workers, they take 0 and 1, and whichever finishes
  // first takes 2.
  let next = 0;
  // One rejected job rejects the whole burst, so a job that expects failures has to catch them
  // itself.
  await Promise.all(
    Array.from({ length: Math.min(parallel, count) }, async () => {
      while (next < count) {
        // No await stands between the test of next and this increment, so two workers cannot take
        // the same index.
        const i = next++;
        results[i] = await job(i);
      }
    }),
  );
  return results;
}

async function query<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  // Connects straight to the database, so the tests see what is stored and not what an instance
  // reports.
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

describeEngine('postgres', 'three instances on one PostgreSQL database', () => {
  let database: TestDatabase;
  let url: string;
  const dirs: TempDirs[] = [];
  const instances: ServerProcess[] = [];
  let smtpPort: number;
  const agents: http.Agent[] = [];
  /** the instance `i` of the burst is sent to */
  const pick = (i: number) => i % instances.length;

  beforeAll(async () => {
    database = await freshDatabase('postgres');
    url = database.options.databaseUrl as string;
    smtpPort = await freePort();
    // The position in dirs, instances and agents is the same for one instance; the tests rely on
    // that when they index them.
    for (let i = 0; i < 3; i++) dirs.push(makeTempDirs());
    // started together on the fresh database: the schema and the demo account are made once
    instances.push(
      ...(await Promise.all(
        dirs.map((d, i) =>
          startServerProcess(d, {
            ZELKO_DATABASE_URL: url,
            ZELKO_DAILY_LIMIT: String(DAILY_LIMIT),
            ZELKO_DEMO_ACCOUNT: 'on',
            ZELKO_MAILBOX_DOMAIN: MAIL_DOMAIN,
            // the first instance runs the SMTP receiver
            ZELKO_MAILBOX_PORT: i === 0 ? String(smtpPort) : 'off',
            ZELKO_LOG_LEVEL: 'warn',
          }),
        ),
      )),
    );
    // Each instance has its own connection pool. A burst of 96 puts about 32 calls on each, below
    // the 48 sockets allowed.
    for (let i = 0; i < instances.length; i++) agents.push(new http.Agent({ keepAlive: true, maxSockets: 48 }));
  });

  afterAll(async () => {
    for (const agent of agents) agent.destroy();
    await Promise.all(instances.map((instance) => killServerProcess(instance)));
    // Comes after the processes are gone, since PostgreSQL by default refuses to drop a database
    // that still has connections. The value is undefined if beforeAll failed early.
    await database?.drop();
    for (const d of dirs) d.cleanup();
  });

  it('made the demo account once, however many started together', async () => {
    const rows = await query<{ n: string }>(url, "SELECT COUNT(*) AS n FROM users WHERE username = 'demo'");
    // The driver returns COUNT(*) as a string, because it is a 64-bit integer.
    expect(Number(rows[0]?.n)).toBe(1);
    // and each instance signs it in
    for (let i = 0; i < instances.length; i++) {
      const res = await call(agents[i]!, instances[i]!.url, '/v1/user/login', { method: 'POST', body: { username: 'demo', password: 'demo123456' } });
      // The index is compared along with the code so that a failure names the instance.
      expect([i, res.json.code]).toEqual([i, 200]);
    }
  });

  it('counts 30,000 calls spread over the instances exactly', async () => {
    const calls = 30_000;
    const answers = await burst(calls, 96, async (i) => (await call(agents[pick(i)]!, instances[pick(i)]!.url, `/v1/weather?city=${encodeURIComponent('北京')}`)).json?.code);
    // Comparing the filtered list with an empty one prints the unexpected codes on failure, where
    // a count would hide them.
    expect(answers.filter((code) => code !== 200)).toEqual([]);
    const rows = await query<{ count: string }>(url, "SELECT count FROM call_counts WHERE path = '/v1/weather'");
    // Exact equality holds only while nothing else has called /v1/weather, so this test has to run
    // before the daily limit test, which uses the same path.
    expect(Number(rows[0]?.count)).toBe(calls);
    // and every instance shows the same figure
    for (let i = 0; i < instances.length; i++) {
      const res = await call(agents[i]!, instances[i]!.url, '/v1/stats/call-counts');
      expect([i, res.json.data.counts['/v1/weather']]).toEqual([i, calls]);
    }
  });

  // Both are set by the registration test and used by the daily limit test, which therefore cannot
  // run alone.
  let apiKey: string;
  let token: string;

  it('verifies on one instance a registration made on another, and signs it in on the third', async () => {
    const email = 'multi@example.com';
    const registered = await call(agents[0]!, instances[0]!.url, '/v1/user/register', { method: 'POST', body: { username: 'multi', email, password: 'multi-pass-1' } });
    expect(registered.json.code).toBe(200);
    // The mail is read from the folder of instance 0, which took the registration.
    const mail = await newestMail(dirs[0]!.dataDir, 1);
    expect(mail.to).toBe(email);
    // not yet verified: no instance signs it in
    const early = await call(agents[2]!, instances[2]!.url, '/v1/user/login', { method: 'POST', body: { username: 'multi', password: 'multi-pass-1' } });
    expect(early.json.code).toBe(403);
    const verified = await call(agents[1]!, instances[1]!.url, '/v1/user/verify-email', { method: 'POST', body: { email, code: mail.code } });
    expect(verified.json).toMatchObject({ code: 200, data: { username: 'multi' } });
    // the code is used up everywhere
    const again = await call(agents[2]!, instances[2]!.url, '/v1/user/verify-email', { method: 'POST', body: { email, code: mail.code } });
    expect(again.json.code).not.toBe(200);
    // Registered as multi and signed in as MULTI: the case of the name must not matter.
    const login = await call(agents[2]!, instances[2]!.url, '/v1/user/login', { method: 'POST', body: { username: 'MULTI', password: 'multi-pass-1' } });
    expect(login.json.code).toBe(200);
    token = login.json.data.token;
    // The token was issued by instance 2 and is presented to instance 0, so a token must be valid
    // beyond its issuer.
    const stats = await call(agents[0]!, instances[0]!.url, '/v1/user/stats', { headers: { authorization: `Bearer ${token}` } });
    expect(stats.json.code).toBe(200);
    apiKey = stats.json.data.api_key;
  });

  it('admits exactly the daily limit of a key across instances under a burst', async () => {
    // 160 calls, 53 or 54 per instance. One shared limit admits 40 and refuses 120; a separate
    // limit in each instance would admit 120.
    const answers = await burst(DAILY_LIMIT * 4, 60, async (i) => {
      const res = await call(agents[pick(i)]!, instances[pick(i)]!.url, `/v1/weather?city=${encodeURIComponent('上海')}`, { headers: { authorization: `Bearer ${apiKey}` } });
      return res.json.code as number;
    });
    expect(answers.filter((code) => code === 200)).toHaveLength(DAILY_LIMIT);
    expect(answers.filter((code) => code === 429)).toHaveLength(DAILY_LIMIT * 3);
    for (let i = 0; i < instances.length; i++) {
      const stats = await call(agents[i]!, instances[i]!.url, '/v1/user/stats', { headers: { authorization: `Bearer ${token}` } });
      // The refused calls are not added to the day's figure: it stays at 40, not 160.
      expect([i, stats.json.data.today_calls, stats.json.data.remaining]).toEqual([i, DAILY_LIMIT, 0]);
    }
  });

  it('shares a per-address limit between the instances', async () => {
    // from an address of its own, so the sign-ins of the other tests do not count
    const from = new http.Agent({ keepAlive: true, localAddress: '127.0.0.77' } as http.AgentOptions);
    try {
      const tries = 45;
      // 45 tries give each instance 15, fewer than the 20 allowed, so counters kept per instance
      // would refuse none. The user names all differ, which leaves the address as the thing they
      // share.
      const answers = await burst(tries, 9, async (i) => {
        const res = await call(from, instances[pick(i)]!.url, '/v1/user/login', { method: 'POST', body: { username: `nobody-${i}`, password: 'wrong password' } });
        return res.json.code as number;
      });
      // 20 a minute per address (the default), wherever they arrive
      expect(answers.filter((code) => code !== 429)).toHaveLength(20);
      expect(answers.filter((code) => code === 429)).toHaveLength(tries - 20);
    } finally {
      from.destroy();
    }
  });

  it('shows on every instance a mail that one instance received', async () => {
    // The address comes from instance 1 while instance 0 runs the receiver, so the receiver must
    // accept an address it did not generate itself.
    const generated = await call(agents[1]!, instances[1]!.url, '/v1/tempmail/generate');
    const email = generated.json.data.email as string;
    expect(email.endsWith(`@${MAIL_DOMAIN}`)).toBe(true);
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true });
    await transport.sendMail({ from: 'sender@example.com', to: email, subject: '多实例', text: 'hello from one receiver' });
    transport.close();
    for (let i = 0; i < instances.length; i++) {
      const mails = await call(agents[i]!, instances[i]!.url, `/v1/tempmail/mails?email=${encodeURIComponent(email)}`);
      // The whole list is compared, so a mail stored twice fails too.
      expect([i, mails.json.data.map((m: { subject: string }) => m.subject)]).toEqual([i, ['多实例']]);
    }
  });

  it('redirects on every instance a short link made on one', async () => {
    const long = 'https://example.com/a/long/path?from=instances';
    const made = await call(agents[2]!, instances[2]!.url, `/v1/shorten?url=${encodeURIComponent(long)}`);
    const code = made.json.data.code as string;
    // the same address gets the same code from any instance
    const twice = await call(agents[0]!, instances[0]!.url, `/v1/shorten?url=${encodeURIComponent(long)}`);
    expect(twice.json.data.code).toBe(code);
    for (let i = 0; i < instances.length; i++) {
      const res = await call(agents[i]!, instances[i]!.url, `/s/${code}`);
      // http.request does not follow redirects, so the 302 and its location can be read here.
      expect([i, res.status, res.headers.location]).toEqual([i, 302, long]);
    }
  });

  it('keeps every acknowledged write when an instance is killed during a burst, and the others answer on', async () => {
    const victim = instances[1]!;
    const acknowledged: { url: string; code: string }[] = [];
    let killed = false;
    const answers = await burst(3000, 48, async (i) => {
      const target = pick(i);
      // Waiting for 600 acknowledged links gives the later comparison enough to check, and the
      // rest of the 3000 jobs still run after the kill. The flag makes it happen once.
      if (!killed && acknowledged.length >= 600) {
        killed = true;
        victim.child.kill('SIGKILL');
      }
      const long = `https://example.com/kill/${i}`;
      try {
        const res = await call(agents[target]!, instances[target]!.url, `/v1/shorten?url=${encodeURIComponent(long)}`);
        // Recorded after the answer has arrived. A request cut off by the kill may or may not have
        // been stored, and is not checked.
        if (res.json?.code === 200) acknowledged.push({ url: long, code: res.json.data.code });
        // Whatever comes from instance 1 is set aside, since its answers depend on when it died;
        // the other two must give 200 each time.
        return target === 1 ? 'victim' : res.json?.code;
      } catch {
        // the killed instance's connections break; nobody else's may
        return target === 1 ? 'victim' : 'broken';
      }
    });
    expect(killed).toBe(true);
    await victim.exited;
    expect(answers.filter((a) => a !== 'victim' && a !== 200)).toEqual([]);
    const stored = new Map(
      (await query<{ code: string; url: string }>(url, "SELECT code, url FROM short_links WHERE url LIKE 'https://example.com/kill/%'")).map((r) => [r.url, r.code]),
    );
    // Looks in one direction: each acknowledged link must be stored under the code that was
    // answered, while extra stored links are allowed.
    const missing = acknowledged.filter((a) => stored.get(a.url) !== a.code);
    expect(missing).toEqual([]);
    // Instance 1 is dead and is not started again, so tests that need all three must come before
    // this one.
    for (const i of [0, 2]) {
      const health = await call(agents[i]!, instances[i]!.url, '/healthz');
      expect([i, health.status]).toEqual([i, 200]);
    }
    fs.rmSync(dirs[1]!.dataDir, { recursive: true, force: true });
  });
});
