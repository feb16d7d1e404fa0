// The picture routes against the bare tesseract and qrcode calls they wrap. The measurement runs
// in plain Node, the server's own runtime (bench/scripts/pictures.ts): the app's test environment
// stands in for fetch and resolves packages for the device, which would time the wrong thing.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

it('OCR route vs bare tesseract, QR route vs bare qrcode.toBuffer', () => {
  const out = execFileSync(path.join(ROOT, 'node_modules', '.bin', 'tsx'), [path.join(ROOT, 'bench', 'scripts', 'pictures.ts')], {
    cwd: ROOT,
    encoding: 'utf8',
    timeout: 240_000,
  });
  process.stdout.write(`\n${out}\n`);
  expect(out).toContain('ratio');
});
