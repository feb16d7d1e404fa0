// The local server's /v1/weather (API-key rule, query schema, call counting in SQLite, envelope,
// logging at the default level) against a bare Fastify route answering the same JSON, both in
// this process, loaded by autocannon over real HTTP on 127.0.0.1. A keyed call also writes the
// key owner's daily usage. A run at `info` shows what request logging costs.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import autocannon from 'autocannon';
import Fastify from 'fastify';

import { buildServer } from '../../server/src/app';
import { findWeather } from '../../server/src/data/weather';
import { hashPasswordSync } from '../../server/src/auth';
import { openDatabase } from '../../server/src/db';
import { startStorage } from '../../server/src/storage';
import { insertUserRow } from '../../server/src/storage/users';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CITY = encodeURIComponent('北京');

/** Counts the log lines instead of printing them, as a quiet terminal would. */
function sink(): { stream: Writable; lines: () => number } {
  let lines = 0;
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      lines += chunk.toString().split('\n').length - 1;
      done();
    },
  });
  return { stream, lines: () => lines };
}

async function load(url: string, headers: Record<string, string> = {}): Promise<{ rps: number; p99: number }> {
  const result = await autocannon({ url, connections: 16, duration: SECONDS, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx answers, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function listen(app: { listen(o: { host: string; port: number }): Promise<string> }): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bench-'));
  // the keyed caller's account, in the data folder's database before the server starts on it
  const storage = await startStorage({ dataDir, sqliteHandle: openDatabase(dataDir) });
  const user = await insertUserRow(storage.db, { username: 'bench', email: 'bench@example.com', password_hash: hashPasswordSync('bench-password') });
  await storage.close();
  const log = sink();
  // no daily limit in the way: a refused call would skip the tool and its counting
  const tool = await buildServer({ host: '127.0.0.1', port: 0, dataDir, webDir: dataDir, update: null, dailyLimit: Number.MAX_SAFE_INTEGER, logger: { stream: log.stream } });
  const answer = { code: 200, message: '成功', data: findWeather('北京') };
  const bare = Fastify();
  // the same answer, with nothing around it
  bare.get('/bare', async () => answer);
  try {
    const toolBase = await listen(tool);
    const bareBase = await listen(bare);
    // warm up both
    await autocannon({ url: `${toolBase}/v1/weather?city=${CITY}`, connections: 16, duration: 1 });
    await autocannon({ url: `${bareBase}/bare`, connections: 16, duration: 1 });

    // short runs, alternating, several rounds: the machine's load drifts, so each ratio is taken
    // within one round and the median round is reported
    type Run = { rps: number; p99: number };
    const rounds: { floor: Run; anonymous: Run; keyed: Run }[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const floor = await load(`${bareBase}/bare?city=${CITY}`);
      const anonymous = await load(`${toolBase}/v1/weather?city=${CITY}`);
      const keyed = await load(`${toolBase}/v1/weather?city=${CITY}`, { authorization: `Bearer ${user.api_key}` });
      rounds.push({ floor, anonymous, keyed });
    }
    const check = await fetch(`${toolBase}/v1/weather?city=${CITY}`, { headers: { authorization: `Bearer ${user.api_key}` } });
    if (((await check.json()) as { code: number }).code !== 200) throw new Error('the keyed calls were refused');
    const linesAtDefault = log.lines();
    tool.log.level = 'info';
    const chattyFloor = await load(`${bareBase}/bare?city=${CITY}`);
    const chatty = await load(`${toolBase}/v1/weather?city=${CITY}`);

    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const row = (name: string, pick: (r: (typeof rounds)[number]) => Run) => {
      const rps = median(rounds.map((r) => pick(r).rps));
      const p99 = median(rounds.map((r) => pick(r).p99));
      const ratio = median(rounds.map((r) => pick(r).rps / r.floor.rps));
      const p99Ratio = median(rounds.map((r) => pick(r).p99 / Math.max(r.floor.p99, 1)));
      return `  ${name.padEnd(30)} ${rps.toFixed(0).padStart(7)} req/s  p99 ${String(p99).padStart(3)} ms  | ${ratio.toFixed(2)}x the bare route's throughput, p99 ${p99Ratio.toFixed(2)}x`;
    };
    console.log(`server /v1/weather vs a bare Fastify route (autocannon, 16 connections, ${SECONDS} s runs, median of ${ROUNDS} alternating rounds):`);
    console.log(row('bare Fastify route', (r) => r.floor));
    console.log(row('/v1/weather, anonymous', (r) => r.anonymous));
    console.log(row('/v1/weather, with an API key', (r) => r.keyed));
    console.log(
      `  /v1/weather, logging at info   ${chatty.rps.toFixed(0).padStart(7)} req/s  p99 ${String(chatty.p99).padStart(3)} ms  | ${(chatty.rps / chattyFloor.rps).toFixed(2)}x (one round)`,
    );
    console.log(`  log lines at the default level (warn): ${linesAtDefault}; at info: ${log.lines() - linesAtDefault}`);
  } finally {
    await tool.close();
    await bare.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
