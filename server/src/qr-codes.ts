// The QR codes of the QR tool: drawn with the qrcode package (error correction M), kept as PNG
// files in <data>/qrcodes/ by the SHA-256 of their text, so the same text is drawn once; the folder
// is capped, the least recently used codes go first (they are drawn again when asked for).
import crypto from 'node:crypto';
import path from 'node:path';
import type { AppContext } from './app-context';
import { FileCache } from './work/file-cache';
import { drawQr } from './work/qr-draw';

export const QRCODES_DIR = 'qrcodes';
/** pixels per side of the drawn code */
export const QR_WIDTH = 480;
/** the file name of a kept code */
export const QR_FILE_NAME = /^[0-9a-f]{64}\.png$/;

/** The PNG of a text's QR code, as the tool draws it (here on the calling thread). */
export function drawQrCode(text: string): Promise<Buffer> {
  return drawQr(text, QR_WIDTH);
}

/** The file name a text's code is kept under. */
export function qrName(text: string): string {
  return `${crypto.createHash('sha256').update(`M|${QR_WIDTH}|${text}`).digest('hex')}.png`;
}

const caches = new WeakMap<AppContext, FileCache>();

/** The QR code folder of a server, capped at `capBytes` for every instance sharing it (kept in the database). */
export function openQrCache(ctx: AppContext, capBytes: number): FileCache {
  const cache = new FileCache(path.join(ctx.settings.dataDir, QRCODES_DIR), capBytes, (name) => QR_FILE_NAME.test(name), {
    storage: ctx.storage,
    folder: QRCODES_DIR,
  });
  caches.set(ctx, cache);
  return cache;
}

/** The QR code folder of a server (for tests). */
export function qrCacheOf(ctx: AppContext): FileCache | undefined {
  return caches.get(ctx);
}
