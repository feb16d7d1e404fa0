import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildOptions } from '../src/app';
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

/** Builds the server and listens on 127.0.0.1 with a random port. */
export async function startServer(settings: ServerSettings, options: BuildOptions = {}): Promise<RunningServer> {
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
