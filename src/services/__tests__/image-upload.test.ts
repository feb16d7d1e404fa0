/*
 * Runs ImageUpload against a loopback HTTP server, so headers, body bytes, time limits and broken
 * answers are tested on actual requests. Each test picks the server's answer through
 * server.handler, calls upload() with a source whose read() supplies the bytes, and checks the
 * outcome or the requests in server.seen. An upload resolves to an address, resolves to null when
 * the answer holds no usable one, or rejects with a code and a message. A refused token also
 * clears the stored sign-in.
 */
import { resetStores } from '../../__tests__/fresh-stores';
import { startTestServer, type Handler, type TestServer } from '../../__tests__/http-test-server';
import { AuthService } from '../auth-service';
import { DevLog } from '../dev-log';
import { ImageUpload, UploadFailure } from '../image-upload';

// A loopback server that keeps each body's raw bytes.
let server: TestServer;

const reply =
  (status: number, body: unknown, type = 'application/json'): Handler =>
  (_req, res) => {
    res.writeHead(status, { 'Content-Type': type });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

// every byte value, so nothing may re-encode the body as text
const PICTURE = Uint8Array.from({ length: 1024 }, (_, i) => (i * 7) % 256);
const source = { read: async () => PICTURE };

beforeAll(async () => {
  server = await startTestServer();
  // The short receive limit of 400 ms keeps the tests that wait for it quick.
  ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 400 });
});
afterAll(() => server.close());
beforeEach(async () => {
  // One server serves all the tests, so its recorded requests are emptied in place before each.
  server.seen.length = 0;
  server.handler = reply(200, { code: 200, data: { url: 'http://127.0.0.1/v1/image/file/a.png' } });
  await resetStores();
});
afterEach(() => jest.restoreAllMocks());

it('posts the raw bytes with the sign-in token and nothing else, and logs nothing', async () => {
  await AuthService.saveLogin('the-token', 'someone', 'zk_the_api_key');
  await expect(ImageUpload.upload(source)).resolves.toBe('http://127.0.0.1/v1/image/file/a.png');
  expect(server.seen).toHaveLength(1);
  const [request] = server.seen;
  expect(request.method).toBe('POST');
  expect(request.url).toBe('/v1/image/upload');
  // Since 7 and 256 share no factor, the 1024 bytes hold each value four times. Those above 127
  // would not survive being encoded as UTF-8 text.
  expect(request.bytes.equals(Buffer.from(PICTURE))).toBe(true);
  expect(request.headers['content-type']).toBe('application/octet-stream');
  expect(request.headers.authorization).toBe('Bearer the-token');
  expect(request.headers['x-client']).toBeUndefined();
  expect(JSON.stringify(request.headers)).not.toContain('zk_the_api_key');
  expect(DevLog.logs).toHaveLength(0);
});

it('sends no Authorization header when nobody is signed in, even with an API key stored', async () => {
  // An empty token counts as signed out. The stored API key shows that it is not sent in the
  // token's place.
  await AuthService.saveLogin('', 'someone', 'zk_the_api_key');
  await ImageUpload.upload(source);
  expect(server.seen[0].headers.authorization).toBeUndefined();
});

it.each([
  ['200 with an address', reply(200, { code: 200, data: { url: 'http://h/p.png?a=1&b=2' } }), 'http://h/p.png?a=1&b=2'],
  ['200 with a numeric address', reply(200, { code: 200, data: { url: 12345 } }), '12345'],
  ['200 with an empty address', reply(200, { code: 200, data: { url: '' } }), null],
  ['200 without data', reply(200, { code: 400, message: '不是图片' }), null],
  ['200 with data but no url', reply(200, { code: 200, data: { hash: 'x' } }), null],
  ['a failure code beside an address', reply(200, { code: 500, data: { url: 'http://h/p.png' } }), null],
  ['a code that is a text', reply(200, { code: '200', data: { url: 'http://h/p.png' } }), null],
  ['no code at all', reply(200, { data: { url: 'http://h/p.png' } }), null],
  ['201 with an address', reply(201, { code: 200, data: { url: 'http://h/p.png' } }), null],
  ['204 without a body', ((_req, res) => res.writeHead(204).end()) as Handler, null],
])('%s', async (_label, handler, expected) => {
  // An address needs HTTP status 200, a numeric code of 200 and a url that is not empty, all
  // together. Status 201 or the text "200" as code gives null, while the number 12345 as url is
  // turned into text.
  server.handler = handler;
  await expect(ImageUpload.upload(source)).resolves.toBe(expected);
});

