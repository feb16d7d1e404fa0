import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, storageOf, type BuildOptions } from '../src/app';
import { hashPasswordSync } from '../src/auth';
import { insertUserRow, type UserRecord } from '../src/storage/users';
import type { ServerSettings } from '../src/settings';

export const TEST_SECRET = 'test-secret-0123456789abcdef0123456789abcdef';

export interface TempDirs {
  root: string;
  dataDir: string;
  webDir: string;
  cleanup: () => void;
}

/** A fresh temporary folder holding data/ and web/, removed by cleanup(). */
export function makeTempDirs(): TempDirs {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-server-'));
  const dataDir = path.join(root, 'data');
  const webDir = path.join(root, 'web');
  fs.mkdirSync(webDir, { recursive: true });
  return { root, dataDir, webDir, cleanup: () => fs.rmSync(root, { recursive: true, force: true }) };
}

export function testSettings(dirs: { dataDir: string; webDir: string }, extra: Partial<ServerSettings> = {}): ServerSettings {
  return {
    host: '127.0.0.1',
    port: 0,
    dataDir: dirs.dataDir,
    webDir: dirs.webDir,
    tokenSecret: TEST_SECRET,
    update: null,
    logger: false,
    ...extra,
  };
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The body as it came, byte for byte. */
  body: Buffer;
  /** Parsed body, or undefined if it is not JSON. */
  json: any;
}

export interface RequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Send the body with Transfer-Encoding: chunked (no Content-Length). */
  chunked?: boolean;
}

/** A request over real HTTP. `rawPath` goes on the wire exactly as given. */
export function request(baseUrl: string, rawPath: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: options.method ?? 'GET',
        path: rawPath,
        headers: options.headers,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          const text = body.toString('utf8');
          let json: unknown;
          try {
            json = JSON.parse(text);
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body, json });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    if (options.body !== undefined) {
      if (options.chunked) {
        const body = Buffer.from(options.body);
        const step = 64 * 1024;
        for (let i = 0; i < body.length; i += step) req.write(body.subarray(i, i + step));
      } else {
        req.setHeader('content-length', Buffer.byteLength(options.body));
        req.write(options.body);
      }
    }
    req.end();
  });
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  get(rawPath: string, headers?: Record<string, string>): Promise<HttpAnswer>;
  postJson(rawPath: string, body: unknown, headers?: Record<string, string>): Promise<HttpAnswer>;
  send(rawPath: string, options: RequestOptions): Promise<HttpAnswer>;
  close(): Promise<void>;
}

/**
 * The engine the test servers keep their data in: SQLite in their data folder, unless
 * ZELKO_TEST_ENGINE=postgres, when each server gets a fresh database of its own on the
 * PostgreSQL server that ZELKO_TEST_DATABASE_URL names (dropped when the server closes).
 */
export const TEST_ENGINE: 'sqlite' | 'postgres' = process.env.ZELKO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.ZELKO_TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * The PostgreSQL database of a test server's data folder: one per folder, so a server started
 * again on the same folder finds what the last one stored, as it would in the SQLite file. They
 * are left for the throwaway cluster to take away (its folder is removed when it stops).
 */
const serverDatabases = new Map<string, Promise<string>>();

export function serverDatabaseOf(dataDir: string): Promise<string> {
  let made = serverDatabases.get(dataDir);
  if (!made) {
    made = (async () => {
      const base = process.env.ZELKO_TEST_DATABASE_URL;
      if (!base) throw new Error('ZELKO_TEST_ENGINE=postgres needs ZELKO_TEST_DATABASE_URL (eval "$(scripts/pg-test-cluster.sh env)")');
      const name = `zelko_s_${crypto.randomBytes(6).toString('hex')}`;
      await adminQuery(`CREATE DATABASE ${name}`);
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    })();
    serverDatabases.set(dataDir, made);
  }
  return made;
}

