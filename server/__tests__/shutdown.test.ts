// The server as a process: on SIGTERM it stops taking connections, lets the request in flight
// finish and closes its database; a request that does not finish within the time limit is cut
// off and the process says so with its exit code.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../src/db';
import { REPO_ROOT } from '../src/settings';
import { makeTempDirs, TEST_SECRET, type TempDirs } from './helpers';

// these tests start server processes, which takes a while on a busy machine
jest.setTimeout(120_000);

interface ServerProcess {
  child: ChildProcess;
  port: number;
  /** resolves with the first JSON log line that `match` accepts */
  logLine(match: (line: Record<string, unknown>) => boolean): Promise<Record<string, unknown>>;
  exited: Promise<number | null>;
}

function startProcess(dirs: TempDirs, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
    cwd: REPO_ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      ZELKO_HOST: '127.0.0.1',
      ZELKO_PORT: '0',
      ZELKO_DATA_DIR: dirs.dataDir,
      ZELKO_WEB_DIR: dirs.webDir,
      ZELKO_TOKEN_SECRET: TEST_SECRET,
      ZELKO_MAILBOX_PORT: 'off',
      ZELKO_DEMO_ACCOUNT: 'off',
      ZELKO_LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: Record<string, unknown>[] = [];
  const waiting: { match: (line: Record<string, unknown>) => boolean; resolve: (line: Record<string, unknown>) => void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      buffered += chunk.toString();
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const text = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        const started = /local API server: http:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
        if (started) {
          resolve({
            child,
            port: Number(started[1]),
            exited,
            logLine: (match) => {
              const seen = lines.find(match);
              return seen ? Promise.resolve(seen) : new Promise((done) => waiting.push({ match, resolve: done }));
            },
          });
          continue;
        }
        if (!text.startsWith('{')) continue;
        const line = JSON.parse(text) as Record<string, unknown>;
        lines.push(line);
        for (const w of waiting.filter((w) => w.match(line))) {
          waiting.splice(waiting.indexOf(w), 1);
          w.resolve(line);
        }
      }
    });
    exited.then((code) => reject(new Error(`the server ended (${code}) before it listened: ${stderr}`)));
  });
}

/** A request sent up to `sent` bytes of its body; `finish` sends the rest and resolves with the raw answer. */
function partialRequest(port: number, id: string, body: string, sent: number): Promise<{ socket: net.Socket; answer: Promise<string> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.write(
        `POST /v1/app/download HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nX-Request-Id: ${id}\r\n\r\n${body.slice(0, sent)}`,
      );
      let received = '';
      const answer = new Promise<string>((done) => {
        socket.on('data', (chunk: Buffer) => (received += chunk.toString()));
        socket.on('close', () => done(received));
      });
      resolve({ socket, answer });
    });
    socket.on('error', reject);
  });
}

function connects(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

describe('stopping the server process', () => {
  let dirs: TempDirs;
  let server: ServerProcess | undefined;

  beforeEach(() => {
    dirs = makeTempDirs();
  });

  afterEach(async () => {
    if (server && server.child.exitCode === null) {
      server.child.kill('SIGKILL');
      await server.exited;
    }
    dirs.cleanup();
  });

  it('finishes the request in flight on SIGTERM, takes no new connection, closes its database and exits 0', async () => {
    server = await startProcess(dirs);
    const body = JSON.stringify({ version_code: 7 });
    const slow = await partialRequest(server.port, 'slow-upload-1', body, 5);
    await server.logLine((l) => l.reqId === 'slow-upload-1' && l.msg === 'incoming request');

    server.child.kill('SIGTERM');
    await server.logLine((l) => l.msg === 'SIGTERM received, closing');
    // the listener closes a moment after the signal: from then on nobody gets in, while the
    // request in flight still waits for the rest of its body
    while (await connects(server.port)) await new Promise((resolve) => setTimeout(resolve, 20));

    slow.socket.write(body.slice(5));
    const answer = await slow.answer;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    expect(answer).toMatch(/\r\nx-request-id: slow-upload-1\r\n/i);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 200 });
    expect(await server.exited).toBe(0);

    // closed cleanly: the write-ahead log is folded back into the file, and the write is in it
    expect(fs.existsSync(path.join(dirs.dataDir, `${DB_FILE}-wal`))).toBe(false);
    const db = new Database(path.join(dirs.dataDir, DB_FILE), { readonly: true });
    expect(db.prepare('SELECT count FROM app_downloads WHERE version_code = 7').get()).toEqual({ count: 1 });
    db.close();
  });

  it('cuts a request off past the time limit and exits 1, saying why', async () => {
    server = await startProcess(dirs, { ZELKO_SHUTDOWN_TIMEOUT_MS: '300' });
    const stuck = await partialRequest(server.port, 'stuck-1', JSON.stringify({ version_code: 8 }), 3);
    await server.logLine((l) => l.reqId === 'stuck-1' && l.msg === 'incoming request');
    server.child.kill('SIGTERM');
    const said = await server.logLine((l) => typeof l.msg === 'string' && l.msg.startsWith('requests still running 300 ms after SIGTERM'));
    expect(said.level).toBe(50);
    await stuck.answer;
    expect(await server.exited).toBe(1);
  });

  it('refuses a shutdown time limit that is not a number', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { PATH: process.env.PATH ?? '', ZELKO_PORT: '0', ZELKO_DATA_DIR: dirs.dataDir, ZELKO_SHUTDOWN_TIMEOUT_MS: '10s', ZELKO_MAILBOX_PORT: 'off' },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(code).toBe(2);
    expect(stderr).toContain('ZELKO_SHUTDOWN_TIMEOUT_MS must be a whole number of milliseconds, got "10s"');
  });
});
