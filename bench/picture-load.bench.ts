// The cheap call's latency while picture description, QR drawing and text recognition keep the
// server busy, as ratios to the quiet server. The measurement runs in plain Node
// (bench/scripts/picture-load.ts).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

it('a cheap call’s p90 under picture work, as ratios to the quiet server', () => {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'scripts', 'picture-load.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 280_000,
  });
  process.stdout.write(`\n${out}\n`);
  expect(out).toContain('worst p90 ratio');
});
