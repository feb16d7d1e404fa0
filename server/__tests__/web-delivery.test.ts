// How the web build goes out: compressed scripts and fonts, cache lifetimes by kind of file, and
// missing files answered as missing rather than with the app's page.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { setUpTestServer } from './helpers';
import { cacheControlFor } from '../src/routes/web';

const INDEX = `<!doctype html><html lang="zh-CN"><body><div id="root">${'zelko '.repeat(400)}</div></body></html>`;
const SCRIPT = `console.log(${JSON.stringify('app '.repeat(5000))});`;
const FONT = Buffer.from('\u0000\u0001\u0000\u0000'.repeat(4000), 'latin1');
const JS_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT_PATH = '/assets/fonts/MaterialIcons.0123456789abcdef0123456789abcdef.ttf';

describe('web build delivery', () => {
  const server = setUpTestServer({
    prepare: (dirs) => {
      const web = dirs.webDir;
      fs.writeFileSync(path.join(web, 'index.html'), INDEX);
      fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
      fs.writeFileSync(path.join(web, JS_PATH.slice(1)), SCRIPT);
      fs.mkdirSync(path.join(web, 'assets', 'fonts'), { recursive: true });
      fs.writeFileSync(path.join(web, FONT_PATH.slice(1)), FONT);
      fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0, 1, 0]));
    },
  });

  /** GET with the given Accept-Encoding (none when absent). */
  const fetchRaw = (p: string, acceptEncoding?: string) => server.get(p, acceptEncoding ? { 'accept-encoding': acceptEncoding } : {});

  it.each<[string, string, (b: Buffer) => Buffer]>([
    ['br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
  ])('sends scripts, fonts and the page compressed for Accept-Encoding %j', async (accept, encoding, unpack) => {
    for (const [p, original] of [
      [JS_PATH, Buffer.from(SCRIPT)],
      [FONT_PATH, FONT],
      ['/', Buffer.from(INDEX)],
    ] as const) {
      const res = await fetchRaw(p, accept);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.body.length).toBeLessThan(original.length);
      expect(unpack(res.body).equals(original)).toBe(true);
    }
  });

  it('sends the files as they are to a client that asks for no compression', async () => {
    const res = await fetchRaw(JS_PATH);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body.toString()).toBe(SCRIPT);
  });

  it('lets browsers keep hashed files for a year, and makes them ask again for the page', async () => {
    expect((await fetchRaw(JS_PATH, 'gzip')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await fetchRaw(FONT_PATH, 'gzip')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const p of ['/', '/index.html', '/tools/weather']) {
      expect((await fetchRaw(p, 'gzip')).headers['cache-control']).toBe('no-cache');
    }
    const icon = await fetchRaw('/favicon.ico', 'gzip');
    expect(icon.headers['content-type']).toBe('image/x-icon');
    expect(icon.headers['cache-control']).toBe('public, max-age=3600');
  });

  it.each(['/favicon.png', '/assets/missing.ttf', '/_expo/static/js/web/old-0123456789abcdef0123.js'])(
    'answers 404 for the missing file %s instead of the app page',
    async (p) => {
      const res = await server.get(p);
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ code: 404, message: '接口不存在' });
    },
  );

  it('keeps the API answers uncompressed', async () => {
    const res = await fetchRaw('/v1/nope', 'gzip, br');
    expect(res.headers['content-encoding']).toBeUndefined();
  });

  it.each<[string[], string]>([
    [['index.html'], 'no-cache'],
    [['_expo', 'static', 'js', 'web', 'index.js'], 'public, max-age=31536000, immutable'],
    [['assets', 'a', 'MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf'], 'public, max-age=31536000, immutable'],
    [['manifest.json'], 'public, max-age=3600'],
  ])('cache lifetime of %j', (segments, expected) => {
    expect(cacheControlFor(segments)).toBe(expected);
  });
});
