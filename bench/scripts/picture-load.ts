// How much the picture tools' heavy work holds up everybody else: the latency of a cheap call
// (GET /v1/weather, one at a time) while eight other clients, each from its own loopback
// address, keep the server busy with picture descriptions of a 25-megapixel PNG, with drawing new
// QR codes, with text recognition, and with all three at once. Each figure is a ratio to the same
// cheap call on the quiet server, measured right before each load; the target is a p90 within 5× of
// quiet. The server is the real one (`server/src/main.ts`) in its own process, so the load
// clients' own work does not count against it.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { spawnServerProcess, stopServerProcess, type ServerProcess } from '../../server/src/server-process';
import sharp from 'sharp';

const ROOT = path.join(__dirname, '..', '..');
const SAMPLE = path.join(ROOT, 'server', '__tests__', 'fixtures', 'ocr-sample.png');
const CHEAP_CALLS = Number(process.env.BENCH_CALLS ?? 300);
/** the cheap calls go on for at least this long, so that the heavy work runs all through */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const LOAD_CLIENTS = 8;
const CHEAP = `/v1/weather?city=${encodeURIComponent('北京')}`;

function startServer(dataDir: string): Promise<ServerProcess> {
  return spawnServerProcess({ dataDir, webDir: dataDir, tokenSecret: crypto.randomBytes(24).toString('hex'), env: { NODE_ENV: 'production', ZELKO_DAILY_LIMIT: '999999999' } });
}

interface Answer {
  status: number;
  body: string;
}

/** One request on a kept-alive connection of `agent`; `onRequest` gets the request to abandon it. */
function call(base: string, rawPath: string, agent: http.Agent, options: { method?: string; body?: Buffer; onRequest?: (req: http.ClientRequest) => void } = {}): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: rawPath, method: options.method ?? 'GET', agent, headers: options.body ? { 'content-type': 'application/octet-stream' } : {} },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    options.onRequest?.(req);
    req.end(options.body);
  });
}

const agentFrom = (localAddress: string) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress } as http.AgentOptions);

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

/** The cheap call, one after another, at least CHEAP_CALLS times for at least SECONDS: its percentiles in ms. */
async function cheapLatency(base: string, agent: http.Agent, seconds = SECONDS): Promise<{ p50: number; p90: number; p99: number; max: number; calls: number }> {
  const times: number[] = [];
  const until = Date.now() + seconds * 1000;
  while (times.length < CHEAP_CALLS || Date.now() < until) {
    const start = process.hrtime.bigint();
    const answer = await call(base, CHEAP, agent);
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
    if (!answer.body.includes('"code":200')) throw new Error(`the cheap call failed: ${answer.body}`);
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), p90: percentile(times, 90), p99: percentile(times, 99), max: times[times.length - 1], calls: times.length };
}

type Heavy = (i: number) => string;

/** Runs `heavy` requests in a loop on each load client until stopped; counts the answers by code. */
function load(base: string, kinds: Heavy[]) {
  let running = true;
  const open = new Set<http.ClientRequest>();
  const codes = new Map<string, number>();
  let first: () => void;
  const started = new Promise<void>((resolve) => (first = resolve));
  const clients = Array.from({ length: LOAD_CLIENTS }, async (_, c) => {
    const agent = agentFrom(`127.0.0.${10 + c}`);
    for (let i = 0; running; i++) {
      const rawPath = kinds[(c + i) % kinds.length](c * 1_000_000 + i);
      try {
        const answer = await call(base, rawPath, agent, { onRequest: (req) => open.add(req) });
        const code = /"code":(\d+)/.exec(answer.body)?.[1] ?? `HTTP ${answer.status}`;
        codes.set(code, (codes.get(code) ?? 0) + 1);
        first();
      } catch {
        // abandoned at the end
      }
    }
    agent.destroy();
  });
  return {
    started,
    stop: async () => {
      running = false;
      // the clients leave: the server drops their work
      for (const req of open) req.destroy();
      await Promise.all(clients);
      return codes;
    },
  };
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bench-pictures-'));
  const server = await startServer(dataDir);
  const base = server.url;
  try {
    const uploader = agentFrom('127.0.0.2');
    const upload = async (bytes: Buffer) => {
      const answer = await call(base, '/v1/image/upload', uploader, { method: 'POST', body: bytes });
      const url = (JSON.parse(answer.body) as { data?: { url?: string } }).data?.url;
      if (!url) throw new Error(`upload failed: ${answer.body}`);
      return encodeURIComponent(url);
    };
    // a 25-megapixel PNG of a few dozen kilobytes, with lines of text on it
    const text = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="5000" height="5000"><rect width="100%" height="100%" fill="white"/>${Array.from(
        { length: 20 },
        (_, i) => `<text x="200" y="${250 + i * 240}" font-size="120" font-family="sans-serif">Zelko bench line ${i + 1}</text>`,
      ).join('')}</svg>`,
    );
    const big = await upload(await sharp(text).png().toBuffer());
    const sample = await upload(fs.readFileSync(SAMPLE));

    const kinds: { name: string; heavy: Heavy[] }[] = [
      { name: 'picture description (25 MP PNG)', heavy: [() => `/v1/image/recognize?url=${big}`] },
      { name: 'QR drawing (new texts)', heavy: [(i) => `/v1/qrcode?text=${encodeURIComponent(`https://zelko.example/bench/${i}?q=${'二维码'.repeat(40)}`)}`] },
      { name: 'text recognition', heavy: [() => `/v1/ocr?url=${sample}`] },
    ];
    kinds.push({ name: 'all three at once', heavy: kinds.flatMap((k) => k.heavy) });

    const cheap = agentFrom('127.0.0.1');
    await cheapLatency(base, cheap, 1);
    const lines = [
      `cheap call GET /v1/weather, one at a time for ${SECONDS} s, while ${LOAD_CLIENTS} clients keep the server busy (${os.cpus().length} cores);`,
      '  each load is measured right after a quiet run of its own, and its ratios are to that run (the machine drifts)',
    ];
    const row = (name: string, t: Awaited<ReturnType<typeof cheapLatency>>) =>
      `${name.padEnd(34)} p50 ${t.p50.toFixed(2)} ms | p90 ${t.p90.toFixed(2)} ms | p99 ${t.p99.toFixed(2)} ms | max ${t.max.toFixed(1)} ms | ${t.calls} calls`;
    let worst = 0;
    for (const kind of kinds) {
      const quiet = await cheapLatency(base, cheap);
      const running = load(base, kind.heavy);
      await running.started;
      const busy = await cheapLatency(base, cheap);
      const codes = await running.stop();
      const ratio = busy.p90 / quiet.p90;
      worst = Math.max(worst, ratio);
      const answers = [...codes.entries()].map(([code, n]) => `${n}× ${code}`).join(', ');
      lines.push(
        `  ${row('quiet', quiet)}`,
        `  ${row(kind.name, busy)} | heavy answers: ${answers}`,
        `  ${''.padEnd(34)} ratios: p50 ${(busy.p50 / quiet.p50).toFixed(2)}x | p90 ${ratio.toFixed(2)}x | p99 ${(busy.p99 / quiet.p99).toFixed(2)}x`,
      );
    }
    lines.push(`  worst p90 ratio ${worst.toFixed(2)}x (target: at most 5x)`);
    console.log(lines.join('\n'));
    cheap.destroy();
    uploader.destroy();
  } finally {
    await stopServerProcess(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
