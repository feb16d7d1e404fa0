/*
 * Fills a temporary web folder with a small build and checks over HTTP what the server makes of
 * each kind of address. Files come back with their own type, routes without a file get the app's
 * page, and unknown addresses under /v1 and /admin get the JSON error envelope. Marked files
 * outside the folder, and links leading to them, let the traversal cases recognise a leak by its
 * text. A second group points the server at a folder that does not exist and expects building
 * instructions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { request, setUpTestServer, withTestServer } from './helpers';

/**
 * Short and without the word SECRET, so the traversal cases can tell this page from a leaked file.
 */
const INDEX = '<!doctype html><html><body><div id="root">zelko-index</div></body></html>';

describe('static web build', () => {
  // over a socket: the paths that try to climb out of the web folder go on the wire byte for byte,
  // where inject would resolve them first
  const server = setUpTestServer({
    socket: true,
    prepare: (dirs) => {
      const web = dirs.webDir;
      fs.writeFileSync(path.join(web, 'index.html'), INDEX);
      fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
      fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'console.log("app")');
      fs.mkdirSync(path.join(web, 'assets'));
      fs.writeFileSync(path.join(web, 'assets', 'font.ttf'), 'TTF');
      fs.writeFileSync(path.join(web, 'assets', 'logo.png'), 'PNG');
      fs.writeFileSync(path.join(web, 'favicon.ico'), 'ICO');
      fs.writeFileSync(path.join(web, 'style.css'), 'body{}');
      fs.writeFileSync(path.join(web, 'manifest.json'), '{}');
      // This one lies inside the web folder, so a check on the folder's bounds would not stop it;
      // names starting with a dot have to be refused as such.
      fs.writeFileSync(path.join(web, '.env'), 'SECRET=dotfile');
      // Things outside the web folder that must never be served.
      fs.writeFileSync(path.join(dirs.root, 'secret.txt'), 'SECRET outside');
      fs.mkdirSync(path.join(dirs.root, 'web-other'));
      fs.writeFileSync(path.join(dirs.root, 'web-other', 'x.txt'), 'SECRET sibling');
      // The link's own path is inside the web folder; only following it shows that the content is
      // not.
      fs.symlinkSync(path.join(dirs.root, 'secret.txt'), path.join(web, 'link.txt'));
      // The same with a folder: /up/secret.txt contains no dots to climb with and still leads
      // outside.
      fs.symlinkSync(dirs.root, path.join(web, 'up'));
    },
  });

  // The query plays no part in choosing the file, so /?utm=1 is the same page as /.
  it.each(['/', '/index.html', '/?utm=1'])('serves index.html at %s without caching', async (p) => {
    const res = await server.get(p);
    expect(res.status).toBe(200);
    expect(res.text).toBe(INDEX);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  // Text kinds carry a charset and the font and images do not, so each type is compared as a whole
  // header.
  it.each([
    ['/_expo/static/js/web/entry-abc.js', 'text/javascript; charset=utf-8', 'console.log("app")'],
    ['/assets/font.ttf', 'font/ttf', 'TTF'],
    ['/assets/logo.png', 'image/png', 'PNG'],
    ['/favicon.ico', 'image/x-icon', 'ICO'],
    ['/style.css', 'text/css; charset=utf-8', 'body{}'],
    ['/manifest.json', 'application/json; charset=utf-8', '{}'],
  ])('serves %s as %s', async (p, type, body) => {
    const res = await server.get(p);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.text).toBe(body);
  });

  it('ignores Authorization for static files', async () => {
    // A wrong token must not turn a public file into a refusal.
    const res = await server.get('/style.css', { authorization: 'Bearer wrong' });
    expect(res.status).toBe(200);
  });

  // The last address is a folder that does exist. It gets the page like any route, and neither a
  // listing nor an error.
  it.each(['/tools/weather', '/settings', '/a/b/c?x=1', '/assets'])(
    'falls back to index.html for the browser route %s',
    async (p) => {
      const res = await server.get(p);
      expect(res.status).toBe(200);
      expect(res.text).toBe(INDEX);
    },
  );

  // A mistyped API address answered with the page would look like a success with status 200 to a
  // program expecting JSON.
  it.each(['/v1/nope', '/v1/app/nope', '/admin/nope'])('answers the 404 envelope for %s, not index.html', async (p) => {
    const res = await server.get(p);
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ code: 404, message: '接口不存在' });
  });

  // The same few targets in several spellings: %2e is a dot, %2f a slash, %5c a backslash and %00
  // a NUL character. The last entry escapes a whole absolute path, giving /%2Fetc%2Fpasswd where
  // the separator is a slash.
  it.each([
    '/..%2f..%2fetc/passwd',
    '/../../etc/passwd',
    '/..%2fsecret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/..\\secret.txt',
    '/../web-other/x.txt',
    '/%2e%2e%2fweb-other%2fx.txt',
    '/link.txt',
    '/up/secret.txt',
    '/.env',
    '/assets/%00.png',
    '//etc/passwd',
    `/${encodeURIComponent(path.join(path.sep, 'etc', 'passwd'))}`,
  ])('never serves anything outside the web folder for %s', async (p) => {
    const res = await request(server.url, p);
    expect(res.text).not.toContain('SECRET');
    // Matches the first entry of a Unix password file, such as root:x:0:0:root.
    expect(res.text).not.toMatch(/root:.*:0:0:/);
    // A 200 is allowed only with the app's page. Any other status must come with the JSON
    // envelope, its code equal to the status.
    if (res.status === 200) expect(res.text).toBe(INDEX);
    else expect(res.json).toEqual({ code: res.status, message: expect.any(String) });
  });
});

describe('static web build missing', () => {
  it('explains how to build the web app', async () => {
    // The setting names a folder that nothing creates, and so stands for a server started before
    // the web app was built.
    await withTestServer({ settings: (dirs) => ({ webDir: path.join(dirs.root, 'no-such-dir') }) }, async (server) => {
      for (const p of ['/', '/tools/weather']) {
        const res = await server.get(p);
        expect(res.status).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.text).toContain('npm run build:web');
      }
      // Only page addresses get the instructions; an unknown API address is still a 404.
      expect((await server.get('/v1/nope')).status).toBe(404);
    });
  });
});
