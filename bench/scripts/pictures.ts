// The picture routes of the local server against the bare work they wrap, run in plain Node (the
// server's own runtime): the OCR route (address check, file lookup, tesseract, tidying, envelope,
// HTTP) against one tesseract call on the same picture, and the QR route against one
// qrcode.toBuffer of the same text, for a new text (drawn and stored) and for a text asked for
// before (answered from the stored file). Requests go over real HTTP on 127.0.0.1.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../../server/src/app';
import { OCR_LANGUAGES } from '../../server/src/pictures';
import { drawQrCode } from '../../server/src/qr-codes';

const SAMPLE = path.join(__dirname, '..', '..', 'server', '__tests__', 'fixtures', 'ocr-sample.png');

async function timeAsync(rounds: number, run: (i: number) => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run(i);
  return Number(process.hrtime.bigint() - start) / rounds / 1e6;
}

function bareTesseract(file: string): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile('tesseract', [file, 'stdout', '-l', OCR_LANGUAGES], { env: { ...process.env, OMP_THREAD_LIMIT: '1' } }, (err, out) =>
      err ? reject(err) : resolve(out),
    ),
  );
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-bench-'));
  const app = await buildServer({ host: '127.0.0.1', port: 0, dataDir, webDir: dataDir, logger: false, update: null });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;

    const upload = await fetch(`${base}/v1/image/upload`, { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: fs.readFileSync(SAMPLE) });
    const url = ((await upload.json()) as { data: { url: string } }).data.url;
    const stored = path.join(dataDir, 'pictures', url.split('/').pop()!);
    const ocr = async () => {
      const body = (await (await fetch(`${base}/v1/ocr?url=${encodeURIComponent(url)}`)).json()) as { code: number };
      if (body.code !== 200) throw new Error(JSON.stringify(body));
    };
    await ocr();
    await bareTesseract(stored);
    const ocrRounds = 8;
    const routeMs = await timeAsync(ocrRounds, ocr);
    const bareMs = await timeAsync(ocrRounds, () => bareTesseract(stored));
    console.log(`OCR ${path.basename(SAMPLE)}: route ${routeMs.toFixed(1)} ms | bare tesseract ${bareMs.toFixed(1)} ms | ratio ${(routeMs / bareMs).toFixed(2)}x`);

    const text = (i: number) => `https://zelko.example/bench/${i}?q=二维码`;
    const qr = async (t: string) => {
      const body = (await (await fetch(`${base}/v1/qrcode?text=${encodeURIComponent(t)}`)).json()) as { code: number };
      if (body.code !== 200) throw new Error(JSON.stringify(body));
    };
    await qr('warm-up');
    await drawQrCode('warm-up');
    const qrRounds = 100;
    const freshMs = await timeAsync(qrRounds, (i) => qr(text(i)));
    const storedMs = await timeAsync(qrRounds, (i) => qr(text(i)));
    const qrBareMs = await timeAsync(qrRounds, (i) => drawQrCode(text(i)));
    console.log(
      `QR code: route, new text ${freshMs.toFixed(2)} ms | route, stored text ${storedMs.toFixed(2)} ms | bare qrcode.toBuffer ${qrBareMs.toFixed(2)} ms | ratios ${(freshMs / qrBareMs).toFixed(2)}x new, ${(storedMs / qrBareMs).toFixed(2)}x stored`,
    );
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
