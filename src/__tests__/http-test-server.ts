// A real HTTP server on 127.0.0.1 for screen and service tests. Each test sets the handler; the
// server records what it was sent. An answer can be held back until the test releases it.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { URL, type URLSearchParams } from 'node:url';

export interface SeenRequest {
  method?: string;
  url: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  /** the body as UTF-8 text */
  body: string;
  /** the body's bytes as they came */
  bytes: Buffer;
}

export type Handler = (req: SeenRequest, res: http.ServerResponse) => void;

export const json =
  (status: number, body: unknown): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(JSON.stringify(body));
  };

export interface TestServer {
  baseUrl: string;
  seen: SeenRequest[];
  handler: Handler;
  /** holds every answer back until the returned function is called */
  hold(): () => void;
  /** resolves once `count` requests have arrived */
  received(count: number): Promise<void>;
  close(): Promise<void>;
}

/** A server that is not listening yet; `listen()` binds it to a free port and sets `baseUrl`. */
export function createTestServer(): TestServer & { listen(): Promise<void> } {
  const sockets = new Set<Socket>();
  let gate: Promise<void> | null = null;
  let waiters: { count: number; resolve: () => void }[] = [];
  const state: TestServer & { listen(): Promise<void> } = {
    baseUrl: '',
    seen: [],
    handler: json(200, { code: 200, data: null }),
    hold() {
      let release!: () => void;
      gate = new Promise<void>((r) => (release = r));
      return () => {
        gate = null;
        release();
      };
    },
    received(count) {
      if (state.seen.length >= count) return Promise.resolve();
      return new Promise<void>((resolve) => waiters.push({ count, resolve }));
    },
    async listen() {
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      state.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    async close() {
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
  const server = http.createServer((req, res) => {
    // decoded only once whole: a character may be split between two chunks
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method,
        url: req.url ?? '/',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
      };
      state.seen.push(seen);
      const ready = waiters.filter((w) => state.seen.length >= w.count);
      waiters = waiters.filter((w) => state.seen.length < w.count);
      ready.forEach((w) => w.resolve());
      const handler = state.handler;
      const answer = () => handler(seen, res);
      if (gate) void gate.then(answer);
      else answer();
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  return state;
}

export async function startTestServer(): Promise<TestServer> {
  const state = createTestServer();
  await state.listen();
  return state;
}
