// The two ways the server tests reach a test server, inject and a real socket, give a test the
// same answer: status, the headers tests read, and the body byte for byte. A request inject would
// send differently from what the test wrote is refused rather than quietly changed.
import fs from 'node:fs';
import path from 'node:path';
import { enc, setUpTestServer, type HttpAnswer, type RequestOptions } from './helpers';

const INDEX = '<!doctype html><html><body><div id="root">transports</div></body></html>';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

function prepare(dirs: { webDir: string; dataDir: string }) {
  fs.writeFileSync(path.join(dirs.webDir, 'index.html'), INDEX);
  fs.mkdirSync(path.join(dirs.webDir, '_expo', 'static', 'js', 'web'), { recursive: true });
  fs.writeFileSync(path.join(dirs.webDir, '_expo', 'static', 'js', 'web', 'entry-0123456789abcdef.js'), SCRIPT);
  fs.mkdirSync(path.join(dirs.dataDir, 'releases'), { recursive: true });
  fs.writeFileSync(path.join(dirs.dataDir, 'releases', 'zelko-7.apk'), Buffer.alloc(70_000, 3));
}

/** What a test may read of an answer, with the headers that differ by nature left out. */
function seen(res: HttpAnswer) {
  const { date: _date, connection: _connection, 'keep-alive': _keepAlive, 'transfer-encoding': _te, 'x-request-id': _id, ...headers } = res.headers;
  return { status: res.status, headers, body: res.body.toString('base64') };
}

describe('inject and a real socket', () => {
  const injected = setUpTestServer({ prepare });
  const overSocket = setUpTestServer({ prepare, socket: true });

  it.each<[string, string, RequestOptions]>([
    ['a JSON answer', `/v1/weather?city=${enc('北京')}`, {}],
    ['a refusal in the envelope', '/v1/weather', {}],
    ['an unknown path', '/v1/nope', {}],
    ['a page of the web build', '/tools/weather', {}],
    ['a compressed script', '/_expo/static/js/web/entry-0123456789abcdef.js', { headers: { 'accept-encoding': 'gzip' } }],
    ['a file streamed from the data folder', '/v1/app/download/zelko-7.apk', {}],
    ['a HEAD of that file', '/v1/app/download/zelko-7.apk', { method: 'HEAD' }],
    ['a JSON body', '/v1/app/download', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"version_code": 2}' }],
    ['a body that is no JSON', '/v1/app/download', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"version_code":' }],
    ['a query a browser would escape', `/v1/weather?city=${enc('北京')}'`, {}],
  ])('answer %s alike', async (_label, rawPath, options) => {
    const [a, b] = await Promise.all([injected.send(rawPath, options), overSocket.send(rawPath, options)]);
    expect(seen(a)).toEqual(seen(b));
  });

  it.each([
    ['dot segments', '/assets/../index.html'],
    ['an escaped dot segment', '/%2e%2e/secret.txt'],
    ['a backslash', '/..\\secret.txt'],
    ['a fragment', '/v1/weather?city=x#top'],
    ['no leading slash', 'v1/weather'],
    ['two leading slashes', '//etc/passwd'],
  ])('refuses to inject a path with %s instead of sending another one', async (_label, rawPath) => {
    await expect(injected.get(rawPath)).rejects.toThrow(/socket: true/);
  });

  it('refuses to inject a chunked body', async () => {
    await expect(injected.send('/v1/app/download', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}', chunked: true })).rejects.toThrow(/socket: true/);
  });
});
