// Every request has an id that appears in its log lines (`reqId`) and in the answer's
// X-Request-Id header. A balancer or proxy in front may pass its own id in X-Request-Id so one
// request can be followed through both logs; an id that is missing, too long or holds anything
// but visible ASCII is replaced by a fresh one.
import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const REQUEST_ID_HEADER = 'x-request-id';
const ACCEPTED_ID = /^[\x21-\x7e]{1,128}$/;

/** The caller's id when it is a sensible one, else a new random one. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers[REQUEST_ID_HEADER];
  return typeof given === 'string' && ACCEPTED_ID.test(given) ? given : crypto.randomUUID();
}

/** onRequest hook: the answer carries the request's id. */
export function echoRequestId(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  reply.header(REQUEST_ID_HEADER, request.id);
  done();
}
