// Counted-call throughput by storage engine and number of server processes: SQLite with one
// instance (the floor every other figure is divided by), then PostgreSQL with one, two and four
// instances sharing one database. Each instance is the real server (`server/src/main.ts`) in its
// own process, loaded by its own autocannon process; the call is /v1/weather, anonymous, which
// answers demo data and counts the call in the database: one counting statement per call.
// Afterwards the stored count is compared with the answers that came back: it may exceed them
// only by the calls still in flight when the load stopped (at most one per connection), so a run
// that lost counts is flagged instead of printed as a result.
//
// PostgreSQL comes from ZELKO_TEST_DATABASE_URL, or else a throwaway cluster started by
// scripts/pg-test-cluster.sh when PostgreSQL is installed. Beside each PostgreSQL row: the CPU the
// database's processes used during the run, in cores (when it runs on this machine), and the
// instances' own, which show which side is the limit.
import { execFile, execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { spawnServerProcess, stopServerProcess, type ServerProcess } from '../../server/src/server-process';

const ROOT = path.join(__dirname, '..', '..');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 32;
const CALL = `/v1/weather?city=${encodeURIComponent('北京')}`;
const COUNTED_PATH = '/v1/weather';
const SECRET = crypto.randomBytes(24).toString('hex');

function startInstance(dataDir: string, env: Record<string, string>): Promise<ServerProcess> {
  return spawnServerProcess({ dataDir, webDir: dataDir, tokenSecret: SECRET, env: { NODE_ENV: 'production', ZELKO_DAILY_LIMIT: '999999999', ...env } });
}

async function stopInstances(instances: ServerProcess[]): Promise<void> {
  await Promise.all(instances.map(stopServerProcess));
}

/** No answered call went uncounted; the calls cut off at the end are at most one per connection. */
function countsHold(run: Load, counted: number, connections: number): boolean {
  return run.failed === 0 && counted >= run.answered && counted - run.answered <= connections;
}

interface Load {
  rps: number;
  answered: number;
  failed: number;
}

/** One autocannon process per instance, all at once; the connections are shared out evenly. */
async function load(instances: ServerProcess[], seconds: number): Promise<Load> {
  const cli = path.join(ROOT, 'node_modules', 'autocannon', 'autocannon.js');
  const perInstance = Math.max(1, Math.floor(CONNECTIONS / instances.length));
  const runs = await Promise.all(
    instances.map(
      (instance) =>
        new Promise<{ requests: { average: number }; '2xx': number; non2xx: number; errors: number; timeouts: number }>((resolve, reject) => {
          execFile(process.execPath, [cli, '-j', '-c', String(perInstance), '-d', String(seconds), `${instance.url}${CALL}`], { maxBuffer: 64 * 1024 * 1024 }, (err, stdout) =>
            err ? reject(err) : resolve(JSON.parse(stdout)),
          );
        }),
    ),
  );
  return {
    rps: runs.reduce((sum, r) => sum + r.requests.average, 0),
    answered: runs.reduce((sum, r) => sum + r['2xx'], 0),
    failed: runs.reduce((sum, r) => sum + r.non2xx + r.errors + r.timeouts, 0),
  };
}

function sqliteCount(dataDir: string): number {
  const db = new Database(path.join(dataDir, 'zelko.sqlite3'), { readonly: true });
  try {
    const row = db.prepare('SELECT count FROM call_counts WHERE path = ?').get(COUNTED_PATH) as { count: number } | undefined;
    return row?.count ?? 0;
  } finally {
    db.close();
  }
}

async function postgresQuery<T>(url: string, text: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, values)).rows as T[];
  } finally {
    await client.end();
  }
}

async function postgresCount(url: string): Promise<number | null> {
  try {
    const rows = await postgresQuery<{ count: string }>(url, 'SELECT count FROM call_counts WHERE path = $1', [COUNTED_PATH]);
    return rows.length ? Number(rows[0]?.count) : 0;
  } catch {
    return null; // no such table: the server has not made its schema there
  }
}

/** A PostgreSQL server to use: the one named from outside, or a throwaway cluster (stopped at the end). */
function findPostgres(): { url: string; stop: () => void } | string {
  if (process.env.ZELKO_TEST_DATABASE_URL) return { url: process.env.ZELKO_TEST_DATABASE_URL, stop: () => undefined };
  try {
    // a benchmark uses what is installed; it installs nothing
    const out = execFileSync(path.join(ROOT, 'scripts', 'pg-test-cluster.sh'), ['start'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PG_NO_INSTALL: '1' },
    });
    const [dir, url] = out.trim().split('\n');
    return { url: url as string, stop: () => execFileSync(path.join(ROOT, 'scripts', 'pg-test-cluster.sh'), ['stop', dir as string]) };
  } catch (err) {
    return `no PostgreSQL (${(err as Error).message.split('\n')[0]})`;
  }
}

