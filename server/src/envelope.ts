import type { FastifyReply } from 'fastify';

/** The JSON shape of every API answer. Failures carry no `data`. */
export interface Envelope<T = unknown> {
  code: number;
  message: string;
  data?: T;
}

/** What a route handler returns: the envelope plus the HTTP status to send it with. */
export interface Result<T = unknown> {
  status: number;
  body: Envelope<T>;
}

export const OK_MESSAGE = '成功';

export function ok<T>(data: T, message: string = OK_MESSAGE): Result<T> {
  return { status: 200, body: { code: 200, message, data } };
}

/**
 * A failed call. Tool-level failures (bad parameters, nothing found) travel
 * as HTTP 200 with a non-200 `code`, because the app only shows the
 * envelope's message on 2xx answers; pass `httpStatus` for protocol-level
 * failures such as 401.
 */
export function fail(code: number, message: string, httpStatus = 200): Result<never> {
  return { status: httpStatus, body: { code, message } };
}

export function sendResult(reply: FastifyReply, result: Result): FastifyReply {
  return reply.code(result.status).type('application/json; charset=utf-8').send(result.body);
}

/** Sends a failure envelope whose `code` equals the HTTP status. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return sendResult(reply, fail(status, message, status));
}

export const Messages = {
  notFound: '接口不存在',
  invalidJson: '请求体不是有效的 JSON',
  tooLarge: '请求体过大',
  unsupportedType: '不支持的请求体类型，请使用 application/json',
  badRequest: '请求格式不正确',
  tooDeep: '请求体嵌套层数过多',
  headersTooLarge: '请求头过大',
  timeout: '请求超时，请重试',
  badMethod: '不支持的请求方法',
  internal: '服务器内部错误',
  tokenExpired: '登录已过期，请重新登录',
  badApiKey: 'API Key 无效',
  missingParam: (name: string) => `缺少参数 ${name}`,
  invalidParams: (issues: readonly { instancePath?: string; keyword?: string; params?: Record<string, unknown> }[], where?: string) =>
    `参数不正确: ${describeIssue(issues[0], where)}`,
} as const;

/** One schema failure in Chinese, naming the field: "city 缺失", "text 过长", ... */
function describeIssue(issue: { instancePath?: string; keyword?: string; params?: Record<string, unknown> } | undefined, where?: string): string {
  if (!issue) return '格式不正确';
  const missing = issue.keyword === 'required' ? String(issue.params?.missingProperty ?? '') : '';
  const field = missing || (issue.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.') || (where === 'body' ? '请求体' : '参数');
  switch (issue.keyword) {
    case 'required':
      return `缺少 ${field}`;
    case 'maxLength':
    case 'maxItems':
    case 'maximum':
      return `${field} 过长或过大`;
    case 'minLength':
    case 'minItems':
    case 'minimum':
      return `${field} 过短或过小`;
    case 'type':
      return `${field} 类型不正确`;
    case 'enum':
      return `${field} 不是可选的值`;
    case 'pattern':
    case 'format':
      return `${field} 格式不正确`;
    case 'additionalProperties':
      return `不认识的字段 ${String(issue.params?.additionalProperty ?? '')}`;
    default:
      return `${field} 不正确`;
  }
}
