// The server as a process: on SIGTERM it stops taking connections, lets the request in flight
// finish and closes its database; a request that does not finish within the time limit is cut
// off and the process says so with its exit code.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../src/db';
import { REPO_ROOT } from '../src/settings';
import { makeTempDirs, type TempDirs } from './helpers';
import { killServerProcess, SERVER_COMMAND, startServerProcess, type ServerProcess } from './server-process';

// these tests start server processes, which takes a while on a busy machine
jest.setTimeout(120_000);

/** A request sent up to `sent` bytes of its body; its `answer` resolves with the raw answer once the connection closes. */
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
    await killServerProcess(server);
    server = undefined;
    dirs.cleanup();
  });

  it('finishes the request in flight on SIGTERM, takes no new connection, closes its database and exits 0', async () => {
    server = await startServerProcess(dirs);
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
    server = await startServerProcess(dirs, { ZELKO_SHUTDOWN_TIMEOUT_MS: '300' });
    const stuck = await partialRequest(server.port, 'stuck-1', JSON.stringify({ version_code: 8 }), 3);
    await server.logLine((l) => l.reqId === 'stuck-1' && l.msg === 'incoming request');
    server.child.kill('SIGTERM');
    const said = await server.logLine((l) => typeof l.msg === 'string' && l.msg.startsWith('requests still running 300 ms after SIGTERM'));
    expect(said.level).toBe(50);
    await stuck.answer;
    expect(await server.exited).toBe(1);
  });

  it('refuses a shutdown time limit that is not a number', async () => {
    const child = spawn(process.execPath, [...SERVER_COMMAND], {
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
