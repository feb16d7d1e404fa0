// The picture upload shared by the picture tools: the picked file's bytes, unchanged, as the whole
// body of a POST to "/v1/image/upload", with the sign-in token (never the API key) and nothing
// else; the answer's `data.url` is the hosted address the tools send on. The upload goes around
// the API client's envelopes, so it is not written to the developer log, but it travels over the
// same HTTP client: its time limits, its refusal of redirects and of oversized answers. Failures
// of the transport, of the status and of the answer's body are raised.
import { API_BASE_URL } from '../config';
import { isObject } from '../json-values';
import { DEFAULT_HTTP_OPTIONS, HttpClient, type HttpClientOptions } from './api-service';
import { AuthService } from './auth-service';

export const UPLOAD_PATH = '/v1/image/upload';

let _options: HttpClientOptions = { baseUrl: API_BASE_URL, ...DEFAULT_HTTP_OPTIONS };

/** Something that can hand over the picture's bytes (a picked file). */
export interface UploadSource {
  read(): Promise<Uint8Array>;
}

/** The text form of a hosted address: strings as they are, numbers as text; anything else is none. */
export function addressText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/**
 * Reads the upload's answer: only status 200 with a JSON object whose `data.url` is present gives
 * an address (201 to 299 give none); an empty address counts as none. A body that is not a JSON
 * object is an error.
 */
export function readUploadAnswer(status: number, body: string): string | null {
  if (status !== 200) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw new Error('Upload answer is not JSON');
  }
  if (!isObject(parsed)) throw new Error('Upload answer is not a JSON object');
  const data = parsed.data;
  if (!isObject(data)) return null;
  const url = addressText(data.url);
  return url === null || url === '' ? null : url;
}

export const ImageUpload = {
  /**
   * Uploads the picture; resolves with the hosted address, or null when the server answered
   * without one. Rejects when the file cannot be read, the connection fails or times out, the
   * status is outside 200 to 299, or the answer cannot be read.
   */
  async upload(picture: UploadSource): Promise<string | null> {
    const bytes = await picture.read();
    const token = await AuthService.getToken();
    const headers: Record<string, string> = { 'Content-Type': 'application/octet-stream' };
    if (token) headers.Authorization = `Bearer ${token}`;

    const answer = await new HttpClient(_options).request('POST', UPLOAD_PATH, { headers, body: bytes });
    return readUploadAnswer(answer.status, answer.text);
  },

  /** Points the upload at a test server and shortens its time limits. */
  _configureForTests(options: Partial<HttpClientOptions>): void {
    _options = { baseUrl: API_BASE_URL, ...DEFAULT_HTTP_OPTIONS, ...options };
  },
};