// every failure in the API client's words, never the HTTP layer's
it.each<[string, Handler, number, string]>([
  ['500', reply(500, { code: 500, message: '服务器内部错误' }), -1, '网络请求失败'],
  ['404', reply(404, 'Not Found', 'text/plain'), -1, '网络请求失败'],
  ['a 200 plain-text body', reply(200, 'OK', 'text/plain'), -1, '请求异常'],
  ['a 200 JSON array', reply(200, [1, 2]), -1, '请求异常'],
  ['a 200 JSON number', reply(200, 200), -1, '请求异常'],
])('raises for %s', async (_label, handler, code, message) => {
  server.handler = handler;
  // The catch turns a rejection into a value. Had the upload resolved, failure would hold an
  // address or null and the instance check would fail.
  const failure = await ImageUpload.upload(source).catch((e: unknown) => e);
  expect(failure).toBeInstanceOf(UploadFailure);
  expect(failure).toMatchObject({ code, message });
});

it.each<[string, Handler, string]>([
  ['HTTP 401', reply(401, { code: 401, message: 'token expired' }), '登录已过期，请重新登录'],
  ['code 401 in the answer', reply(200, { code: 401, message: '登录已失效' }), '登录已失效'],
  ['code 401 without a message', reply(200, { code: 401 }), '登录已过期，请重新登录'],
])('a refused sign-in token (%s) ends the stored sign-in', async (_label, handler, message) => {
  // A full sign-in is stored first, since the null checks below would prove nothing on an empty
  // store.
  await AuthService.saveLogin('stale-token', 'someone', 'zk_key');
  server.handler = handler;
  // With HTTP status 401 the fixed text is used and the body's "token expired" is not passed on,
  // whereas a code 401 inside a 200 answer keeps its own message if it has one.
  await expect(ImageUpload.upload(source)).rejects.toMatchObject({ code: 401, message });
  expect(await AuthService.getToken()).toBeNull();
  expect(await AuthService.getUsername()).toBeNull();
  expect(await AuthService.getApikey()).toBeNull();
});

it('raises when the file cannot be read, without sending anything', async () => {
  await expect(ImageUpload.upload({ read: () => Promise.reject(new Error('file is gone')) })).rejects.toMatchObject({ code: -1, message: '读取图片失败' });
  expect(server.seen).toHaveLength(0);
});

it('gives up after the receive limit when the server stays silent', async () => {
  // The handler never ends the response, so the upload can finish only through the receive limit.
  server.handler = () => undefined;
  await expect(ImageUpload.upload(source)).rejects.toMatchObject({ message: '网络请求失败' });
});

it('gives up when the answer stops half way', async () => {
  server.handler = (_req, res) => {
    // The header promises 100 bytes, but 12 arrive and the response stays open. The limit
    // therefore has to cover the body as well as the wait for the headers.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"code":200,');
  };
  await expect(ImageUpload.upload(source)).rejects.toMatchObject({ message: '网络请求失败' });
});

it('reports a refused connection', async () => {
  ImageUpload._configureForTests({ baseUrl: 'http://127.0.0.1:1', receiveTimeoutMs: 400 });
  try {
    await expect(ImageUpload.upload(source)).rejects.toMatchObject({ code: -1, message: '网络请求失败' });
  } finally {
    // The configuration is shared by the whole suite, so it is put back even when the expectation
    // fails.
    ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 400 });
  }
});
