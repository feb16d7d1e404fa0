// The server's own picture store and the picture work done on it: uploaded pictures are kept by
// their SHA-256 in <data>/pictures/ for a while after their last upload, and the picture tools
// accept only addresses this server handed out for them. Nothing here ever fetches an address
// from outside. Decoding runs in sharp (on its own threads), colour counting in a worker thread,
// text recognition in tesseract processes with a time and memory limit, each behind a fair queue.
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyRequest } from 'fastify';
import { imageSize } from 'image-size';
import type { ISizeCalculationResult } from 'image-size/dist/types/interface';
import sharp, { type Sharp } from 'sharp';
import { fail, type Result } from './envelope';
import type { AppContext } from './endpoint';
import { requestOrigin } from './request-origin';
import { pictureSettings } from './settings';
import type { ColourShare } from './work/colours';
import { BusyError, CallerGoneError } from './work/fair-queue';
import type { PictureWork } from './work/picture-work';

export { colourName, type ColourShare } from './work/colours';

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

/** The formats sharp decodes (BMP goes to tesseract as it is and gets no colours). */
const DECODABLE = new Set(['png', 'jpg', 'gif', 'webp']);

const EXT_TYPES = Object.fromEntries(Object.entries(PICTURE_TYPES).map(([type, t]) => [t.ext, type]));
/** The Content-Type of a stored picture by its file extension. */
export function contentTypeOfExt(ext: string): string {
  const type = EXT_TYPES[ext.toLowerCase()];
  return type ? PICTURE_TYPES[type].contentType : 'application/octet-stream';
}

export const STORED_NAME = new RegExp(`^([0-9a-f]{64})\\.(${Object.keys(EXT_TYPES).join('|')})$`);

/** Answered when a queue of heavy work is full. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试';

export function busy(): Result<never> {
  return fail(503, BUSY_MESSAGE);
}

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

export function picturesDir(ctx: AppContext): string {
  return path.join(ctx.settings.dataDir, PICTURES_DIR);
}

/** Whether a stored picture last uploaded at `mtimeMs` has outlived its time. */
export function hasExpired(ctx: AppContext, mtimeMs: number, now = Date.now()): boolean {
  return now - mtimeMs > pictureSettings(ctx.settings).uploadTtlMs;
}

/**
 * Stores a checked picture under its SHA-256; storing the same bytes twice keeps one file, and
 * renews its time (the file's modification time is its last upload).
 */
export async function storePicture(ctx: AppContext, bytes: Buffer, info: PictureInfo): Promise<StoredPicture> {
  // Web Crypto hashes on libuv's threads: 10 MB would hold the event loop for tens of milliseconds
  const hash = Buffer.from(await crypto.webcrypto.subtle.digest('SHA-256', bytes)).toString('hex');
  const name = `${hash}.${PICTURE_TYPES[info.type].ext}`;
  const file = path.join(picturesDir(ctx), name);
  const now = new Date();
  try {
    await fs.promises.utimes(file, now, now);
  } catch {
    await writeWhole(file, bytes);
  }
  return { ...info, hash, file, name, size: bytes.length };
}