/** Builds the server and listens on 127.0.0.1 with a random port. */
export async function startServer(settings: ServerSettings, options: BuildOptions = {}): Promise<RunningServer> {
  if (TEST_ENGINE === 'postgres' && settings.databaseUrl === undefined) {
    return startServer({ ...settings, databaseUrl: await serverDatabaseOf(settings.dataDir) }, options);
  }
  const app = await buildServer(settings, options);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server did not bind');
  const url = `http://127.0.0.1:${address.port}`;
  return {
    app,
    url,
    get: (rawPath, headers) => request(url, rawPath, { headers }),
    postJson: (rawPath, body, headers) =>
      request(url, rawPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    send: (rawPath, opts) => request(url, rawPath, opts),
    close: () => app.close(),
  };
}

export interface TestServerSetup {
  /** settings over the test defaults, or a function of the temporary folders giving them */
  settings?: Partial<ServerSettings> | ((dirs: TempDirs) => Partial<ServerSettings>);
  build?: BuildOptions;
  /** fills the temporary folders before the server starts */
  prepare?: (dirs: TempDirs) => void;
}

export interface TestServerHandle extends RunningServer {
  dirs: TempDirs;
}

function settingsOf(setup: TestServerSetup, dirs: TempDirs): Partial<ServerSettings> | undefined {
  return typeof setup.settings === 'function' ? setup.settings(dirs) : setup.settings;
}

/**
 * One server for the enclosing describe block (or file): a fresh temporary folder now, the server
 * started in beforeAll and, in afterAll, closed and its folder removed. The handle forwards to the
 * running server, so it can be kept in a const at the top of the block.
 */
export function setUpTestServer(setup: TestServerSetup = {}): TestServerHandle {
  const dirs = makeTempDirs();
  let running: RunningServer | undefined;
  const server = (): RunningServer => {
    if (!running) throw new Error('the test server is not running (use it inside a test or hook)');
    return running;
  };
  beforeAll(async () => {
    setup.prepare?.(dirs);
    running = await startServer(testSettings(dirs, settingsOf(setup, dirs)), setup.build);
  });
  afterAll(async () => {
    await running?.close();
    dirs.cleanup();
  });
  return {
    dirs,
    get app() {
      return server().app;
    },
    get url() {
      return server().url;
    },
    get: (rawPath, headers) => server().get(rawPath, headers),
    postJson: (rawPath, body, headers) => server().postJson(rawPath, body, headers),
    send: (rawPath, options) => server().send(rawPath, options),
    close: () => server().close(),
  };
}

/** Runs `run` against a server on a fresh temporary folder, then closes it and removes the folder. */
export async function withTestServer<T>(setup: TestServerSetup, run: (server: RunningServer, dirs: TempDirs) => Promise<T>): Promise<T> {
  const dirs = makeTempDirs();
  try {
    setup.prepare?.(dirs);
    const server = await startServer(testSettings(dirs, settingsOf(setup, dirs)), setup.build);
    try {
      return await run(server, dirs);
    } finally {
      await server.close();
    }
  } finally {
    dirs.cleanup();
  }
}

export const bearer = (credential: string) => ({ authorization: `Bearer ${credential}` });

export const enc = encodeURIComponent;

/** Makes an account directly in a running server's database, as a verified registration would. */
export function addUser(app: FastifyInstance, input: { username: string; email: string; password: string }): Promise<UserRecord> {
  return insertUserRow(storageOf(app).db, { username: input.username, email: input.email, password_hash: hashPasswordSync(input.password) });
}

/** `it` for a test of the SQLite file itself (its permissions, a damaged file): skipped on PostgreSQL. */
export const itOnSqlite: jest.It = TEST_ENGINE === 'sqlite' ? it : it.skip;
/** `describe` for tests of the SQLite file itself: skipped on PostgreSQL. */
export const describeOnSqlite: jest.Describe = TEST_ENGINE === 'sqlite' ? describe : describe.skip;

/** An account's call statistics in a running server's database, by day and path. */
export async function usageRows(app: FastifyInstance, userId: number): Promise<{ day: string; path: string; count: number }[]> {
  const rows = await storageOf(app).db.selectFrom('api_calls').select(['day', 'path', 'count']).where('user_id', '=', userId).orderBy('day').orderBy('path').execute();
  return rows.map((r) => ({ ...r, count: Number(r.count) }));
}
