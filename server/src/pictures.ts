// The server's own picture store and the picture work done on it: uploaded pictures are kept by
// their SHA-256 in <data>/pictures/, and the picture tools accept only addresses this server
// handed out for them. Nothing here ever fetches an address from outside.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import type { ISizeCalculationResult } from 'image-size/dist/types/interface';
import { PNG } from 'pngjs';
import { fail, type Result } from './envelope';
import type { AppContext } from './endpoint';
import { requestOrigin } from './request-origin';

export const PICTURES_DIR = 'pictures';
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** where uploaded pictures are served from */
export const PICTURE_ROUTE = '/v1/image/file';

/** The picture formats the tools take, by image-size's type name, with their file extensions. */
export const PICTURE_TYPES: Record<string, { ext: string; contentType: string; label: string }> = {
  png: { ext: 'png', contentType: 'image/png', label: 'PNG' },
  jpg: { ext: 'jpg', contentType: 'image/jpeg', label: 'JPEG' },
  gif: { ext: 'gif', contentType: 'image/gif', label: 'GIF' },
  webp: { ext: 'webp', contentType: 'image/webp', label: 'WebP' },
  bmp: { ext: 'bmp', contentType: 'image/bmp', label: 'BMP' },
};

const EXT_TYPES = Object.fromEntries(Object.entries(PICTURE_TYPES).map(([type, t]) => [t.ext, type]));
/** The Content-Type of a stored picture by its file extension. */
export function contentTypeOfExt(ext: string): string {
  const type = EXT_TYPES[ext.toLowerCase()];
  return type ? PICTURE_TYPES[type].contentType : 'application/octet-stream';
}

export const STORED_NAME = new RegExp(`^([0-9a-f]{64})\\.(${Object.keys(EXT_TYPES).join('|')})$`);

export interface PictureInfo {
  /** image-size's type name: png, jpg, gif, webp, bmp */
  type: string;
  width: number;
  height: number;
}

/** The real type and size of a picture, or null when the bytes are not one of the accepted formats. */
export function inspectPicture(bytes: Buffer): PictureInfo | null {
  if (bytes.length === 0) return null;
  let info: ISizeCalculationResult;
  try {
    info = imageSize(bytes);
  } catch {
    return null;
  }
  const type = info.type ?? '';
  if (!PICTURE_TYPES[type] || !info.width || !info.height) return null;
  // EXIF orientations 5 to 8 turn the picture on its side
  const turned = typeof info.orientation === 'number' && info.orientation >= 5 && info.orientation <= 8;
  return { type, width: turned ? info.height : info.width, height: turned ? info.width : info.height };
}

export interface StoredPicture extends PictureInfo {
  hash: string;
  file: string;
  name: string;
  size: number;
}

function picturesDir(ctx: AppContext): string {
  return path.join(ctx.settings.dataDir, PICTURES_DIR);
}

/** Stores a checked picture under its SHA-256; storing the same bytes twice keeps one file. */
export async function storePicture(ctx: AppContext, bytes: Buffer, info: PictureInfo): Promise<StoredPicture> {
  const hash = crypto.createHash('sha256').update(bytes).digest('hex');
  const name = `${hash}.${PICTURE_TYPES[info.type].ext}`;
  const file = path.join(picturesDir(ctx), name);
  if (!fs.existsSync(file)) await writeWhole(file, bytes);
  return { ...info, hash, file, name, size: bytes.length };
}

