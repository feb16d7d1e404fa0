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
import { createUser, openDatabase } from '../../server/src/db';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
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
  const db = openDatabase(dataDir);
  const user = createUser(db, { username: 'bench', email: 'bench@example.com', password: 'bench-password' });
  db.close();
  const log = sink();
  const tool = await buildServer({ host: '127.0.0.1', port: 0, dataDir, webDir: dataDir, update: null, logger: { stream: log.stream } });
  const answer = { code: 200, message: '成功', data: findWeather('北京') };
  const bare = Fastify();
  bare.get('/bare', async () => answer);
  try {
    const toolBase = await listen(tool);
    const bareBase = await listen(bare);
    // warm up both
    await autocannon({ url: `${toolBase}/v1/weather?city=${CITY}`, connections: 16, duration: 1 });
    await autocannon({ url: `${bareBase}/bare`, connections: 16, duration: 1 });

    const floor = await load(`${bareBase}/bare`);
    const anonymous = await load(`${toolBase}/v1/weather?city=${CITY}`);
    const keyed = await load(`${toolBase}/v1/weather?city=${CITY}`, { authorization: `Bearer ${user.api_key}` });
    const linesAtDefault = log.lines();
    tool.log.level = 'info';
    const chatty = await load(`${toolBase}/v1/weather?city=${CITY}`);

    const row = (name: string, r: { rps: number; p99: number }) =>
      `  ${name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} req/s  p99 ${String(r.p99).padStart(3)} ms  | ${(r.rps / floor.rps).toFixed(2)}x the bare route's throughput, p99 ${(r.p99 / Math.max(floor.p99, 1)).toFixed(2)}x`;
    console.log(`server /v1/weather vs a bare Fastify route (autocannon, 16 connections, ${SECONDS} s each):`);
    console.log(row('bare Fastify route', floor));
    console.log(row('/v1/weather, anonymous', anonymous));
    console.log(row('/v1/weather, with an API key', keyed));
    console.log(row('/v1/weather, logging at info', chatty));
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
