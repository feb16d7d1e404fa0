// The single road from the screens to the API server. Every request carries the client marker
// and the right credential, is logged when sent and when it ends, and always comes back as a
// response envelope: callers never see an exception.
import { API_BASE_URL } from '../config';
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

/**
 * A thin client over fetch. Time limits: fetch does not tell when the connection is up, so the
 * 30 s connect limit cannot be timed apart from the wait for the answer. The wait for the
 * answer's headers, which includes connecting, is bounded by the 60 s receive limit, and reading
 * the body gets another receive limit of its own. A server that accepts the connection and then
 * stays silent therefore fails after 60 s, and so does a host that never accepts it.
 */
export class HttpClient {
  constructor(readonly options: HttpClientOptions) {}

  url(path: string, params?: QueryParams): string {
    return this.options.baseUrl + path + buildQuery(params);
  }

  async request(method: 'GET' | 'POST', path: string, init: { headers: Record<string, string>; params?: QueryParams; body?: string }): Promise<HttpAnswer> {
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
    try {
      let response: Response;
      try {
        response = await fetch(this.url(path, init.params), {
          method,
          headers: init.headers,
          body: init.body,
          signal: controller.signal,
        });
      } catch (err) {
        if (timedOut) throw new HttpFailure(`Receive timeout: no answer within ${limit} ms`, null);
        throw new HttpFailure(`Connection error: ${err instanceof Error ? err.message : String(err)}`, null);
      }
      clearTimeout(timer);
      timer = arm();
      let text: string;
      try {
        text = await response.text();
      } catch (err) {
        if (timedOut) throw new HttpFailure(`Receive timeout: the answer did not arrive within ${limit} ms`, response.status);
        throw new HttpFailure(`Connection error while reading the answer: ${err instanceof Error ? err.message : String(err)}`, response.status);
      }
      if (response.status < 200 || response.status > 299) {
        throw new HttpFailure(`Request failed with status code ${response.status}`, response.status);
      }
      return { status: response.status, text, json: isJsonContentType(response.headers.get('content-type')) };
    } finally {
      clearTimeout(timer);
    }
  }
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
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
    if (!isPlainObject(body)) throw new TypeError(`the answer to ${method} ${path} is not a JSON object`);
    return ApiService._checkAuth(body as Envelope, path);
  } catch (err) {
    DevLog.e('HTTP', `${method} ${path} 异常`, stackOf(err));
    return { code: -1, message: '请求异常' };
  }
}

export const ApiService = {
  /** `losslessNumbers`: numbers in `data` come as `LosslessNumber`s holding the answer's own text */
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
    if (credential) headers.Authorization = `Bearer ${credential}`;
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