/** Writes a file (and its folder) under a temporary name first, so a reader never sees half of it. */
export async function writeWhole(file: string, bytes: Buffer): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const temp = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}${PART_SUFFIX}`;
  try {
    await fs.promises.writeFile(temp, bytes);
    await fs.promises.rename(temp, file);
  } catch (err) {
    await fs.promises.rm(temp, { force: true }).catch(() => undefined);
    throw err;
  }
}

const PART_SUFFIX = '.part';
/** A partial file older than this is left over from a server that was stopped while writing it. */
export const STALE_PART_MS = 60_000;

/**
 * Tidies a folder of the store: removes partial files left by a server stopped while writing,
 * and the files `expired` says have had their time. Returns how many files went.
 */
export async function sweepFolder(dir: string, expired: (name: string, mtimeMs: number) => boolean, now = Date.now()): Promise<number> {
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.lstat(file);
    } catch {
      continue;
    }
    if (!stat.isFile()) continue;
    const stale = name.endsWith(PART_SUFFIX) ? now - stat.mtimeMs > STALE_PART_MS : expired(name, stat.mtimeMs);
    if (!stale) continue;
    try {
      await fs.promises.unlink(file);
      removed++;
    } catch {
      // already gone, or not ours to remove
    }
  }
  return removed;
}

/** Removes expired pictures and stale partial files from the picture store. */
export function sweepPictures(ctx: AppContext, now = Date.now()): Promise<number> {
  return sweepFolder(picturesDir(ctx), (name, mtimeMs) => STORED_NAME.test(name) && hasExpired(ctx, mtimeMs, now), now);
}

/**
 * A stored picture by its name, when it is still within its time: an expired one is removed
 * and counts as missing.
 */
export async function livePicture(ctx: AppContext, name: string): Promise<string | null> {
  const file = path.join(picturesDir(ctx), name);
  let stat: fs.Stats;
  try {
    stat = await fs.promises.stat(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  if (hasExpired(ctx, stat.mtimeMs)) {
    await fs.promises.unlink(file).catch(() => undefined);
    return null;
  }
  return file;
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
 * server's host, the picture route, a stored name within its time. Anything else is refused;
 * nothing is fetched.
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
  const file = await livePicture(ctx, name);
  if (!file) return fail(404, AddressMessages.gone);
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
// Decoding

// sharp's cache keeps decoded pictures for a later call; every picture here is decoded once
sharp.cache(false);

/** Why a picture could not be decoded: more pixels than allowed, or broken bytes. */
export type DecodeProblem = 'too-large' | 'damaged';

function decodeProblem(err: unknown): DecodeProblem {
  return err instanceof Error && /pixel limit/i.test(err.message) ? 'too-large' : 'damaged';
}

/** A sharp pipeline over a stored picture that refuses more pixels than an upload may have, and damaged data. */
function decoder(work: PictureWork, picture: IssuedPicture): Sharp {
  return sharp(picture.bytes, { limitInputPixels: work.settings.maxPixels, failOn: 'error' });
}

// ---------------------------------------------------------------------------
// Text recognition with Tesseract

export const OCR_LANGUAGES = 'chi_sim+eng';

export type OcrErrorKind = 'missing' | 'timeout' | 'failed' | DecodeProblem;

export class OcrError extends Error {
  constructor(
    readonly kind: OcrErrorKind,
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

const commands = new Map<string, Promise<string | null>>();

/** The full path of a program on PATH, or null; a program found is remembered per PATH, a missing one looked for again next time. */
export function findCommand(name: string): Promise<string | null> {
  const searchPath = process.env.PATH ?? '';
  const key = `${name}\0${searchPath}`;
  let found = commands.get(key);
  if (!found) {
    found = (async () => {
      for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
        const candidate = path.join(dir, name);
        try {
          await fs.promises.access(candidate, fs.constants.X_OK);
          if ((await fs.promises.stat(candidate)).isFile()) return candidate;
        } catch {
          // not here
        }
      }
      return null;
    })();
    commands.set(key, found);
    const looked = found;
    // a program installed later is found on the next call
    void looked.then((where) => {
      if (where === null && commands.get(key) === looked) commands.delete(key);
    });
  }
  return found;
}

/**
 * What tesseract reads: the picture turned upright, on white where it is transparent, in grey,
 * scaled down to the recognition's pixel limit. BMP, which sharp does not read, goes as it is.
 */
async function ocrInput(work: PictureWork, picture: IssuedPicture): Promise<Buffer | string> {
  if (!DECODABLE.has(picture.type)) return picture.file;
  const pixels = picture.width * picture.height;
  const scale = pixels > work.settings.ocrMaxPixels ? Math.sqrt(work.settings.ocrMaxPixels / pixels) : 1;
  try {
    return await work.decoding.with(() => {
      let pipeline = decoder(work, picture).rotate().flatten({ background: '#ffffff' });
      if (scale < 1) {
        pipeline = pipeline.resize(Math.max(1, Math.floor(picture.width * scale)), Math.max(1, Math.floor(picture.height * scale)), { fit: 'inside' });
      }
      return pipeline.greyscale().png({ compressionLevel: 1 }).toBuffer();
    });
  } catch (err) {
    const problem = decodeProblem(err);
    throw new OcrError(problem, problem === 'too-large' ? 'the picture has too many pixels' : 'the picture is damaged');
  }
}

/**
 * Reads the text in a stored picture: in the caller's turn of the recognition queue, a picture
 * scaled down when large, one tesseract process (called directly, without a shell) with a time
 * and a memory limit, killed when its caller goes away. Throws OcrError, BusyError (the queue is
 * full) or CallerGoneError.
 */
export function recognizeText(work: PictureWork, picture: IssuedPicture, caller: string, signal?: AbortSignal): Promise<string> {
  return work.ocr.run(
    caller,
    async (jobSignal) => {
      const input = await ocrInput(work, picture);
      if (jobSignal.aborted) throw new CallerGoneError();
      return runTesseract(input, { timeoutMs: work.settings.ocrTimeoutMs, memoryBytes: work.settings.ocrMemoryBytes, signal: jobSignal });
    },
    signal,
  );
}

interface TesseractLimits {
  timeoutMs: number;
  memoryBytes: number;
  signal: AbortSignal;
}

/** One tesseract run on a file path or on PNG bytes (through its standard input). */
async function runTesseract(input: Buffer | string, limits: TesseractLimits): Promise<string> {
  const tesseract = await findCommand('tesseract');
  if (!tesseract) throw new OcrError('missing', 'tesseract is not installed');
  const args = [typeof input === 'string' ? input : 'stdin', 'stdout', '-l', OCR_LANGUAGES];
  // prlimit caps the process's address space and then becomes tesseract (same process)
  const prlimit = await findCommand('prlimit');
  const [command, argv] = prlimit ? [prlimit, [`--as=${limits.memoryBytes}`, '--', tesseract, ...args]] : [tesseract, args];
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      argv,
      {
        timeout: limits.timeoutMs,
        killSignal: 'SIGKILL',
        signal: limits.signal,
        maxBuffer: 4 * 1024 * 1024,
        encoding: 'utf8',
        // one thread is faster for the small pictures of a phone screen, and uses less memory
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout) => {
        if (!error) return resolve(tidyOcrText(stdout));
        if (limits.signal.aborted) return reject(new CallerGoneError());
        const err = error as NodeJS.ErrnoException & { killed?: boolean; signal?: string };
        if (err.code === 'ENOENT') return reject(new OcrError('missing', 'tesseract is not installed'));
        if (err.killed && err.signal === 'SIGKILL') return reject(new OcrError('timeout', `tesseract took longer than ${limits.timeoutMs} ms`));
        reject(new OcrError('failed', err.message));
      },
    );
    if (typeof input !== 'string') {
      // a process that ends early (killed, or refusing the input) closes its end: not an error here
      child.stdin?.on('error', () => undefined);
      child.stdin?.end(input);
    }
  });
}

export const OcrMessages = {
  missing: '文字识别服务不可用：服务器未安装 tesseract',
  timeout: '识别超时，请换一张小一些的图片',
  damaged: '图片已损坏或不完整，无法识别文字',
  tooLarge: '图片尺寸过大，无法识别文字',
  failed: '识别失败，请换一张图片重试',
} as const;

/** The envelope of a recognition that did not give a text. */
export function ocrFailure(err: unknown): Result<never> {
  if (err instanceof BusyError || err instanceof CallerGoneError) return busy();
  if (!(err instanceof OcrError)) return fail(500, OcrMessages.failed);
  switch (err.kind) {
    case 'missing':
      return fail(503, OcrMessages.missing);
    case 'timeout':
      return fail(504, OcrMessages.timeout);
    case 'damaged':
      return fail(400, OcrMessages.damaged);
    case 'too-large':
      return fail(413, OcrMessages.tooLarge);
    default:
      return fail(500, OcrMessages.failed);
  }
}

// ---------------------------------------------------------------------------
// Colours

/** Colours are counted on the picture shrunk to fit this square (40 000 samples at most). */
export const COLOUR_SAMPLE_SIDE = 200;

/** The main colours, or why there are none: a format sharp does not read, too many pixels, damaged data. */
export type ColourFinding = ColourShare[] | 'unsupported' | DecodeProblem;

/**
 * The main colours of a stored picture: decoded and shrunk by sharp (keeping real pixel colours),
 * counted in a worker thread, in the caller's turn of the colour queue. Throws BusyError or
 * CallerGoneError.
 */
export function pictureColours(work: PictureWork, picture: IssuedPicture, caller: string, signal?: AbortSignal): Promise<ColourFinding> {
  if (!DECODABLE.has(picture.type)) return Promise.resolve('unsupported');
  return work.colours.run(
    caller,
    async (): Promise<ColourFinding> => {
      let rgba: Buffer;
      try {
        rgba = await work.decoding.with(() =>
          decoder(work, picture)
            .resize(COLOUR_SAMPLE_SIDE, COLOUR_SAMPLE_SIDE, { fit: 'inside', kernel: 'nearest', withoutEnlargement: true })
            .ensureAlpha()
            .raw()
            .toBuffer(),
        );
      } catch (err) {
        return decodeProblem(err);
      }
      const answer = await work.pool.run({ kind: 'colours', rgba });
      return answer.kind === 'colours' ? answer.shares : [];
    },
    signal,
  );
}
