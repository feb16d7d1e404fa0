// Saving a picture from the network into the gallery album "Zelko工具箱" (in the browser: a
// download of the same bytes under the same name). Only http(s) addresses are fetched, with a
// plain GET (no API headers), and only an answer with a 2xx status that is a picture is saved:
// its leading bytes are those of a JPEG, PNG, WebP or GIF file, whatever type it declares (many
// picture hosts answer "application/octet-stream"), or it declares an image type. So a local file
// or content address, an error page or a non-picture never reaches the gallery. The time limits
// are the API client's.
import { gallery } from '../platform/gallery';
import { DEFAULT_HTTP_OPTIONS } from './api-service';

export const SAVE_ALBUM = 'Zelko工具箱';

/** ".png" when the address contains ".png" anywhere (also in its query), else ".jpg". */
export function saveExtension(url: string): '.png' | '.jpg' {
  return url.includes('.png') ? '.png' : '.jpg';
}

/** The saved file's name: the page title, "_", the time in epoch milliseconds, the extension. */
export function saveFileName(title: string, url: string, nowMs: number): string {
  return `${title}_${Math.trunc(nowMs)}${saveExtension(url)}`;
}

/** A save that was refused or failed; its message follows "保存失败: ". */
export class SaveError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SaveError';
  }
}

let _receiveTimeoutMs = DEFAULT_HTTP_OPTIONS.receiveTimeoutMs;

function isImageType(contentType: string | null): contentType is string {
  return contentType !== null && /^image\/[a-z0-9.+-]+$/i.test(contentType);
}

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/** The picture format the leading bytes belong to, as a content type; null for anything else. */
export function pictureTypeOf(bytes: Uint8Array): string | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, ascii('GIF87a')) || startsWith(bytes, 0, ascii('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) return 'image/webp';
  return null;
}

async function download(url: string): Promise<{ bytes: Uint8Array; type: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), _receiveTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(url, { method: 'GET', signal: controller.signal });
    } catch (err) {
      if (controller.signal.aborted) throw new SaveError('下载超时');
      throw new SaveError(`下载失败 (${err instanceof Error ? err.message : String(err)})`);
    }
    if (response.status < 200 || response.status > 299) throw new SaveError(`下载失败 (HTTP ${response.status})`);
    const header = response.headers.get('content-type');
    const declared = header === null ? '' : header.split(';')[0].trim();
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (err) {
      if (controller.signal.aborted) throw new SaveError('下载超时');
      throw new SaveError(`下载失败 (${err instanceof Error ? err.message : String(err)})`);
    }
    const known = pictureTypeOf(bytes);
    if (known !== null) return { bytes, type: known };
    if (!isImageType(declared)) throw new SaveError(`地址返回的不是图片 (${declared !== '' ? declared : '未知类型'})`);
    if (bytes.length === 0) throw new SaveError('图片内容为空');
    return { bytes, type: declared };
  } finally {
    clearTimeout(timer);
  }
}

export const PictureSave = {
  /**
   * Downloads the picture and saves it as `saveFileName(title, url, now)`; resolves with that name.
   * Rejects with the reason (its message is shown after "保存失败: ").
   */
  async save(url: string, title: string, nowMs: number = Date.now()): Promise<string> {
    let parsed: URL;
    try {
      parsed = new URL(url.trim());
    } catch {
      throw new SaveError('不是有效的图片地址');
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new SaveError('只能保存网络图片 (http/https)');
    const { bytes, type } = await download(parsed.href);
    const name = saveFileName(title, url, nowMs);
    await gallery.saveImage(bytes, name, SAVE_ALBUM, type);
    return name;
  },

  _configureForTests(options: { receiveTimeoutMs?: number }): void {
    _receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_HTTP_OPTIONS.receiveTimeoutMs;
  },
};
