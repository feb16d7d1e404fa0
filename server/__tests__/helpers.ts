import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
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

/** An answer as the tests read it: the body as text, and parsed when it is JSON. */
function answerOf(status: number, headers: http.IncomingHttpHeaders, body: Buffer): HttpAnswer {
  const text = body.toString('utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status, headers, text, body, json };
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
        res.on('end', () => resolve(answerOf(res.statusCode ?? 0, res.headers, Buffer.concat(chunks))));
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
  /**
   * The origin the server answers as. Over a socket: where it listens. Without one: a name that
   * nothing listens on (the .test domain never resolves), sent as the Host header of every
   * request, so a client that tries to connect to it fails at once.
   */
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

/** The origin of a test server that has no socket. */
export const INJECT_ORIGIN = 'http://zelko.test:8080';

export interface Transport {
  /**
   * Listen on 127.0.0.1 and talk real HTTP: for what only a socket shows (paths sent byte for
   * byte, chunked or stalled bodies, time-outs, connection handling, callers' own addresses,
   * other clients connecting to `url`). Without it requests go through Fastify's inject.
   */
  socket?: boolean;
}

/** Node's headers of an answer: names lower-case, values strings, repeats joined (set-cookie a list). */
function asIncomingHeaders(headers: Record<string, string | string[] | number | undefined>): http.IncomingHttpHeaders {
  const out: http.IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (key === 'set-cookie') out[key] = (Array.isArray(value) ? value : [value]).map(String);
    else out[key] = Array.isArray(value) ? value.map(String).join(', ') : String(value);
  }
  return out;
}

function decodedOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The path inject sends for `rawPath`, which it parses with the URL parser: that resolves dot
 * segments, turns backslashes into slashes and escapes characters. A path it would change is
 * refused (such a test needs `socket: true`). In the query only escapes may be added, which the
 * query parser reads back to the same text (a browser escapes the same characters).
 */
function injectablePath(rawPath: string): string {
  const parsed = new URL(rawPath, 'http://localhost');
  const mark = rawPath.indexOf('?');
  const rawPathname = mark < 0 ? rawPath : rawPath.slice(0, mark);
  const rawSearch = mark < 0 ? '' : rawPath.slice(mark);
  const sameQuery = parsed.search === rawSearch || (decodedOrNull(parsed.search) !== null && decodedOrNull(parsed.search) === decodedOrNull(rawSearch));
  if (!rawPath.startsWith('/') || rawPath.startsWith('//') || parsed.pathname !== rawPathname || !sameQuery) {
    throw new Error(`inject would send ${JSON.stringify(rawPath)} as ${JSON.stringify(parsed.pathname + parsed.search)}: start this server with socket: true`);
  }
  return rawPath;
}

/**
 * A request through `app.inject`, answered in the same shape as over HTTP. Inject has no chunked
 * framing either, so a chunked body is refused too.
 */
async function injected(app: FastifyInstance, rawPath: string, options: RequestOptions = {}): Promise<HttpAnswer> {
  const url = injectablePath(rawPath);
  if (options.chunked) throw new Error('inject cannot send a chunked body: start this server with socket: true');
  const headers: Record<string, string | undefined> = { host: new URL(INJECT_ORIGIN).host, ...options.headers };
  // an HTTP client of Node sends no User-Agent; inject would add its own
  if (!Object.keys(headers).some((name) => name.toLowerCase() === 'user-agent')) headers['user-agent'] = undefined;
  if (options.body !== undefined) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-length') delete headers[name];
    headers['content-length'] = String(Buffer.byteLength(options.body));
  }
  const inject: InjectOptions = {
    method: (options.method ?? 'GET') as InjectOptions['method'],
    url,
    headers: headers as Record<string, string>,
    ...(options.body !== undefined ? { payload: options.body } : {}),
  };
  const res = await app.inject(inject);
  // on the wire a HEAD answer never has a body, whatever the server wrote
  const body = inject.method === 'HEAD' ? Buffer.alloc(0) : res.rawPayload;
  return answerOf(res.statusCode, asIncomingHeaders(res.headers), body);
}

function handleOf(app: FastifyInstance, url: string, send: (rawPath: string, options: RequestOptions) => Promise<HttpAnswer>): RunningServer {
  return {
    app,
    url,
    get: (rawPath, headers) => send(rawPath, { headers }),
    postJson: (rawPath, body, headers) =>
      send(rawPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      }),
    send,
    close: () => app.close(),
  };
}

/**
 * Builds the server. Requests go through inject, unless `transport.socket` asks for a real one:
 * then it listens on 127.0.0.1 with a random port.
 */
export async function startServer(settings: ServerSettings, options: BuildOptions = {}, transport: Transport = {}): Promise<RunningServer> {
  if (TEST_ENGINE === 'postgres' && settings.databaseUrl === undefined) {
    return startServer({ ...settings, databaseUrl: await serverDatabaseOf(settings.dataDir) }, options, transport);
  }
  const app = await buildServer(settings, options);
  if (!transport.socket) return handleOf(app, INJECT_ORIGIN, (rawPath, opts) => injected(app, rawPath, opts));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (!address || typeof address !== 'object') throw new Error('server did not bind');
  const url = `http://127.0.0.1:${address.port}`;
  return handleOf(app, url, (rawPath, opts) => request(url, rawPath, opts));
}

export interface TestServerSetup {
  /** settings over the test defaults, or a function of the temporary folders giving them */
  settings?: Partial<ServerSettings> | ((dirs: TempDirs) => Partial<ServerSettings>);
  build?: BuildOptions;
  /** fills the temporary folders before the server starts */
  prepare?: (dirs: TempDirs) => void;
  /** listen on a real socket instead of answering through inject (see Transport) */
  socket?: boolean;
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
    running = await startServer(testSettings(dirs, settingsOf(setup, dirs)), setup.build, { socket: setup.socket });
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
    const server = await startServer(testSettings(dirs, settingsOf(setup, dirs)), setup.build, { socket: setup.socket });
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
