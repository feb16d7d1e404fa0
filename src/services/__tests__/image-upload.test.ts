import { resetStores } from '../../__tests__/fresh-stores';
import { startTestServer, type Handler, type TestServer } from '../../__tests__/http-test-server';
import { AuthService } from '../auth-service';
import { DevLog } from '../dev-log';
import { ImageUpload } from '../image-upload';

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
  ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 400 });
});
afterAll(() => server.close());
beforeEach(async () => {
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
  expect(request.bytes.equals(Buffer.from(PICTURE))).toBe(true);
  expect(request.headers['content-type']).toBe('application/octet-stream');
  expect(request.headers.authorization).toBe('Bearer the-token');
  expect(request.headers['x-client']).toBeUndefined();
  expect(JSON.stringify(request.headers)).not.toContain('zk_the_api_key');
  expect(DevLog.logs).toHaveLength(0);
});

it('sends no Authorization header when nobody is signed in, even with an API key stored', async () => {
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
  ['201 with an address', reply(201, { code: 200, data: { url: 'http://h/p.png' } }), null],
  ['204 without a body', ((_req, res) => res.writeHead(204).end()) as Handler, null],
])('%s', async (_label, handler, expected) => {
  server.handler = handler;
  await expect(ImageUpload.upload(source)).resolves.toBe(expected);
});

it.each([
  ['500', reply(500, { code: 500, message: '服务器内部错误' }), 'Request failed with status code 500'],
  ['401 for a bad token', reply(401, { code: 401, message: '登录已过期' }), 'Request failed with status code 401'],
  ['a 200 plain-text body', reply(200, 'OK', 'text/plain'), 'Upload answer is not JSON'],
  ['a 200 JSON array', reply(200, [1, 2]), 'Upload answer is not a JSON object'],
])('raises for %s', async (_label, handler, message) => {
  server.handler = handler;
  await expect(ImageUpload.upload(source)).rejects.toThrow(message);
});

it('raises when the file cannot be read, without sending anything', async () => {
  await expect(ImageUpload.upload({ read: () => Promise.reject(new Error('file is gone')) })).rejects.toThrow('file is gone');
  expect(server.seen).toHaveLength(0);
});

it('gives up after the receive limit when the server stays silent', async () => {
  server.handler = () => undefined;
  const started = Date.now();
  await expect(ImageUpload.upload(source)).rejects.toThrow(/Receive timeout/);
  expect(Date.now() - started).toBeLessThan(5000);
});

it('gives up when the answer stops half way', async () => {
  server.handler = (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
    res.write('{"code":200,');
  };
  await expect(ImageUpload.upload(source)).rejects.toThrow(/Receive timeout/);
});

it('reports a refused connection', async () => {
  ImageUpload._configureForTests({ baseUrl: 'http://127.0.0.1:1', receiveTimeoutMs: 400 });
  try {
    await expect(ImageUpload.upload(source)).rejects.toThrow(/Connection error/);
  } finally {
    ImageUpload._configureForTests({ baseUrl: server.baseUrl, receiveTimeoutMs: 400 });
  }
});
