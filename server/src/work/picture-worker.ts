// The worker thread of the picture work: draws QR codes and counts colours, so that neither holds
// up the server's event loop. One task at a time; the pool sends the next when this one is done.
import { parentPort } from 'node:worker_threads';
import { colourShares, type ColourShare } from './colours';
import { drawQr } from './qr-draw';

export type PictureTask =
  | { kind: 'qr'; text: string; width: number }
  | { kind: 'colours'; rgba: Uint8Array };

export type PictureTaskResult = { kind: 'qr'; png: Uint8Array } | { kind: 'colours'; shares: ColourShare[] };

async function perform(task: PictureTask): Promise<PictureTaskResult> {
  if (task.kind === 'qr') {
    return { kind: 'qr', png: await drawQr(task.text, task.width) };
  }
  return { kind: 'colours', shares: colourShares(task.rgba) };
}

parentPort?.on('message', (task: PictureTask) => {
  perform(task).then(
    (value) => parentPort?.postMessage({ ok: true, value }),
    (err: unknown) => parentPort?.postMessage({ ok: false, message: err instanceof Error ? err.message : String(err) }),
  );
});