/** CPU seconds used so far by the processes named `name` (Linux /proc; null elsewhere). */
function cpuSecondsOf(match: (pid: number, comm: string) => boolean): number | null {
  try {
    let ticks = 0;
    for (const entry of fs.readdirSync('/proc')) {
      if (!/^\d+$/.test(entry)) continue;
      try {
        const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
        const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        if (!match(Number(entry), comm)) continue;
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        ticks += Number(fields[11]) + Number(fields[12]);
      } catch {
        // gone meanwhile
      }
    }
    return ticks / 100;
  } catch {
    return null;
  }
}

function row(name: string, rps: number, floor: number, note = ''): string {
  return `  ${name.padEnd(26)} ${rps.toFixed(0).padStart(7)} calls/s  ${(rps / floor).toFixed(2)}x${note ? `  ${note}` : ''}`;
}

async function main(): Promise<void> {
  const cores = os.availableParallelism?.() ?? os.cpus().length;
  console.log(`counted calls (${COUNTED_PATH}, anonymous), ${CONNECTIONS} connections, ${SECONDS} s per run, ${cores} cores, ratios to SQLite with one instance:`);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bench-instances-'));
  try {
    // SQLite, one instance
    const sqliteDir = path.join(scratch, 'sqlite');
    const sqlite = await startInstance(sqliteDir, {});
    let floor: number;
    try {
      await load([sqlite], 1); // warm up
      const before = sqliteCount(sqliteDir);
      const run = await load([sqlite], SECONDS);
      const counted = sqliteCount(sqliteDir) - before;
      if (!countsHold(run, counted, CONNECTIONS)) throw new Error(`SQLite: ${run.failed} failed calls, ${counted} counted for ${run.answered} answered`);
      floor = run.rps;
      console.log(row('SQLite, 1 instance', run.rps, floor, `(${run.answered} answered, ${counted} counted)`));
    } finally {
      await stopInstances([sqlite]);
    }

    const server = findPostgres();
    if (typeof server === 'string') {
      console.log(`  PostgreSQL: not measured, ${server}`);
      return;
    }
    try {
      for (const count of [1, 2, 4]) {
        const database = `zelko_bench_${crypto.randomBytes(4).toString('hex')}`;
        await postgresQuery(server.url, `CREATE DATABASE ${database}`);
        const url = new URL(server.url);
        url.pathname = `/${database}`;
        const dataDir = path.join(scratch, `pg-${count}`);
        const instances: ServerProcess[] = [];
        try {
          // started together, as a supervisor would
          instances.push(...(await Promise.all(Array.from({ length: count }, () => startInstance(dataDir, { ZELKO_DATABASE_URL: url.toString() })))));
          await load(instances, 1);
          const before = await postgresCount(url.toString());
          if (before === null || before === 0) throw new Error('PostgreSQL: the warm-up calls were not counted in the database');
          const pids = new Set(instances.map((i) => i.child.pid));
          const dbBefore = cpuSecondsOf((_pid, comm) => comm === 'postgres');
          const serverBefore = cpuSecondsOf((pid) => pids.has(pid));
          const run = await load(instances, SECONDS);
          const dbCores = dbBefore === null ? null : ((cpuSecondsOf((_pid, comm) => comm === 'postgres') ?? 0) - dbBefore) / SECONDS;
          const serverCores = serverBefore === null ? null : ((cpuSecondsOf((pid) => pids.has(pid)) ?? 0) - serverBefore) / SECONDS;
          const counted = ((await postgresCount(url.toString())) ?? 0) - before;
          const cpu = dbCores === null || serverCores === null ? '' : `, database ${dbCores.toFixed(1)} cores, instances ${serverCores.toFixed(1)} cores`;
          const note = countsHold(run, counted, CONNECTIONS)
            ? `(${run.answered} answered, ${counted} counted${cpu})`
            : `(COUNTS DO NOT HOLD: ${run.failed} failed, ${counted} counted for ${run.answered} answered)`;
          console.log(row(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, run.rps, floor, note));
        } finally {
          await stopInstances(instances);
          await postgresQuery(server.url, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`).catch(() => undefined);
        }
      }
    } finally {
      server.stop();
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
