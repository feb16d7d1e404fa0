/*
 * Runs PictureSave against a local HTTP server, with the gallery replaced by a mock, so a test
 * sees both what was requested and what would have been stored. The server picks its answer by
 * path, and paths under /bytes/ serve a row of the byte table by its index. That table drives the
 * direct check of the leading bytes as well as the downloads. Server log and mock calls are
 * shared, and are emptied before each test.
 */
import { startTestServer, type TestServer } from '../../__tests__/http-test-server';
import { gallery } from '../../platform/gallery';
import { pictureTypeOf, PictureSave, saveExtension, saveFileName } from '../picture-save';

// Jest hoists this call above the imports, so picture-save receives the mocked gallery as well.
jest.mock('../../platform/gallery', () => ({ gallery: { saveImage: jest.fn(async () => undefined) } }));
const saveImage = gallery.saveImage as jest.Mock;

/**
 * The bytes after the signature are not valid UTF-8, so a download that passed through text
 * decoding would fail the byte comparison.
 */
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0xff, 0x80]);

// leading bytes of a file → the picture format they belong to (null: not a picture we know)
const PICTURE_BYTES: [string, Buffer, string | null][] = [
  ['JPEG (JFIF)', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]), 'image/jpeg'],
  ['JPEG (Exif)', Buffer.from([0xff, 0xd8, 0xff, 0xe1, 0x12, 0x34]), 'image/jpeg'],
  ['PNG', PNG_BYTES, 'image/png'],
  ['GIF87a', Buffer.from('GIF87a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
  ['GIF89a', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'image/gif'],
  ['WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'image/webp'],
  ['a RIFF sound, not WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WAVEfmt ')]), null],
  ['a PNG signature cut short', PNG_BYTES.subarray(0, 5), null],
  ['two bytes of JPEG', Buffer.from([0xff, 0xd8]), null],
  ['GIF without its version', Buffer.from('GIF8', 'latin1'), null],
  ['an HTML page', Buffer.from('<!doctype html><html></html>'), null],
  ['JSON', Buffer.from('{"code":404}'), null],
  ['nothing', Buffer.alloc(0), null],
];
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  server.handler = (req, res) => {
    if (req.path === '/pic.png' || req.path === '/pic') res.writeHead(200, { 'Content-Type': 'image/png' }).end(PNG_BYTES);
    else if (req.path === '/pic.webp') res.writeHead(200, { 'Content-Type': 'image/webp' }).end(PNG_BYTES);
    else if (req.path === '/page.png') res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<html></html>');
    else if (req.path === '/untyped.png') res.writeHead(200).end(PNG_BYTES);
    else if (req.path === '/untyped-page') res.writeHead(200).end('<html></html>');
    else if (req.path.startsWith('/bytes/')) {
      // The number in the path is a row index of PICTURE_BYTES. Tests below name rows 0, 10 and 12
      // directly, so a row inserted higher up would shift what they fetch.
      const [, bytes] = PICTURE_BYTES[Number(req.path.slice('/bytes/'.length))];
      res.writeHead(200, { 'Content-Type': req.query.get('type') ?? 'application/octet-stream' }).end(bytes);
    }
    else if (req.path === '/empty.png') res.writeHead(200, { 'Content-Type': 'image/png' }).end();
    else if (req.path === '/silent.png') return;
    else res.writeHead(404, { 'Content-Type': 'image/png' }).end(PNG_BYTES);
  };
  // /silent.png never gets an answer, and this short limit lets its test end in well under a
  // second. The limit holds for every download in these tests.
  PictureSave._configureForTests({ receiveTimeoutMs: 400 });
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  saveImage.mockClear();
});

// The rows fix the rule: a lower-case ".png" anywhere in the address gives .png, even in the query
// or before another extension, and everything else gives .jpg.
it.each([
  ['https://h/a.png', '.png'],
  ['https://h/a.PNG', '.jpg'],
  ['https://h/a?format=.png', '.png'],
  ['https://h/a.png.jpg', '.png'],
  ['https://h/a.webp', '.jpg'],
  ['https://h/a.gif', '.jpg'],
  ['https://h/a', '.jpg'],
])('%s is saved with %s', (url, ext) => expect(saveExtension(url)).toBe(ext));

it('names the file title, "_", epoch milliseconds and the extension', () => {
  expect(saveFileName('原神随机图片', 'https://h/a.jpg', 1766200000123)).toBe('原神随机图片_1766200000123.jpg');
});

