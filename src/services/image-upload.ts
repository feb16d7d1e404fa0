// The picture upload shared by the picture tools: the picked file's bytes, unchanged, as the whole
// body of a POST to "/v1/image/upload", with the sign-in token (never the API key) and nothing
// else; the answer's `data.url` is the hosted address the tools send on. The upload goes around
// the API client's envelopes, so it is not written to the developer log, but it travels over the
// same HTTP client: its time limits, its refusal of redirects and of oversized answers. Its
// failures are raised in the API client's words: a refused sign-in ends the stored sign-in as any
// other 401 of the user API does, and the HTTP layer's own English never reaches the user.
import { API_BASE_URL } from '../config';
import { isObject } from '../json-values';
import { DEFAULT_HTTP_OPTIONS, HttpClient, HttpFailure, type HttpAnswer, type HttpClientOptions } from './api-service';
import { AuthService } from './auth-service';

export const UPLOAD_PATH = '/v1/image/upload';

let _options: HttpClientOptions = { baseUrl: API_BASE_URL, ...DEFAULT_HTTP_OPTIONS };

/** Something that can hand over the picture's bytes (a picked file). */
export interface UploadSource {
  read(): Promise<Uint8Array>;
}

export const UploadMessages = {
  /** the server refused the sign-in token */
  expired: '登录已过期，请重新登录',
  /** no answer, an answer with a failure status, a cut answer */
  network: '网络请求失败',
  /** an answer that is not the JSON object expected, or anything unforeseen */
  unexpected: '请求异常',
  /** the picked file could not be read back */
  unreadable: '读取图片失败',
} as const;

/** A failed upload: `code` and `message` as the API client's envelope would give them. */
export class UploadFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'UploadFailure';
  }
}

/** The text form of a hosted address: strings as they are, numbers as text; anything else is none. */
export function addressText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** What an upload answer says. */
export type UploadAnswer = { kind: 'address'; url: string } | { kind: 'none' } | { kind: 'expired'; message: string };

/**
 * Reads the upload's answer: only status 200 with a JSON object whose `code` is 200 and whose
 * `data.url` is present gives an address (201 to 299, another code, an empty address give none).
 * A `code` of 401 says the sign-in token was refused. A body that is not a JSON object raises.
 */
export function readUploadAnswer(status: number, body: string): UploadAnswer {
  if (status !== 200) return { kind: 'none' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new UploadFailure(-1, UploadMessages.unexpected);
  }
  if (!isObject(parsed)) throw new UploadFailure(-1, UploadMessages.unexpected);
  if (parsed.code === 401) {
    const message = typeof parsed.message === 'string' && parsed.message.trim() !== '' ? parsed.message : UploadMessages.expired;
    return { kind: 'expired', message };
  }
  if (parsed.code !== 200) return { kind: 'none' };
  const data = parsed.data;
  if (!isObject(data)) return { kind: 'none' };
  const url = addressText(data.url);
  return url === null || url === '' ? { kind: 'none' } : { kind: 'address', url };
}

/** Ends the stored sign-in after the server refused its token; a store that fails is left be. */
async function _signOut(): Promise<void> {
  try {
    await AuthService.logout();
  } catch {
    // the next request that meets the same token ends it again
  }
}

export const ImageUpload = {
  /**
   * Uploads the picture; resolves with the hosted address, or null when the server answered
   * without one. Rejects with an `UploadFailure` when the file cannot be read, the connection
   * fails or times out, the status is outside 200 to 299, or the answer cannot be read; a refused
   * sign-in token (HTTP 401, or code 401 in the answer) first ends the stored sign-in.
   */
  async upload(picture: UploadSource): Promise<string | null> {
    let bytes: Uint8Array;
    try {
      bytes = await picture.read();
    } catch {
      throw new UploadFailure(-1, UploadMessages.unreadable);
    }
    let answer: HttpAnswer;
    try {
      const token = await AuthService.getToken();
      const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
      if (token) headers.Authorization = `Bearer ${token}`;
      answer = await new HttpClient(_options).request('POST', UPLOAD_PATH, { headers, body: bytes });
    } catch (err) {
      if (!(err instanceof HttpFailure)) throw new UploadFailure(-1, UploadMessages.unexpected);
      if (err.status === 401) {
        await _signOut();
        throw new UploadFailure(401, UploadMessages.expired);
      }
      throw new UploadFailure(-1, UploadMessages.network);
    }
    const read = readUploadAnswer(answer.status, answer.text);
    if (read.kind === 'expired') {
      await _signOut();
      throw new UploadFailure(401, read.message);
    }
    return read.kind === 'address' ? read.url : null;
  },

  /** Points the upload at a test server and shortens its time limits. */
  _configureForTests(options: Partial<HttpClientOptions>): void {
    _options = { baseUrl: API_BASE_URL, ...DEFAULT_HTTP_OPTIONS, ...options };
  },
};
