// How much password hashing holds up everybody else: the latency of a cheap call (GET
// /v1/weather, one at a time) while sixteen clients keep signing in, each sign-in from one of 200
// loopback addresses so that every one stays within its address's limit and is really hashed
// (right passwords, wrong ones and unknown names alike). Each figure is a ratio to the same cheap
// call on the quiet server, measured in the same run; the target is a p90 within 5× of quiet. The
// server is the real one (`server/src/main.ts`) in its own process, so the clients' own work does
// not count against it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnServerProcess, stopServerProcess, type ServerProcess } from '../../server/src/server-process';
import { hashPasswordSync } from '../../server/src/auth';
import { openDatabase } from '../../server/src/db';
import { startStorage } from '../../server/src/storage';
import { insertUserRow } from '../../server/src/storage/users';

const CHEAP_CALLS = Number(process.env.BENCH_CALLS ?? 300);
/** the cheap calls go on for at least this long, so that the sign-ins run all through */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const LOAD_CLIENTS = 16;
const ADDRESSES = 200;
const ACCOUNTS = 10;
const CHEAP = `/v1/weather?city=${encodeURIComponent('北京')}`;

function startServer(dataDir: string, secret: string): Promise<ServerProcess> {
  return spawnServerProcess({ dataDir, webDir: dataDir, tokenSecret: secret, env: { NODE_ENV: 'production', ZELKO_DAILY_LIMIT: '999999999' } });
}

function call(base: string, rawPath: string, agent: http.Agent, body?: unknown): Promise<string> {
  const url = new URL(base);
  const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: rawPath,
        method: payload ? 'POST' : 'GET',
        agent,
        headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const agentFrom = (localAddress: string) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress } as http.AgentOptions);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

async function cheapLatency(base: string, agent: http.Agent, seconds = SECONDS): Promise<{ p50: number; p90: number; calls: number }> {
  const times: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (times.length < CHEAP_CALLS || Date.now() < until) {
    const start = process.hrtime.bigint();
    const answer = await call(base, CHEAP, agent);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (!answer.includes('"code":200')) throw new Error(`the cheap call failed: ${answer}`);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p90: percentile(times, 90), calls: times.length };
}

/** Sign-ins in a loop on each client until stopped, the address moving on each time; answers counted by code. */
function signIns(base: string, agents: http.Agent[]) {
  let running = true;
  let next = 0;
  const codes = new Map<string, number>();
  let first: () => void;
  const started = new Promise<void>((resolve) => (first = resolve));
  const clients = Array.from({ length: LOAD_CLIENTS }, async (_, c) => {
    for (let i = 0; running; i++) {
      const n = next++;
      const agent = agents[n % agents.length];
      const account = n % ACCOUNTS;
      // right passwords, wrong ones and names nobody has, in turn: each costs one hash
      const body =
        n % 3 === 0
          ? { username: `bench${account}`, password: `bench-password-${account}` }
          : n % 3 === 1
            ? { username: `bench${account}`, password: 'not the password' }
            : { username: `nobody${c}-${i}`, password: 'not the password' };
      const answer = await call(base, '/v1/user/login', agent, body);
      const code = /"code":(\d+)/.exec(answer)?.[1] ?? 'other';
      codes.set(code, (codes.get(code) ?? 0) + 1);
      first();
    }
  });
  return {
    started,
    stop: async () => {
      running = false;
      await Promise.all(clients);
      return codes;
    },
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bench-sign-in-'));
  // the accounts go into the data folder's database before the server starts on it
  const storage = await startStorage({ dataDir, sqliteHandle: openDatabase(dataDir) });
  for (let i = 0; i < ACCOUNTS; i++) {
    await insertUserRow(storage.db, { username: `bench${i}`, email: `bench${i}@example.com`, password_hash: hashPasswordSync(`bench-password-${i}`) });
  }
  await storage.close();
  const server = await startServer(dataDir, crypto.randomBytes(24).toString('hex'));
  const base = server.url;
  // 127.0.1.x and 127.0.2.x: none of them is the cheap caller's 127.0.0.1
  const agents = Array.from({ length: ADDRESSES }, (_, i) => agentFrom(`127.0.${1 + Math.floor(i / 100)}.${10 + (i % 100)}`));
  const cheap = agentFrom('127.0.0.1');
  try {
    await cheapLatency(base, cheap, 1);
    const rounds: { quiet: { p50: number; p90: number }; busy: { p50: number; p90: number; calls: number }; codes: Map<string, number> }[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const quiet = await cheapLatency(base, cheap);
      const running = signIns(base, agents);
      await running.started;
      const busy = await cheapLatency(base, cheap);
      rounds.push({ quiet, busy, codes: await running.stop() });
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const p50 = median(rounds.map((r) => r.busy.p50 / r.quiet.p50));
    const p90 = median(rounds.map((r) => r.busy.p90 / r.quiet.p90));
    const codes = new Map<string, number>();
    for (const round of rounds) for (const [code, n] of round.codes) codes.set(code, (codes.get(code) ?? 0) + n);
    const answers = [...codes.entries()].map(([code, n]) => `${n}× ${code}`).join(', ');
    console.log(
      [
        `cheap call GET /v1/weather, one at a time for ${SECONDS} s, while ${LOAD_CLIENTS} clients sign in from ${ADDRESSES} addresses (${os.cpus().length} cores, median of ${ROUNDS} rounds)`,
        `  during sign-ins                    p50 ratio ${p50.toFixed(2)}x | p90 ratio ${p90.toFixed(2)}x (target: at most 5x)`,
        `  sign-in answers: ${answers}`,
      ].join('\n'),
    );
    if (!codes.has('200') || !codes.has('400')) throw new Error(`the sign-ins were not answered as expected: ${answers}`);
  } finally {
    for (const agent of [...agents, cheap]) agent.destroy();
    await stopServerProcess(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
