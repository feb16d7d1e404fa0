// How the web build goes out: compressed scripts and fonts, cache lifetimes by kind of file, and
// missing files answered as missing rather than with the app's page.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { setUpTestServer, withTestServer } from './helpers';
import { cacheControlFor } from '../src/web/web';

/**
 * The filler is 400 copies of a six-character word, 2,400 bytes in all, so the compressed page has
 * to come out shorter than the plain one.
 */
const INDEX = `<!doctype html><html lang="zh-CN"><body><div id="root">${'zelko '.repeat(400)}</div></body></html>`;
const SCRIPT = `console.log(${JSON.stringify('app '.repeat(5000))});`;
/**
 * latin1 writes one byte per character, so this makes 4 × 4,000 = 16,000 bytes, repetitive enough
 * to shrink under both encodings.
 */
const FONT = Buffer.from('\u0000\u0001\u0000\u0000'.repeat(4000), 'latin1');
/**
 * Used both as the address to fetch and, with its leading slash cut off by slice(1), as the place
 * of the file inside the web folder.
 */
const JS_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT_PATH = '/assets/fonts/MaterialIcons.0123456789abcdef0123456789abcdef.ttf';
const MANIFEST = JSON.stringify({ name: 'Zelko工具箱', start_url: '/' });

/** The list of addresses a worker script keeps, and its version. */
function workerBuildOf(script: string): { version: string; urls: string[] } {
  // The dot stops at a line end, so the whole list has to stand on one line of the worker. A
  // script without that line makes exec return null, and the case fails here with a TypeError.
  const urls = JSON.parse(/const PRECACHE = (\[.*\]);/.exec(script)![1]);
  // The group keeps the quotes, because JSON.parse needs them to read the version as a string.
  const version = JSON.parse(/const VERSION = ("[^"]+");/.exec(script)![1]);
  return { version, urls };
}

describe('web build delivery', () => {
  const server = setUpTestServer({
    prepare: (dirs) => {
      const web = dirs.webDir;
      fs.writeFileSync(path.join(web, 'index.html'), INDEX);
      fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
      fs.writeFileSync(path.join(web, JS_PATH.slice(1)), SCRIPT);
      fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
      fs.writeFileSync(path.join(web, FONT_PATH.slice(1)), FONT);
      // A name without a hash, for the case that expects the shorter lifetime.
      fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
    },
  });

  /** GET with the given Accept-Encoding (none when absent). */
  const fetchRaw = (p: string, acceptEncoding?: string) => server.get(p, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});

  // Each row holds the header sent, the encoding expected back and the function that undoes it.
  // The third row offers gzip first and br last and still expects br, so the order in the header
  // does not decide.
  it.each<[string, string, (b: Buffer) => Buffer]>([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ])('sends scripts, fonts and the page compressed for Accept-Encoding %j', async (accept, encoding, unpack) => {
    // "as const" keeps each row a pair, so p is typed as a string and the second value as a Buffer
    // instead of both being a mix of the two.
    for (const [p, original] of [
      [JS_PATH, Buffer.from(SCRIPT)],
      [FONT_PATH, FONT],
      ['/', Buffer.from(INDEX)],
    ] as const) {
      const res = await fetchRaw(p, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.body.length).toBeLessThan(original.length);
      // Shorter alone would also be true of a cut-off body, so the unpacked bytes must equal the
      // file. This needs server.get to hand over the body still compressed.
      expect(unpack(res.body).equals(original)).toBe(true);
    }
  });

  it('sends the files as they are to a client that asks for no compression', async () => {
    const res = await fetchRaw(JS_PATH);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it('lets browsers keep hashed files for a year, and makes them ask again for the page', async () => {
    // 31536000 seconds is 365 × 24 × 3600, one year. That suits a file whose name carries a hash,
    // since changed content gets a new address.
    expect((await fetchRaw(JS_PATH, 'gzip')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await fetchRaw(FONT_PATH, 'gzip')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // No file is written for /tools/weather. It is answered with the app's page and so must carry
    // the page's lifetime: a page kept for long would go on naming the scripts of an older build.
    for (const p of ['/', '/index.html', '/tools/weather']) {
      expect((await fetchRaw(p, 'gzip')).headers['cache-control']).toBe('no-cache');
    }
    // The icon keeps its address from build to build, so it may be kept for an hour (3600 seconds)
    // but not for a year.
    const icon = await fetchRaw('/favicon.ico', 'gzip');
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect(icon.headers['cache-control']).toBe('public, max-age=3600');
  });

  // None of these files is written by prepare, and each address ends in a file extension, unlike
  // /tools/weather above, which gets the page. A page sent with status 200 here would be taken for
  // a script, font or image.
  it.each(['/favicon.png', '/assets/missing.ttf', '/_expo/static/js/web/old-0123456789abcdef0123.js'])(
    'answers 404 for the missing file %s instead of the app page',
    async (p) => {
      const res = await server.get(p);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ code: 404, message: '接口不存在' });
    },
  );

  it('keeps the API answers uncompressed', async () => {
    // Both encodings are offered, so a missing content-encoding is the server's choice and not the
    // client's.
    const res = await fetchRaw('/v1/nope', 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  // Rows are path segments handed straight to cacheControlFor, with no server in between. The
  // second row has no hash in its name and still gets the year, so under _expo/static a hash is
  // not required.
  it.each<[string[], string]>([
    [['index.html'], 'no-cache'],
    [['_expo', 'static', 'js', 'web', 'index.js'], 'public, max-age=31536000, immutable'],
    [['assets', 'a', 'MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf'], 'public, max-age=31536000, immutable'],
    [['manifest.json'], 'public, max-age=3600'],
  ])('cache lifetime of %j', (segments, expected) => {
    expect(cacheControlFor(segments)).toBe(expected);
  });
});

describe('installable web app', () => {
  const server = setUpTestServer({
    prepare: (dirs) => {
      const web = dirs.webDir;
      fs.writeFileSync(path.join(web, 'index.html'), INDEX);
      fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
      fs.writeFileSync(path.join(web, JS_PATH.slice(1)), SCRIPT);
      fs.writeFileSync(path.join(web, 'manifest.webmanifest'), MANIFEST);
      // This file and the source map after it are in the build only to be left out of the worker's
      // list.
      fs.writeFileSync(path.join(web, 'metadata.json'), '{}');
      fs.writeFileSync(path.join(web, 'later.js.map'), '{}');
      fs.mkdirSync(path.join(web, 'icons'));
      // The space in the name checks that the list holds addresses, escaped as %20, and not bare
      // file names.
      fs.writeFileSync(path.join(web, 'icons', 'icon 192.png'), 'PNG');
    },
  });

  it('sends the manifest with its own type, checked again at every start', async () => {
    const res = await server.get('/manifest.webmanifest');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.json).toEqual(JSON.parse(MANIFEST));
  });

  it('writes the service worker from the build: the shell and every file, never itself, notes or maps', async () => {
    // prepare writes no sw.js, so the answer has to be made by the server from the files it finds.
    const res = await server.get('/sw.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['service-worker-allowed']).toBe('/');
    const { urls, version } = workerBuildOf(res.text);
    // The page is listed once, as /, and not again as /index.html. Both sides are sorted because
    // the order of the list does not matter.
    expect(urls.sort()).toEqual(['/', JS_PATH, '/icons/icon%20192.png', '/manifest.webmanifest'].sort());
    expect(version).toMatch(/^[0-9a-f]{16}$/);
    // the worker leaves the API to the network
    expect(res.text).toContain('(v1|admin)');
  });

  it('gives a new build a new worker version', async () => {
    // Read before the page is touched; the same running server is asked again afterwards, so the
    // version must follow the files without a restart.
    const before = workerBuildOf((await server.get('/sw.js')).text).version;
    const index = path.join(server.dirs.webDir, 'index.html');
    // replace with a string changes only the first match, so the page grows by a single character.
    fs.writeFileSync(index, INDEX.replace('zelko', 'zelko2'));
    // a rebuild writes the page anew
    const later = new Date(Date.now() + 5000);
    // The time is set five seconds ahead so that it differs from the first write even when both
    // fall within one tick of the file system's clock.
    fs.utimesSync(index, later, later);
    const after = workerBuildOf((await server.get('/sw.js')).text).version;
    expect(after).not.toBe(before);
  });

  it('has no worker without a web build', async () => {
    await withTestServer({}, async (bare) => {
      const res = await bare.get('/sw.js');
      expect(res.status).toBe(404);
    });
  });
});
