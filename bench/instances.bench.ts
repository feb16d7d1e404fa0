// Counted-call throughput: SQLite with one server process against PostgreSQL with one, two and
// four sharing one database. The measurement runs in plain Node (bench/scripts/instances.ts).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

it('counted-call throughput by engine and number of instances, as ratios to SQLite', () => {
  const out = execFileSync(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench', 'scripts', 'instances.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 280_000,
  });
  process.stdout.write(`\n${out}\n`);
  expect(out).toContain('SQLite, 1 instance');
  expect(out).toMatch(/PostgreSQL/);
});
