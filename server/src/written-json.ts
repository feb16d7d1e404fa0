// Answers whose numbers must reach the app exactly as written ("5.0", a 20-digit id): JavaScript
// numbers cannot hold that text, so such answers are written as JSON text here, with `written()`
// marking the numbers whose text is given. Keys keep the order they were added in.
import type { FastifyReply } from 'fastify';
import { OK_MESSAGE } from './envelope';

/** A number together with the exact text it is written with. */
export class WrittenNumber {
  constructor(readonly text: string) {
    if (!/^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/.test(text)) throw new Error(`not a JSON number: ${text}`);
  }
}

export const written = (text: string): WrittenNumber => new WrittenNumber(text);

export type WrittenValue =
  | string
  | number
  | boolean
  | null
  | WrittenNumber
  | readonly WrittenValue[]
  | { readonly [key: string]: WrittenValue | undefined };

/** The JSON text of a value; undefined entries are left out, as JSON.stringify does. */
export function writeJson(value: WrittenValue): string {
  if (value instanceof WrittenNumber) return value.text;
  if (value === null || typeof value !== 'object') return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map((v) => writeJson(v as WrittenValue)).join(',')}]`;
  const parts: string[] = [];
  for (const [key, v] of Object.entries(value)) {
    if (v === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${writeJson(v as WrittenValue)}`);
  }
  return `{${parts.join(',')}}`;
}

/** Sends a success envelope whose data is written as given. */
export function sendWritten(reply: FastifyReply, data: WrittenValue, message: string = OK_MESSAGE): FastifyReply {
  const text = `{"code":200,"message":${JSON.stringify(message)},"data":${writeJson(data)}}`;
  return reply.code(200).type('application/json; charset=utf-8').send(text);
}