it('saves the bytes of an image answer under its name into the album, with a plain GET', async () => {
  // The time is passed in so that the whole file name can be compared.
  await expect(PictureSave.save(`${server.baseUrl}/pic.png`, '崩坏3图片', 1700000000000)).resolves.toBe('崩坏3图片_1700000000000.png');
  expect(saveImage).toHaveBeenCalledTimes(1);
  const [bytes, name, album, type] = saveImage.mock.calls[0];
  expect(Buffer.from(bytes).equals(PNG_BYTES)).toBe(true);
  expect([name, album, type]).toEqual(['崩坏3图片_1700000000000.png', 'Zelko工具箱', 'image/png']);
  // ApiService puts these two headers on its own requests; a picture host must receive neither.
  expect(server.seen[0].headers['x-client']).toBeUndefined();
  expect(server.seen[0].headers.authorization).toBeUndefined();
});

it('saves a WebP picture with the .jpg name of the naming rule', async () => {
  // Only the name is checked here: it follows the address, not the declared type, and this path
  // actually serves the PNG bytes.
  await expect(PictureSave.save(`${server.baseUrl}/pic.webp`, 't', 5)).resolves.toBe('t_5.jpg');
});

// The addresses are functions because the table is built while the tests are being collected,
// before beforeAll has set server. The 404 row gets real PNG bytes typed as image/png, so the
// status alone must refuse it.
it.each([
  ['a file address', () => 'file:///data/user/0/com.zelko.toolbox/files/secret.png', '只能保存网络图片'],
  ['a content address', () => 'content://media/external/images/media/1', '只能保存网络图片'],
  ['a data address', () => 'data:image/png;base64,iVBORw0KGgo=', '只能保存网络图片'],
  ['no address at all', () => 'not a url', '不是有效的图片地址'],
  ['a 404', () => `${server.baseUrl}/missing.png`, '下载失败 (HTTP 404)'],
  ['an HTML page', () => `${server.baseUrl}/page.png`, '地址返回的不是图片 (text/html)'],
  ['a page without a type', () => `${server.baseUrl}/untyped-page`, '地址返回的不是图片 (未知类型)'],
  ['an empty picture', () => `${server.baseUrl}/empty.png`, '图片内容为空'],
  ['a silent server', () => `${server.baseUrl}/silent.png`, '下载超时'],
  ['a refused connection', () => 'http://127.0.0.1:1/a.png', '下载失败'],
])('refuses %s and saves nothing', async (_label, url, message) => {
  // toThrow with a string accepts any message containing it, so the short text of the last row
  // matches longer messages too.
  await expect(PictureSave.save(url(), 't')).rejects.toThrow(message);
  expect(saveImage).not.toHaveBeenCalled();
});

describe('an answer is a picture by its leading bytes, whatever its declared type', () => {
  it.each(PICTURE_BYTES)('%s', (_name, bytes, type) => {
    expect(pictureTypeOf(new Uint8Array(bytes))).toBe(type);
  });

  // served as application/octet-stream, as many picture hosts do
  it.each(PICTURE_BYTES.map((row, i) => [...row, i] as const))('%s served as application/octet-stream', async (_name, bytes, type, index) => {
    const saving = PictureSave.save(`${server.baseUrl}/bytes/${index}`, 't', 9);
    // A null type means the bytes match no known format, and then the error names the declared
    // type.
    if (type === null) {
      await expect(saving).rejects.toThrow('地址返回的不是图片 (application/octet-stream)');
      expect(saveImage).not.toHaveBeenCalled();
    } else {
      // The address has no ".png", so even the PNG row is named .jpg; the type handed to the
      // gallery still comes from the bytes.
      await expect(saving).resolves.toBe('t_9.jpg');
      const [saved, , , savedType] = saveImage.mock.calls[0];
      expect(Buffer.from(saved).equals(bytes)).toBe(true);
      expect(savedType).toBe(type);
    }
  });

  it.each([
    ['a JPEG declared as text/plain', 0, 'text/plain', 'image/jpeg'],
    ['bytes of no known format declared as an image, saved as before', 10, 'image/bmp', 'image/bmp'],
  ])('%s', async (_name, index, declared, saved) => {
    // Row 0 is a JPEG, and its bytes win over text/plain. Row 10 is an HTML page that no format
    // matches, so the declared image/bmp is kept.
    await PictureSave.save(`${server.baseUrl}/bytes/${index}?type=${encodeURIComponent(declared)}`, 't', 1);
    expect(saveImage.mock.calls[0][3]).toBe(saved);
  });

  it('still refuses an empty answer declared as an image', async () => {
    // Row 12 is empty. Served as application/octet-stream it is refused as not a picture; declared
    // as an image it gets past that check and fails for being empty.
    await expect(PictureSave.save(`${server.baseUrl}/bytes/12?type=image%2Fpng`, 't')).rejects.toThrow('图片内容为空');
  });
});
