import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app';
import { DB_FILE, describeStorageFailure, openDatabase, StartupError } from '../src/db';
import { TOKEN_SECRET_FILE } from '../src/auth';
import { REPO_ROOT } from '../src/settings';
import { describeOnSqlite, itOnSqlite, makeTempDirs, startServer, testSettings } from './helpers';
import { killServerProcess, startServerProcess } from './server-process';

const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('owner-only files', () => {
  itOnSqlite('creates the data folder 0700, and the database, its WAL files and the token secret 0600', async () => {
    const dirs = makeTempDirs();
    try {
      const server = await startServer(testSettings(dirs, { tokenSecret: undefined }));
      await server.postJson('/v1/app/download', { version_code: 1 }); // a write, so the WAL exists
      expect(modeOf(dirs.dataDir)).toBe(0o700);
      for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, TOKEN_SECRET_FILE]) {
        expect([name, modeOf(path.join(dirs.dataDir, name))]).toEqual([name, 0o600]);
      }
      await server.close();
    } finally {
      dirs.cleanup();
    }
  });

  itOnSqlite('tightens a data folder and database left readable by others', async () => {
    const dirs = makeTempDirs();
    try {
      fs.mkdirSync(dirs.dataDir, { mode: 0o755 });
      fs.chmodSync(dirs.dataDir, 0o755);
      openDatabase(dirs.dataDir).close();
      fs.chmodSync(path.join(dirs.dataDir, DB_FILE), 0o644);
      const server = await startServer(testSettings(dirs));
      expect(modeOf(dirs.dataDir)).toBe(0o700);
      expect(modeOf(path.join(dirs.dataDir, DB_FILE))).toBe(0o600);
      await server.close();
    } finally {
      dirs.cleanup();
    }
  });
});

describe('start-up failures name the file and the fix', () => {
  const cases: [string, (dirs: ReturnType<typeof makeTempDirs>) => void, RegExp][] = [
    [
      'a file that is not a database',
      (d) => {
        fs.mkdirSync(d.dataDir);
        fs.writeFileSync(path.join(d.dataDir, DB_FILE), 'these are my holiday notes, not a database '.repeat(100));
      },
      /zelko\.sqlite3 is not a SQLite database: move it out of the way/,
    ],
    [
      'a damaged database',
      (d) => {
        const db = openDatabase(d.dataDir);
        for (let i = 0; i < 200; i++) createUserFast(db, i);
        db.close();
        const file = path.join(d.dataDir, DB_FILE);
        const fd = fs.openSync(file, 'r+');
        const size = fs.fstatSync(fd).size;
        // scribble over every page after the first: the schema survives, the tables do not
        for (let at = 4096; at < size; at += 4096) fs.writeSync(fd, Buffer.alloc(4096, 0xa5), 0, 4096, at);
        fs.closeSync(fd);
      },
      /zelko\.sqlite3 is damaged .*restore it from a backup/,
    ],
    [
      'a folder where the database should be',
      (d) => fs.mkdirSync(path.join(d.dataDir, DB_FILE), { recursive: true }),
      /zelko\.sqlite3 cannot be opened .*check that it is a file, not a folder/,
    ],
    [
      'a file where the data folder should be',
      (d) => fs.writeFileSync(d.dataDir, 'x'),
      /data is not a folder: rename or remove it, or set ZELKO_DATA_DIR/,
    ],
  ];

  it.each(cases)('%s', async (_name, prepare, expected) => {
    const dirs = makeTempDirs();
    try {
      prepare(dirs);
      const failure = await buildServer(testSettings(dirs)).then(
        () => null,
        (err: unknown) => err,
      );
      expect(failure).toBeInstanceOf(StartupError);
      const message = (failure as Error).message;
      expect(message).toMatch(expected);
      expect(message).toContain(dirs.dataDir);
      expect(message).not.toContain('\n');
    } finally {
      dirs.cleanup();
    }
  });

  it.each([
    ['SQLITE_READONLY', /read-only or not writable by this user; make it writable or set ZELKO_DATA_DIR/],
    ['EROFS', /read-only or not writable/],
    ['EACCES', /read-only or not writable/],
    ['SQLITE_FULL', /disk holding \/srv\/data is full; free some space/],
    ['ENOSPC', /is full; free some space/],
    ['SQLITE_IOERR_WRITE', /may be failing or full/],
  ])('%s', (code, expected) => {
    const line = describeStorageFailure(Object.assign(new Error('boom'), { code }), '/srv/data/zelko.sqlite3', '/srv/data');
    expect(line).toMatch(/^\/srv\/data\/zelko\.sqlite3 /);
    expect(line).toMatch(expected);
  });

  it('the server prints one line and stops', async () => {
    const dirs = makeTempDirs();
    try {
      fs.mkdirSync(dirs.dataDir);
      fs.writeFileSync(path.join(dirs.dataDir, DB_FILE), 'not a database at all, just some text '.repeat(100));
      const { code, stderr } = await runServer({ ZELKO_DATA_DIR: dirs.dataDir, ZELKO_PORT: '0' });
      expect(code).toBe(1);
      expect(stderr.trim().split('\n')).toEqual([
        `Zelko工具箱 server cannot start: ${path.join(dirs.dataDir, DB_FILE)} is not a SQLite database: move it out of the way (or set ZELKO_DATA_DIR to another folder) and start again to begin with an empty database`,
      ]);
    } finally {
      dirs.cleanup();
    }
  });

  it('a port in use is one line too', async () => {
    const dirs = makeTempDirs();
    const busy = net.createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
    try {
      const port = String((busy.address() as net.AddressInfo).port);
      const { code, stderr } = await runServer({ ZELKO_DATA_DIR: dirs.dataDir, ZELKO_PORT: port });
      expect(code).toBe(1);
      expect(stderr.trim()).toBe(
        `Zelko工具箱 server cannot start: port ${port} on 127.0.0.1 is already in use: stop the other server, or set ZELKO_PORT to another port`,
      );
    } finally {
      busy.close();
      dirs.cleanup();
    }
  });
});

