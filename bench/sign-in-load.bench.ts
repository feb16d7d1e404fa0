// The cheap call's latency while many sign-ins hash their passwords, as ratios to the quiet
// server. The measurement runs in plain Node (bench/scripts/sign-in-load.ts).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

it('a cheap call’s p90 during sign-ins, as a ratio to the quiet server', () => {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'scripts', 'sign-in-load.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 200_000,
  });
  process.stdout.write(`\n${out}\n`);
  expect(out).toContain('p90 ratio');
});
