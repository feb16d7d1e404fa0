// The local server's /v1/weather against a bare Fastify route. The measurement runs in plain Node,
// the server's own runtime (bench/scripts/server-throughput.ts).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

it('/v1/weather throughput and p99 vs a bare Fastify route', () => {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'scripts', 'server-throughput.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 120_000,
  });
  process.stdout.write(`\n${out}\n`);
  expect(out).toContain('bare Fastify route');
});
