// The single road from the screens to the API server. Every request carries the client marker
// and the right credential, is logged when sent and when it ends, and always comes back as a
// response envelope: callers never see an exception.
import { API_BASE_URL } from '../config';
import { isObject } from '../json-values';
import { AuthService } from './auth-service';
import { DevLog } from './dev-log';
import { parseLossless } from './lossless-body';

export interface Envelope<T = unknown> {
  code: number;
  message?: string;
  data?: T;
  [key: string]: unknown;
}

export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface HttpClientOptions {
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** the largest answer body accepted; MAX_BODY_BYTES unless set */
  maxBodyBytes?: number;
}

/** A failed request as the HTTP client reports it: a status when an answer came, and its own words. */
export class HttpFailure extends Error {
  constructor(
    readonly description: string,
    readonly status: number | null,
  ) {
    super(description);
    this.name = 'HttpFailure';
  }
}

export interface HttpAnswer {
  status: number;
  text: string;
  /** the server declared a JSON content type */
  json: boolean;
}

/** The answer's body: decoded when the server declared JSON, the plain text otherwise. */
export function decodeBody(answer: HttpAnswer): unknown {
  return answer.json && answer.text !== '' ? JSON.parse(answer.text) : answer.text;
}

function isJsonContentType(value: string | null): boolean {
  if (!value) return false;
  const type = value.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

function buildQuery(params?: QueryParams): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

/** Answers larger than this are refused unread: no endpoint of ours sends anything near it. */
export const MAX_BODY_BYTES = 10 * 1024 * 1024;

/** The part of an address that names the resource, without query or fragment, for comparing. */
function resourceOf(url: string): string {
  return url
    .split(/[?#]/)[0]
    .toLowerCase()
    .replace(/^(https:\/\/[^/]+):443(?=\/|$)/, '$1')
    .replace(/^(http:\/\/[^/]+):80(?=\/|$)/, '$1')
    .replace(/\/$/, '');
}

/**
 * Reads the answer's text, refusing it once it passes `limit` bytes. Where fetch streams the body
 * (browsers, Node) reading stops at the limit; React Native's fetch hands the body over only
 * once it has arrived whole, so there the declared length is all that can be checked up front.
 */
async function readCapped(response: Response, limit: number): Promise<string> {
  const declared = response.headers.get('content-length');
  if (declared !== null && /^\s*\d+\s*$/.test(declared) && Number(declared) > limit) {
    throw new HttpFailure(`Answer too large: ${declared.trim()} bytes declared, at most ${limit} accepted`, response.status);
  }
  const stream = response.body as ReadableStream<Uint8Array> | null | undefined;
  if (!stream || typeof stream.getReader !== 'function') {
    const text = await response.text();
    if (text.length > limit) throw new HttpFailure(`Answer too large: more than ${limit} bytes`, response.status);
    return text;
  }
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(() => undefined);
      throw new HttpFailure(`Answer too large: more than ${limit} bytes`, response.status);
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return new TextDecoder('utf-8').decode(whole);
}

/**
 * A thin client over fetch. Time limits: fetch does not tell when the connection is up, so the
 * 30 s connect limit cannot be timed apart from the wait for the answer. The wait for the
 * answer's headers, which includes connecting, is bounded by the 60 s receive limit, and reading
 * the body gets another receive limit of its own. A server that accepts the connection and then
 * stays silent therefore fails after 60 s, and so does a host that never accepts it.
 *
 * Redirects are refused: an answer from any other address is not the API server's, and following
 * a 307/308 would send the request body (a password, say) on to wherever it points. Browsers and
 * Node honour `redirect: 'error'` and fail the request before anything goes to the other address.
 * React Native's fetch ignores the option: on Android OkHttp follows the redirect itself (dropping
 * the Authorization header when the host changes, but re-sending the body on 307/308), and the
 * answer arrives with the final address in `url` and without `redirected`. So an answer whose
 * address is not the one asked for is refused too, and on every platform a redirect ends as the
 * same failure without the other host's answer being used. (On Android the other host has still
 * been asked by then; only turning off redirects in the native HTTP client could stop that.)
 *
 * Requests bypass the HTTP cache: each must reach the server, and two identical requests in
 * flight must not wait for one another.
 */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  url(path: string, params?: QueryParams): string {
    return this.options.baseUrl + path + buildQuery(params);
  }

  /** `body` is sent as it is: a text, or raw bytes such as a picture upload's. */
  async request(
    method: 'GET' | 'POST',
    path: string,
    init: { headers: Record<string, string>; params?: QueryParams; body?: string | Uint8Array },
  ): Promise<HttpAnswer> {
    const controller = new AbortController();
    let timedOut = false;
    const limit = this.options.receiveTimeoutMs;
    // a limit of 0 means no limit (the update requests wait as long as it takes)
    const arm = () =>
      limit > 0
        ? setTimeout(() => {
            timedOut = true;
            controller.abort();
          }, limit)
        : undefined;
    let timer = arm();
    const url = this.url(path, init.params);
    try {
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          headers: init.headers,
          body: init.body as BodyInit | undefined,
          signal: controller.signal,
          redirect: 'error',
          cache: 'no-store',
        });
      } catch (err) {
        if (timedOut) throw new HttpFailure(`Receive timeout: no answer within ${limit} ms`, null);
        throw new HttpFailure(`Connection error: ${describeFetchError(err)}`, null);
      }
      if (response.redirected === true || (typeof response.url === 'string' && response.url !== '' && resourceOf(response.url) !== resourceOf(url))) {
        controller.abort();
        throw new HttpFailure('Redirect refused: the answer came from another address', null);
      }
      if (response.status < 200 || response.status > 299) {
        // the body of a failed answer is never read
        controller.abort();
        throw new HttpFailure(`Request failed with status code ${response.status}`, response.status);
      }
      clearTimeout(timer);
      timer = arm();
      let text: string;
      try {
        text = await readCapped(response, this.options.maxBodyBytes ?? MAX_BODY_BYTES);
      } catch (err) {
        if (err instanceof HttpFailure) {
          controller.abort();
          throw err;
        }
        if (timedOut) throw new HttpFailure(`Receive timeout: the answer did not arrive within ${limit} ms`, response.status);
        throw new HttpFailure(`Connection error while reading the answer: ${describeFetchError(err)}`, response.status);
      }
      return { status: response.status, text, json: isJsonContentType(response.headers.get('content-type')) };
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The fetch error's own words, with the cause Node puts behind its bare "fetch failed". */
function describeFetchError(err: unknown): string {
  // errors may come from another realm (Node's fetch under test), so no instanceof here
  const messageOf = (e: unknown) =>
    e !== null && typeof e === 'object' && typeof (e as { message?: unknown }).message === 'string' ? (e as { message: string }).message : '';
  const own = messageOf(err) || String(err);
  const cause = messageOf((err as { cause?: unknown } | null)?.cause);
  return cause ? `${own} (${cause})` : own;
}

export const DEFAULT_HTTP_OPTIONS: Omit<HttpClientOptions, 'baseUrl'> = {
  connectTimeoutMs: 30_000,
  receiveTimeoutMs: 60_000,
};

let _client: HttpClient | null = null;
let _options: HttpClientOptions | null = null;

function client(): HttpClient {
  if (!_client) _client = new HttpClient(_options ?? { baseUrl: API_BASE_URL, ...DEFAULT_HTTP_OPTIONS });
  return _client;
}

/** The stack of a failure without its first line, which repeats the error's own text. */
function stackOf(err: unknown): string {
  if (err instanceof Error && err.stack) {
    const head = String(err);
    const stack = err.stack.startsWith(head) ? err.stack.slice(head.length).replace(/^\n/, '') : err.stack;
    return stack || '(no stack trace)';
  }
  return '(no stack trace)';
}

/**
 * A stored credential that cannot be sent as a header value (a line break, a control character,
 * a character outside ASCII). Its text is never put into the log, not even inside a message.
 */
class UnusableCredential extends Error {
  constructor() {
    super('The stored credential is unusable: it is not a valid header value');
    this.name = 'UnusableCredential';
  }
}

/** What every HTTP stack we run on accepts in a header value: tab and visible ASCII with spaces. */
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;

async function send(method: 'GET' | 'POST', path: string, params?: QueryParams, data?: unknown, losslessNumbers = false): Promise<Envelope> {
  try {
    const headers = await ApiService._getAuthHeaders(path);
    if (method === 'POST') headers['Content-Type'] = 'application/json';
    DevLog.d('HTTP', `${method} ${path}`);
    let answer: HttpAnswer;
    try {
      answer = await client().request(method, path, {
        headers,
        params,
        body: method === 'POST' && data !== undefined ? JSON.stringify(data) : undefined,
      });
    } catch (err) {
      if (!(err instanceof HttpFailure)) throw err;
      DevLog.api(method, path, err.status, err.description || null);
      if (err.status === 401 && ApiService._isUserApi(path)) {
        await AuthService.logout();
        return { code: 401, message: '登录已过期，请重新登录' };
      }
      if (err.status === 401) return { code: 401, message: 'API Key 无效' };
      return { code: -1, message: '网络请求失败' };
    }
    DevLog.api(method, path, answer.status);
    // on request, numbers inside data keep the text the server wrote (see lossless-body.ts)
    const body = losslessNumbers && answer.json && answer.text !== '' ? parseLossless(answer.text) : decodeBody(answer);
    if (!isObject(body)) throw new TypeError(`the answer to ${method} ${path} is not a JSON object`);
    return ApiService._checkAuth(body as Envelope, path);
  } catch (err) {
    DevLog.e('HTTP', `${method} ${path} 异常`, err instanceof UnusableCredential ? err.message : stackOf(err));
    return { code: -1, message: '请求异常' };
  }
}

export const ApiService = {
  /** `losslessNumbers`: numbers in `data` that an ordinary number would change (5.0, a 20-digit id) come as `LosslessNumber`s holding the answer's own text */
  get(path: string, options: { queryParams?: QueryParams; losslessNumbers?: boolean } = {}): Promise<Envelope> {
    return send('GET', path, options.queryParams, undefined, options.losslessNumbers === true);
  },

  post(path: string, options: { data?: unknown } = {}): Promise<Envelope> {
    return send('POST', path, undefined, options.data);
  },

  /** The user API authenticates with the sign-in token; every other path with the API key. */
  _isUserApi(path: string): boolean {
    return path.startsWith('/v1/user/') || path.startsWith('/admin/api/');
  },

  async _getAuthHeaders(path: string): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'X-Client': 'app' };
    const credential = ApiService._isUserApi(path) ? await AuthService.getToken() : await AuthService.getApikey();
    if (credential) {
      if (!HEADER_VALUE.test(credential)) throw new UnusableCredential();
      headers.Authorization = `Bearer ${credential}`;
    }
    return headers;
  },

  /** An in-body 401 on the user API means the sign-in has expired: sign out without waiting. */
  _checkAuth(envelope: Envelope, path: string): Envelope {
    if (envelope.code === 401 && ApiService._isUserApi(path)) {
      DevLog.w('Auth', `JWT Token 失效 (${path})`);
      AuthService.logout().catch(() => undefined);
    }
    return envelope;
  },

  /** Replaces the shared client's settings (tests shorten the time limits with it). */
  _configureForTests(options: Partial<HttpClientOptions>): void {
    _options = { baseUrl: API_BASE_URL, ...DEFAULT_HTTP_OPTIONS, ...options };
    _client = null;
  },
};
