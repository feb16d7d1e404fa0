// The web app's service worker, written from the web build being served: it keeps the app shell
// and every file of the build (hashed scripts, fonts, icons, the manifest) so the installed app
// opens without a network. API answers are never kept. A new build gives a new version: the new
// worker takes over at once and keeps the previous build's files for the page still running, so
// the next start of the app is the new build.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Files of the build the worker does not keep: itself, the export's notes, source maps. */
const SKIPPED = [/^sw\.js$/, /^metadata\.json$/, /\.map$/, /(^|\/)\./];

export interface WorkerBuild {
  /** the build's version: changes whenever any file of it changes */
  version: string;
  /** the addresses to keep, "/" standing for index.html */
  urls: string[];
}

/** Every file below `dir`, as paths relative to it with forward slashes, sorted. */
function listFiles(dir: string, prefix = ''): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(path.join(dir, prefix), { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${e.name}` : e.name;
    // links could lead out of the folder: the server does not serve them either
    if (e.isDirectory()) out.push(...listFiles(dir, rel));
    else if (e.isFile()) out.push(rel);
  }
  return out.sort();
}

/** The build's files to keep and its version, or null when the folder holds no web build. */
export function readWorkerBuild(webDir: string): WorkerBuild | null {
  if (!fs.existsSync(path.join(webDir, 'index.html'))) return null;
  const files = listFiles(webDir).filter((f) => !SKIPPED.some((re) => re.test(f)));
  const hash = crypto.createHash('sha256');
  for (const f of files) {
    hash.update(f);
    hash.update('\0');
    hash.update(fs.readFileSync(path.join(webDir, f)));
    hash.update('\0');
  }
  const urls = files.map((f) => (f === 'index.html' ? '/' : `/${f.split('/').map(encodeURIComponent).join('/')}`));
  return { version: hash.digest('hex').slice(0, 16), urls };
}

let _cached: { key: string; build: WorkerBuild | null } | undefined;

/** readWorkerBuild, read again only when the build's index.html has changed. */
export function currentWorkerBuild(webDir: string): WorkerBuild | null {
  let key: string;
  try {
    const st = fs.statSync(path.join(webDir, 'index.html'));
    key = `${webDir}\0${st.ino}\0${st.size}\0${st.mtimeMs}`;
  } catch {
    return null;
  }
  if (_cached?.key !== key) _cached = { key, build: readWorkerBuild(webDir) };
  return _cached.build;
}

/** The worker's script for a build. */
export function workerScript(build: WorkerBuild): string {
  return `// Service worker of Zelko工具箱, written by the server for build ${build.version}.
const VERSION = ${JSON.stringify(build.version)};
const CACHE = 'zelko-shell-' + VERSION;
const PRECACHE = ${JSON.stringify(build.urls, null, 0)};
// answers of the API (and anything else of the server) always come from the network
const NEVER = /^\\/(v1|admin)(\\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((url) => new Request(url, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      // the build before this one stays for a page that still runs it (its scripts load parts
      // later); older ones go. The cache names come back in the order they were made.
      const others = (await caches.keys()).filter((n) => n.startsWith('zelko-shell-') && n !== CACHE);
      await Promise.all(others.slice(0, -1).map((n) => caches.delete(n)));
      await self.clients.claim();
    })(),
  );
});

/** The kept answer for a request, from this build or the one before it. */
async function kept(request) {
  return (await caches.match(request, { cacheName: CACHE })) || (await caches.match(request));
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NEVER.test(url.pathname) || url.pathname === '/sw.js') return;
  if (request.mode === 'navigate') {
    // a page address: the network's page when there is one (a new build shows at once), else the
    // kept app shell, which opens any of the app's pages
    event.respondWith(fetch(request).catch(async () => (await caches.match('/', { cacheName: CACHE })) || (await caches.match('/')) || Response.error()));
    return;
  }
  // an address with a query is not the kept file: the manifest naming the pinned tools is written
  // for its query, so it always comes from the network (offline the browser keeps what it has)
  if (url.search !== '' || !PRECACHE.includes(url.pathname)) return;
  event.respondWith(kept(request).then((hit) => hit || fetch(request)));
});
`;
}