/** Writes a file (and its folder) under a temporary name first, so a reader never sees half of it. */
export async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.part`;
  await fs.promises.writeFile(temp, bytes);
  await fs.promises.rename(temp, file);
}

export function pictureUrl(request: FastifyRequest, name: string): string {
  return `${requestOrigin(request)}${PICTURE_ROUTE}/${name}`;
}

export const AddressMessages = {
  notOurs: '只能处理本服务器上传后返回的图片地址，请先上传图片',
  gone: '图片不存在或已失效，请重新上传',
  blank: '请先上传图片',
} as const;

/** A stored picture a tool was asked about, with the bytes read for checking it. */
export interface IssuedPicture extends StoredPicture {
  bytes: Buffer;
}

/**
 * The stored picture an address names, when it is an address this server issued: http(s), this
 * server's host, the picture route, a stored name. Anything else is refused; nothing is fetched.
 */
export async function issuedPicture(ctx: AppContext, request: FastifyRequest, address: string): Promise<IssuedPicture | Result<never>> {
  if (address.trim() === '') return fail(400, AddressMessages.blank);
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return fail(400, AddressMessages.notOurs);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return fail(400, AddressMessages.notOurs);
  if (url.host.toLowerCase() !== request.host.toLowerCase() || url.username || url.password) return fail(400, AddressMessages.notOurs);
  const prefix = `${PICTURE_ROUTE}/`;
  if (!url.pathname.startsWith(prefix)) return fail(400, AddressMessages.notOurs);
  const name = url.pathname.slice(prefix.length);
  const match = STORED_NAME.exec(name);
  if (!match) return fail(400, AddressMessages.notOurs);
  const file = path.join(picturesDir(ctx), name);
  let bytes: Buffer;
  try {
    bytes = await fs.promises.readFile(file);
  } catch {
    return fail(404, AddressMessages.gone);
  }
  const info = inspectPicture(bytes);
  if (!info) return fail(404, AddressMessages.gone);
  return { ...info, hash: match[1], file, name, size: bytes.length, bytes };
}

export function isResult(value: unknown): value is Result<never> {
  return typeof value === 'object' && value !== null && 'body' in value && 'status' in value;
}

// ---------------------------------------------------------------------------
// Text recognition with Tesseract

export const OCR_TIME_LIMIT_MS = 30_000;
export const OCR_LANGUAGES = 'chi_sim+eng';

export class OcrError extends Error {
  constructor(
    readonly kind: 'missing' | 'timeout' | 'failed',
    message: string,
  ) {
    super(message);
  }
}

/** Tesseract puts spaces between Chinese characters; a reader does not want them. */
export function tidyOcrText(raw: string): string {
  const cjk = '\\u3000-\\u303f\\u3400-\\u9fff\\uf900-\\ufaff\\uff00-\\uffef';
  return raw
    .replace(/\f/g, '')
    .replace(new RegExp(`(?<=[${cjk}]) +(?=[${cjk}])`, 'g'), '')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/**
 * Reads the text in a picture file: tesseract called directly (no shell), with a time limit.
 * The file path is always one of the store's own files, never user text.
 */
export function recognizeText(file: string, timeLimitMs = OCR_TIME_LIMIT_MS): Promise<string> {
  return inTurn(() => runTesseract(file, timeLimitMs));
}

/** At most this many tesseract processes at once; further requests wait for their turn. */
export const OCR_PARALLEL = Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2)));
let _running = 0;
const _waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (_running >= OCR_PARALLEL) await new Promise<void>((resolve) => _waiting.push(resolve));
  _running++;
  try {
    return await work();
  } finally {
    _running--;
    _waiting.shift()?.();
  }
}

function runTesseract(file: string, timeLimitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'tesseract',
      [file, 'stdout', '-l', OCR_LANGUAGES],
      {
        timeout: timeLimitMs,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        encoding: 'utf8',
        // one thread is faster for the small pictures of a phone screen
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout) => {
        if (!error) return resolve(tidyOcrText(stdout));
        const err = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string };
        if (err.code === 'ENOENT') return reject(new OcrError('missing', 'tesseract is not installed'));
        if (err.killed || err.signal === 'SIGKILL') return reject(new OcrError('timeout', `tesseract took longer than ${timeLimitMs} ms`));
        reject(new OcrError('failed', err.message));
      },
    );
  });
}

export function ocrFailure(err: unknown): Result<never> {
  if (err instanceof OcrError && err.kind === 'missing') return fail(503, '文字识别服务不可用：服务器未安装 tesseract');
  if (err instanceof OcrError && err.kind === 'timeout') return fail(504, '识别超时，请换一张小一些的图片');
  return fail(500, '识别失败，图片可能已损坏');
}

// ---------------------------------------------------------------------------
// Colours of a PNG

export interface ColourShare {
  name: string;
  share: number;
}

/** The colour word of one pixel. */
export function colourName(r: number, g: number, b: number): string {
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const light = (max + min) / 510;
  const chroma = (max - min) / 255;
  if (chroma < 0.12) {
    if (light > 0.85) return '白色';
    if (light < 0.18) return '黑色';
    return '灰色';
  }
  let hue: number;
  if (max === r) hue = ((g - b) / (max - min)) % 6;
  else if (max === g) hue = (b - r) / (max - min) + 2;
  else hue = (r - g) / (max - min) + 4;
  hue = (hue * 60 + 360) % 360;
  if (light < 0.12) return '黑色';
  if (hue < 15 || hue >= 340) return light > 0.7 ? '粉色' : '红色';
  if (hue < 45) return light < 0.4 ? '棕色' : '橙色';
  if (hue < 70) return '黄色';
  if (hue < 165) return '绿色';
  if (hue < 200) return '青色';
  if (hue < 260) return '蓝色';
  if (hue < 300) return '紫色';
  return '粉色';
}

/** Larger PNGs are not decoded for their colours (a small file can unpack to gigabytes). */
export const MAX_COLOUR_PIXELS = 25_000_000;

/** The main colours of a PNG (at most three, each at least 5 % of the opaque pixels), or null for other formats. */
export function dominantColours(bytes: Buffer): ColourShare[] | null {
  const info = inspectPicture(bytes);
  if (!info || info.type !== 'png' || info.width * info.height > MAX_COLOUR_PIXELS) return null;
  let png: PNG;
  try {
    png = PNG.sync.read(bytes);
  } catch {
    return null;
  }
  const counts = new Map<string, number>();
  const pixels = png.width * png.height;
  // about 40 000 samples are plenty for a share in per cent
  const step = Math.max(1, Math.floor(pixels / 40_000));
  let total = 0;
  for (let i = 0; i < pixels; i += step) {
    const o = i * 4;
    if (png.data[o + 3] < 128) continue;
    const name = colourName(png.data[o], png.data[o + 1], png.data[o + 2]);
    counts.set(name, (counts.get(name) ?? 0) + 1);
    total++;
  }
  if (total === 0) return [];
  return [...counts.entries()]
    .map(([name, n]) => ({ name, share: Math.round((n / total) * 100) }))
    .filter((c) => c.share >= 5)
    .sort((a, b) => b.share - a.share)
    .slice(0, 3);
}