describe('npm run server', () => {
  it('stops when npm is stopped, leaving no server on the port', async () => {
    const dirs = makeTempDirs();
    const npm = spawn('npm', ['run', 'server'], {
      cwd: REPO_ROOT,
      env: { ...serverEnv(), ZELKO_DATA_DIR: dirs.dataDir, ZELKO_PORT: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      const port = await new Promise<number>((resolve, reject) => {
        npm.stdout.on('data', (d) => {
          out += d;
          const m = /http:\/\/127\.0\.0\.1:(\d+)\//.exec(out);
          if (m) resolve(Number(m[1]));
        });
        npm.on('exit', () => reject(new Error(`npm ended early: ${out}`)));
      });
      expect(await canConnect(port)).toBe(true);
      npm.kill('SIGTERM');
      let open = true;
      for (let i = 0; i < 40 && open; i++) {
        await new Promise((r) => setTimeout(r, 250));
        open = await canConnect(port);
      }
      expect(open).toBe(false);
    } finally {
      npm.kill('SIGKILL');
      dirs.cleanup();
    }
  }, 30_000);
});

function createUserFast(db: Database.Database, i: number): void {
  db.prepare('INSERT INTO users (username, email, password_hash, api_key, created_at) VALUES (?, ?, ?, ?, ?)').run(
    `user${i}`,
    `user${i}@example.com`,
    'x'.repeat(200),
    `zk_${String(i).padStart(48, '0')}`,
    new Date().toISOString(),
  );
}

function serverEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELKO_MAILBOX_PORT: 'off', ZELKO_TOKEN_SECRET: 'test-secret-0123456789abcdef0123456789abcdef' };
  delete env.NODE_OPTIONS;
  return env;
}

function runServer(extra: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...serverEnv(), ...extra },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.connect(port, '127.0.0.1');
    s.on('connect', () => {
      s.destroy();
      resolve(true);
    });
    s.on('error', () => resolve(false));
  });
}


describeOnSqlite('instances started together on one new data folder', () => {
  it('all start, and make the demo account once between them', async () => {
    for (let round = 0; round < 2; round++) {
      const dirs = makeTempDirs();
      const started = await Promise.allSettled([0, 1, 2].map(() => startServerProcess(dirs, { ZELKO_DEMO_ACCOUNT: 'on', ZELKO_LOG_LEVEL: 'warn' })));
      try {
        expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'started'))).toEqual(['started', 'started', 'started']);
        const db = new Database(path.join(dirs.dataDir, DB_FILE), { readonly: true });
        expect(db.prepare("SELECT COUNT(*) AS n FROM users WHERE username = 'demo'").get()).toEqual({ n: 1 });
        db.close();
      } finally {
        for (const s of started) if (s.status === 'fulfilled') await killServerProcess(s.value);
        dirs.cleanup();
      }
    }
    // a busy machine may take a while to start three TypeScript processes
  }, 180_000);
});
