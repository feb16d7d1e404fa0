// The demo media files of the media tools (clip, cover, song in server/assets/media/), served with
// byte ranges so players can seek. HEAD gets the same answer: the framework drains the file stream
// and sends the headers alone.
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { REPO_ROOT } from './settings';
import { openConfined } from './confined-files';

export const MEDIA_DIR = path.join(REPO_ROOT, 'server', 'assets', 'media');
export const MEDIA_ROUTE = '/media/demo';

/** The address of a media file on this server (`origin` is the request's origin). */
export function mediaUrl(origin: string, file: string, query = ''): string {
  return `${origin}${MEDIA_ROUTE}/${file}${query}`;
}

const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.jpg': 'image/jpeg',
  '.mp3': 'audio/mpeg',
};

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * One "bytes=" range of a file of `size` bytes: `start-end`, `start-` or the suffix `-n`. Null for
 * a header that is absent, malformed or asks for several ranges (the whole file is sent then).
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  if (typeof header !== 'string') return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  if (end < start) return null;
  return { start, end };
}

/**
 * Sends a file of MEDIA_DIR, whole or the one range the request asks for (206, or 416 for a range
 * past its end); a missing file is a plain 404. `download` asks the browser to save it.
 */
export async function sendMedia(request: FastifyRequest, reply: FastifyReply, file: string, download: boolean): Promise<FastifyReply> {
  const opened = await openConfined(MEDIA_DIR, [file]);
  if (!opened) return reply.code(404).type('text/plain; charset=utf-8').send('not found');
  const type = MEDIA_TYPES[path.extname(file)] ?? 'application/octet-stream';
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff');
  if (download) reply.header('content-disposition', `attachment; filename="${file}"`);
  const range = parseRange(request.headers.range, opened.size);
  if (range === 'unsatisfiable') {
    await opened.handle.close();
    return reply.code(416).header('content-range', `bytes */${opened.size}`).send();
  }
  if (range === null) {
    reply.code(200).header('content-length', String(opened.size));
    return reply.send(opened.handle.createReadStream({ autoClose: true }));
  }
  reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${opened.size}`)
    .header('content-length', String(range.end - range.start + 1));
  return reply.send(opened.handle.createReadStream({ start: range.start, end: range.end, autoClose: true }));
}
