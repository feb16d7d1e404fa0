import compress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Messages, sendError } from '../envelope';
import type { AppContext } from '../endpoint';
import { openConfined, sendOpenedFile } from '../confined-files';
import { pinnedManifest, searchOf } from './web-manifest';
import { currentWorkerBuild, workerScript } from './web-worker';

const MISSING_BUILD_PAGE = `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>Zelko工具箱</title></head>
<body>
<h1>Zelko工具箱</h1>
<p>网页版尚未构建（web build missing）。请在仓库根目录运行 <code>npm run build:web</code>，然后刷新本页。</p>
<p>API 服务器正在运行。</p>
</body>
</html>
`;

/** Files whose names carry their content hash never change: browsers may keep them for a year. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Other files of the build (the icon, the manifest) are checked again now and then. */
const SHORT_LIVED = 'public, max-age=3600';
const HASHED_NAME = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

/** The web app manifest: its own type, and checked on every start so a new one is seen. */
const MANIFEST_TYPE = 'application/manifest+json; charset=utf-8';
const isManifest = (name: string) => /\.webmanifest$/i.test(name);

/** How long a browser may keep a file of the web build without asking again. */
export function cacheControlFor(segments: readonly string[]): string {
  const name = segments[segments.length - 1] ?? '';
  if (/\.html?$/i.test(name) || isManifest(name)) return 'no-cache';
  if (HASHED_NAME.test(name) || (segments[0] === '_expo' && segments[1] === 'static')) return IMMUTABLE;
  return SHORT_LIVED;
}

/** A last segment with a file extension names a file, not a page of the app. */
function looksLikeFile(segments: readonly string[]): boolean {
  const name = segments[segments.length - 1] ?? '';
  // (".webmanifest" is longer than other extensions: a missing manifest is missing, not the page)
  return /\.[a-z0-9]{1,8}$/i.test(name) || isManifest(name);
}

/** First path segments that belong to the API and never fall back to the web app. */
const API_NAMESPACES = new Set(['v1', 'admin']);

/**
 * The request path as safe segments, or null when it cannot name a file
 * in the web folder (bad escapes, NUL, backslashes, dot segments, dotfiles).
 */
export function webPathSegments(url: string): string[] | null {
  const rawPath = url.split('?')[0].split('#')[0];
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return null;
  return segments;
}

async function sendIndex(ctx: AppContext, reply: FastifyReply): Promise<FastifyReply> {
  const index = await openConfined(ctx.settings.webDir, ['index.html']);
  if (!index) {
    return reply
      .code(200)
      .header('cache-control', 'no-cache')
      .type('text/html; charset=utf-8')
      .send(MISSING_BUILD_PAGE);
  }
  return sendOpenedFile(reply, index, { 'cache-control': 'no-cache' });
}

/**
 * Serves the web build at "/", with index.html for browser routes. Authorization is ignored.
 * Scripts, fonts and the page go out compressed (brotli or gzip, as the browser accepts); a file
 * name that looks like a file but is not in the build is a 404, not the app's page.
 */
export function registerWeb(app: FastifyInstance, ctx: AppContext): void {
  const handler = async (request: FastifyRequest, reply: FastifyReply) => {
    const segments = webPathSegments(request.url);
    if (segments === null || (segments.length > 0 && API_NAMESPACES.has(segments[0]))) {
      return sendError(reply, 404, Messages.notFound);
    }
    if (segments.length === 0 || (segments.length === 1 && segments[0] === 'index.html')) {
      return sendIndex(ctx, reply);
    }
    const file = await openConfined(ctx.settings.webDir, segments);
    if (file) {
      const html = file.realPath.toLowerCase().endsWith('.html');
      const headers: Record<string, string> = { 'cache-control': html ? 'no-cache' : cacheControlFor(segments) };
      if (isManifest(file.realPath)) headers['content-type'] = MANIFEST_TYPE;
      return sendOpenedFile(reply, file, headers);
    }
    if (looksLikeFile(segments)) return sendError(reply, 404, Messages.notFound);
    return sendIndex(ctx, reply);
  };
  // The service worker is written from the build being served, so a plain `expo export` gets one
  // too. Browsers must check it on every start, or an update would wait for the worker to expire.
  const serviceWorker = async (_request: FastifyRequest, reply: FastifyReply) => {
    const build = currentWorkerBuild(ctx.settings.webDir);
    if (!build) return sendError(reply, 404, Messages.notFound);
    return reply
      .code(200)
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('service-worker-allowed', '/')
      .header('x-content-type-options', 'nosniff')
      .send(workerScript(build));
  };
  // The manifest with a shortcut per pinned tool when the page names its pins in the address;
  // without pins it is the file as it is. Each address is its own answer, checked again at every
  // start like the file, so no cache hands one device's shortcuts to another address.
  const manifest = async (request: FastifyRequest, reply: FastifyReply) => {
    const pinned = await pinnedManifest(ctx.settings.webDir, searchOf(request.url));
    if (pinned === null) return handler(request, reply);
    return reply
      .code(200)
      .header('content-type', MANIFEST_TYPE)
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(pinned);
  };
  // compression only for the web build: the API's envelopes are small and stay as they are
  void app.register(async (web) => {
    await web.register(compress, { encodings: ['br', 'gzip'], threshold: 1024 });
    web.get('/', handler);
    web.get('/manifest.webmanifest', manifest);
    web.get('/sw.js', serviceWorker);
    web.get('/*', handler);
  });
}
