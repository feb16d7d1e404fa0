// JSON request bodies: Fastify's own parser (with its prototype-poisoning checks) behind a nesting
// limit, so that a body nested deeper than any endpoint takes is refused before it is parsed.
import type { FastifyInstance } from 'fastify';

/** Deeper JSON than this is refused before it is parsed: no endpoint takes anything near it. */
export const MAX_JSON_DEPTH = 32;

/** The error code of a body refused for its nesting. */
export const JSON_TOO_DEEP = 'ZELKO_JSON_TOO_DEEP';

/** True when `text` nests arrays and objects deeper than `limit`; strings are skipped. */
export function jsonTooDeep(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Parses the application/json bodies of `scope` (the whole server, or one plugin scope). With
 * `emptyAsNone`, a JSON request without a body reaches the handler with no body instead of
 * being refused.
 */
export function parseJsonBodies(scope: FastifyInstance, options: { emptyAsNone?: boolean } = {}): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.removeContentTypeParser('application/json');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (options.emptyAsNone && text === '') return done(null, undefined);
    if (jsonTooDeep(text, MAX_JSON_DEPTH)) {
      done(Object.assign(new Error('JSON nested too deeply'), { code: JSON_TOO_DEEP, statusCode: 400 }), undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
