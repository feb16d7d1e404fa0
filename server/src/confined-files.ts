import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** True when `candidate` is `root` itself or lies below it. Both must be absolute and resolved. */
export function isInside(root: string, candidate: string): boolean {
  const rel = path.relative(root, candidate);
  return rel === '' || (!rel.startsWith('..') && !path.isAbsolute(rel));
}

/**
 * Opens `relativeSegments` below `root` if it is a regular file whose real
 * location (after symlinks) is still inside the real `root`.
 * Returns null for anything else.
 */
export async function openConfined(
  root: string,
  relativeSegments: readonly string[],
): Promise<{ handle: fs.promises.FileHandle; size: number; realPath: string } | null> {
  let realRoot: string;
  try {
    realRoot = await fs.promises.realpath(root);
  } catch {
    return null;
  }
  const candidate = path.resolve(realRoot, ...relativeSegments);
  if (!isInside(realRoot, candidate)) return null;
  let realPath: string;
  try {
    realPath = await fs.promises.realpath(candidate);
  } catch {
    return null;
  }
  if (realPath === realRoot || !isInside(realRoot, realPath)) return null;
  // Only regular files: opening a FIFO waits for a writer, holding one of the few threads that
  // serve every file, and a device could answer for ever. Checked before opening, and opened
  // without waiting in case something else was put there in between.
  try {
    if (!(await fs.promises.stat(realPath)).isFile()) return null;
  } catch {
    return null;
  }
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(realPath, fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0));
  } catch {
    return null;
  }
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) {
      await handle.close();
      return null;
    }
    return { handle, size: stat.size, realPath };
  } catch {
    await handle.close();
    return null;
  }
}

export function sendOpenedFile(
  reply: FastifyReply,
  file: { handle: fs.promises.FileHandle; size: number; realPath: string },
  headers: Record<string, string> = {},
): FastifyReply {
  reply
    .code(200)
    .header('content-type', contentTypeFor(file.realPath))
    .header('content-length', String(file.size))
    .header('x-content-type-options', 'nosniff');
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply.send(file.handle.createReadStream({ autoClose: true }));
}
