/*
 * Runs the picture endpoints of a test server from end to end: upload, text recognition,
 * description, anime search, wallpapers and QR codes. Small builders make the image bytes, an
 * upload turns them into an address, and that address goes URL-encoded into the tools under test.
 * JSON routes are expected to report refusals as HTTP 200 with the real code in the body, while
 * file routes answer a plain 404. Tests in one describe block share a server and its data folder,
 * so later tests must allow for files and counts left by earlier ones. Blocks that need other
 * limits set up a server of their own.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { issueToken } from '../src/auth';
import { storageOf } from '../src/app';
import type { AppContext } from '../src/endpoint';
import { colourName, tidyOcrText } from '../src/pictures';
import { describe as describePicture, orientationOf } from '../src/picture-description';
import { MAX_MATCHES } from '../src/data/anime-search';
import { qrCacheOf } from '../src/qr-codes';
import { raiseTokenVersion } from '../src/storage/users';
import { addUser, bearer, enc, setUpTestServer, TEST_SECRET, testSettings, type HttpAnswer, type RunningServer } from './helpers';

// Text recognition, decoding and QR drawing take as long as the machine needs: on a busy machine
// that is well past Jest's 5 s, so every test here may take up to two minutes.
jest.setTimeout(120_000);

/**
 * Read once for the whole run. Tests depend on its details: 640 × 168 pixels, mostly white, with
 * Chinese and English text. Its length in bytes also sets the daily byte quota further down, so
 * another picture here changes more than the text checks.
 */
const FIXTURE = fs.readFileSync(path.join(__dirname, 'fixtures', 'ocr-sample.png'));

/** A PNG of one colour. */
function solidPng(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  // pngjs keeps four bytes a pixel (red, green, blue, alpha), so pixel i starts at byte i * 4.
  for (let i = 0; i < width * height; i++) png.data.set(rgba, i * 4);
  return PNG.sync.write(png);
}

/** A PNG whose header claims `width` × `height` pixels, a few dozen bytes long (the data is one pixel). */
function claimedPng(width: number, height: number): Buffer {
  const png = Buffer.from(solidPng(1, 1, [0, 0, 0, 255]));
  // A PNG opens with an 8-byte signature, then the 4-byte length and 4-byte type of its header
  // chunk, which puts the width at byte 16 and the height at byte 20, both big-endian. The chunk's
  // checksum keeps its old value, so the result suits code that reads the size from the header,
  // not a strict decoder.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  return png;
}

/** A 24-bit BMP of one colour. */
function solidBmp(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  // BMP rows are padded to a multiple of four bytes. A width of 90 needs 270 bytes, which rounds
  // up to 272.
  const row = Math.ceil((width * 3) / 4) * 4;
  // 54 bytes are the 14-byte file header plus the 40-byte info header. The buffer starts zeroed,
  // so fields not written below, such as the compression type, read as 0, meaning uncompressed.
  const bmp = Buffer.alloc(54 + row * height);
  bmp.write('BM', 0, 'ascii');
  bmp.writeUInt32LE(bmp.length, 2);
  bmp.writeUInt32LE(54, 10);
  bmp.writeUInt32LE(40, 14);
  bmp.writeInt32LE(width, 18);
  bmp.writeInt32LE(height, 22);
  bmp.writeUInt16LE(1, 26);
  bmp.writeUInt16LE(24, 28);
  bmp.writeUInt32LE(row * height, 34);
  // BMP stores blue first, hence the swapped order. A positive height means rows run from the
  // bottom up, which makes no difference in a picture of one colour.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) bmp.set([b, g, r], 54 + y * row + x * 3);
  return bmp;
}

/** A picture cut off part way, as a broken download or a full disk leaves it. */
const truncated = (bytes: Buffer) => bytes.subarray(0, Math.floor(bytes.length * 0.6));

/** A request from another loopback address (127.0.0.2, ...), as a second client on the network. */
function requestFrom(localAddress: string, baseUrl: string, rawPath: string, options: { method?: string; headers?: Record<string, string>; body?: Buffer } = {}): Promise<HttpAnswer> {
  const url = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    // localAddress binds the outgoing socket, so the server sees that address as the client. The
    // system must allow binding to loopback addresses besides 127.0.0.1. With agent: false each
    // request opens its own connection instead of taking one from a pool.
    const req = http.request({ host: url.hostname, port: url.port, path: rawPath, method: options.method ?? 'GET', headers: options.headers, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        let json: unknown;
        try {
          // A picture or plain text is no JSON. It leaves json undefined instead of failing the
          // request, and the caller still gets text and body.
          json = JSON.parse(body.toString('utf8'));
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString('utf8'), body, json });
      });
    });
    // Rejects on connection failures such as a refused bind. An HTTP error status still resolves,
    // so tests can check it.
    req.on('error', reject);
    req.end(options.body);
  });
}

const uploadFrom = (localAddress: string, baseUrl: string, body: Buffer) =>
  requestFrom(localAddress, baseUrl, '/v1/image/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body });

/** A GET of an absolute address an answer gave, of `server`, with its type, length and raw bytes. */
async function bytesAt(server: RunningServer, url: string): Promise<{ status: number; type: string | null; length: string | null; body: Buffer }> {
  const { origin, pathname, search } = new URL(url);
  // a client would reach nothing (or another server) at an address on another origin
  if (origin !== new URL(server.url).origin) throw new Error(`${url} is not an address of the server at ${server.url}`);
  // Once the origin is known to match, the path and query are enough, and the request goes through
  // the same server.get as the other tests.
  const res = await server.get(pathname + search);
  return {
    status: res.status,
    type: res.headers['content-type'] ?? null,
    length: res.headers['content-length'] ?? null,
    body: res.body,
  };
}

describe('pictures', () => {
  // Filled in beforeAll, so it is still undefined while the describe block is being read. Test
  // tables must reach it through a function.
  let token: string;

  // Stands before the beforeAll below because that hook already needs server.app and server.dirs,
  // and Jest runs such hooks in the order they were registered.
  const server = setUpTestServer();
  const bytesOf = (url: string) => bytesAt(server, url);
  beforeAll(async () => {
    token = issueToken(testSettings(server.dirs).tokenSecret!, await addUser(server.app, { username: 'pic', email: 'pic@example.com', password: 'picture pass' }));
  });

  // Extra headers are spread last, so a caller can add a credential or replace the content type.
  const upload = (body: Buffer | string, headers: Record<string, string> = {}): Promise<HttpAnswer> =>
    server.send('/v1/image/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body });

  // Uploads and returns the address of the picture. Checking the envelope here makes a refused
  // upload fail at this point rather than as a confusing error in the tool tested afterwards.
  async function uploaded(bytes: Buffer = FIXTURE): Promise<string> {
    const res = await upload(bytes);
    expect(res.json).toMatchObject({ code: 200 });
    return res.json.data.url as string;
  }

  describe('upload', () => {
    it('stores a picture by its SHA-256 and serves the same bytes back with its type', async () => {
      const res = await upload(FIXTURE);
      expect(res.status).toBe(200);
      const data = res.json.data;
      expect(data).toMatchObject({ type: 'image/png', width: expect.any(Number), height: expect.any(Number), size: FIXTURE.length });
      // The file name is 64 hex digits plus the extension of the detected type. The tests below
      // build names of the same shape by repeating one character.
      expect(data.url).toMatch(new RegExp(`^${server.url}/v1/image/file/[0-9a-f]{64}\\.png$`));
      expect(data.hash).toBe(crypto.createHash('sha256').update(FIXTURE).digest('hex'));
      expect(fs.existsSync(path.join(server.dirs.dataDir, 'pictures', `${data.hash}.png`))).toBe(true);
      const served = await bytesOf(data.url);
      expect(served.status).toBe(200);
      expect(served.type).toBe('image/png');
      expect(served.length).toBe(String(FIXTURE.length));
      expect(served.body.equals(FIXTURE)).toBe(true);
      // the same bytes again: the same address, one file
      const again = await upload(FIXTURE);
      expect(again.json.data.url).toBe(data.url);
    });

    // The first three bodies are no supported picture at all. The last keeps 12 bytes of a real
    // PNG: the signature and one chunk length, but no dimensions, so recognising the signature
    // alone must not be enough.
    it.each([
      ['an empty body', Buffer.alloc(0), 400, '图片内容为空'],
      ['text', Buffer.from('hello, this is not a picture'), 415, '不是支持的图片格式'],
      ['an SVG (may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'), 415, '不是支持的图片格式'],
      ['a truncated PNG header', FIXTURE.subarray(0, 12), 415, '不是支持的图片格式'],
    ])('refuses %s in the envelope, storing nothing', async (_label, body, code, message) => {
      // The folder may not exist when this test runs by itself, and a missing folder counts as
      // zero files. Comparing before with after keeps the check valid when other tests have stored
      // pictures.
      const before = fs.existsSync(path.join(server.dirs.dataDir, 'pictures')) ? fs.readdirSync(path.join(server.dirs.dataDir, 'pictures')).length : 0;
      const res = await upload(body);
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(code);
      expect(res.json.message).toContain(message);
      expect(res.json.data).toBeUndefined();
      const after = fs.existsSync(path.join(server.dirs.dataDir, 'pictures')) ? fs.readdirSync(path.join(server.dirs.dataDir, 'pictures')).length : 0;
      expect(after).toBe(before);
    });

    it('refuses a body over 10 MB with a clear message', async () => {
      // A real PNG followed by 10 MiB of zeros. The start is a valid picture, so the refusal must
      // come from the size and not from the format.
      const big = Buffer.concat([FIXTURE, Buffer.alloc(10 * 1024 * 1024)]);
      const res = await upload(big);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 413, message: '图片过大，最大 10 MB' });
    });

    it('refuses another body type', async () => {
      const res = await server.postJson('/v1/image/upload', { picture: 'x' });
      expect(res.json.code).toBe(415);
      expect(res.json.message).toContain('application/octet-stream');
    });

    // Credentials are functions because the table is built while the tests are being collected,
    // before beforeAll has set the token. Uploading needs no account, so a bad credential must not
    // turn into a refusal. The expired token is issued as of eight days ago.
    it.each([
      ['a valid sign-in token', () => token],
      ['a forged token', () => 'not-a-token'],
      ['a token signed with another secret', () => issueToken('another-secret-0123456789abcdef0123456789', { id: 1, username: 'pic' })],
      ['an expired token', () => issueToken(TEST_SECRET, { id: 1, username: 'pic' }, { now: new Date(Date.now() - 8 * 24 * 3600 * 1000) })],
    ])('takes the upload with %s, as an anonymous one', async (_label, credential) => {
      const res = await upload(FIXTURE, bearer(credential()));
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(200);
    });

    it('takes the upload with a token that a password reset has ended', async () => {
      const user = await addUser(server.app, { username: 'pic-reset', email: 'pic-reset@example.com', password: 'picture pass' });
      // The token has to be issued before the version is raised, otherwise it would not be one
      // that the reset has ended.
      const old = issueToken(TEST_SECRET, user);
      await raiseTokenVersion(storageOf(server.app).db, user.id);
      const res = await upload(FIXTURE, bearer(old));
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(200);
    });

    // The limit named in the message is 40 million pixels. 40001 × 1000 is 40,001,000, just 1,000
    // over it, while 46000 × 46000 is about 2.1 billion. Both files are tiny, so the byte limit
    // plays no part and the claimed dimensions must decide.
    it.each([
      ['a 46000 × 46000 PNG of a few dozen bytes', claimedPng(46000, 46000)],
      ['a 40001 × 1000 PNG', claimedPng(40001, 1000)],
    ])('refuses %s as too many pixels', async (_label, body) => {
      const res = await upload(body);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 413, message: '图片尺寸过大，最多 4000 万像素，请缩小后再上传' });
    });

    // Three ways to miss: an encoded slash that climbs out of the folder, a name of the wrong
    // shape, and a well-shaped name with no picture behind it. Each gets a real HTTP 404 rather
    // than an envelope.
    it.each(['/v1/image/file/..%2Ftoken-secret', '/v1/image/file/abc.png', `/v1/image/file/${'0'.repeat(64)}.png`])(
      'serves nothing else from the picture route: %s',
      async (rawPath) => {
        const res = await server.get(rawPath);
        expect(res.status).toBe(404);
        expect(res.text).not.toContain('test-secret');
      },
    );
  });

  describe('the address rule of the three picture tools', () => {
    const routes = ['/v1/ocr', '/v1/image/recognize', '/v1/anime/search'];
    // Has the shape of a stored picture's name, but no test uploads such a picture. It separates a
    // refused address (400) from an accepted address with nothing behind it (404).
    const stranger = `${'a'.repeat(64)}.png`;
    // Each case holds a label, a query, the expected code and part of the message. Queries are
    // functions because server.url is read when the test runs, not when the table is built.
    const cases: [string, () => string, number, string][] = [
      ['a missing url', () => '', 400, '缺少 url'],
      ['a blank url', () => '?url=%20', 400, '请先上传图片'],
      ['an outside address', () => `?url=${enc('http://169.254.169.254/latest/meta-data/')}`, 400, '只能处理本服务器'],
      ['a file address', () => `?url=${enc('file:///etc/passwd')}`, 400, '只能处理本服务器'],
      ['our path on another host', () => `?url=${enc(`http://evil.example/v1/image/file/${stranger}`)}`, 400, '只能处理本服务器'],
      ['a path that climbs out', () => `?url=${enc(`${server.url}/v1/image/file/../../token-secret`)}`, 400, '只能处理本服务器'],
      ['a well-formed name never issued', () => `?url=${enc(`${server.url}/v1/image/file/${stranger}`)}`, 404, '图片不存在'],
    ];
    // Crosses 3 routes with 7 cases into 21 tests. Route and label come first in each row because
    // the test title fills its two placeholders from the front.
    it.each(routes.flatMap((route) => cases.map(([label, q, code, message]) => [route, label, q, code, message] as const)))(
      '%s refuses %s',
      async (route, _label, query, code, message) => {
        const res = await server.get(`${route}${query()}`);
        expect(res.status).toBe(200);
        expect(res.json.code).toBe(code);
        expect(res.json.message).toContain(message);
      },
    );
  });

  describe('text recognition', () => {
    it('reads the Chinese and English text of a real picture', async () => {
      const url = await uploaded();
      const res = await server.get(`/v1/ocr?url=${enc(url)}`);
      expect(res.json.code).toBe(200);
      expect(res.json.data.text).toContain('你好');
      expect(res.json.data.text).toContain('工具箱');
      expect(res.json.data.text).toContain('Hello OCR 2026');
    });

    it('gives an empty text for a picture without text', async () => {
      // Finding nothing is a successful answer with an empty text, not an error.
      const url = await uploaded(solidPng(120, 80, [255, 255, 255, 255]));
      const res = await server.get(`/v1/ocr?url=${enc(url)}`);
      expect(res.json).toMatchObject({ code: 200, data: { text: '' } });
    });

    it('joins Chinese characters that tesseract spaced apart', () => {
      // The spaces between Chinese characters and around the full-width comma go, the double space
      // in the English line stays, and the trailing newline and form feed are cut.
      expect(tidyOcrText('你 好 ， 工 具 箱\nHello  OCR 2026\n\f')).toBe('你好，工具箱\nHello  OCR 2026');
    });
  });

  describe('description', () => {
    it('describes format, size, orientation, colours and the text found', async () => {
      const url = await uploaded();
      const res = await server.get(`/v1/image/recognize?url=${enc(url)}`);
      expect(res.json.code).toBe(200);
      const data = res.json.data;
      expect(data).toMatchObject({ format: 'PNG', orientation: 'landscape', has_text: true });
      // Colours are listed with the main one first, so the white background must lead.
      expect(data.colors[0].name).toBe('白色');
      expect(data.description).toContain('PNG 格式的横向图片');
      expect(data.description).toContain(`${data.width} × ${data.height}`);
      expect(data.description).toContain('白色');
      expect(data.description).toContain('Hello OCR 2026');
    });

    it('names the main colour of a plain red square and finds no text', async () => {
      const url = await uploaded(solidPng(64, 64, [220, 30, 30, 255]));
      const data = (await server.get(`/v1/image/recognize?url=${enc(url)}`)).json.data;
      // share is a percentage: one flat colour covers the whole picture and gives a single entry
      // of 100.
      expect(data).toMatchObject({ orientation: 'square', has_text: false, colors: [{ name: '红色', share: 100 }] });
      expect(data.description).toContain('图中未发现文字');
    });

    it.each([
      [[255, 255, 255], '白色'],
      [[0, 0, 0], '黑色'],
      [[128, 128, 128], '灰色'],
      [[30, 60, 220], '蓝色'],
      [[40, 180, 60], '绿色'],
      [[240, 220, 40], '黄色'],
      [[120, 60, 20], '棕色'],
    ] as const)('calls %p %s', (rgb, name) => {
      expect(colourName(rgb[0], rgb[1], rgb[2])).toBe(name);
    });

    // Nearly square counts as square: 100 × 101 differs by one percent and is not yet portrait.
    it.each([
      [100, 100, 'square'],
      [100, 101, 'square'],
      [200, 100, 'landscape'],
      [100, 200, 'portrait'],
    ] as const)('%i × %i is %s', (w, h, o) => expect(orientationOf(w, h)).toBe(o));

    // The colours argument is either a list or a word saying why there is none. A null text means
    // that detection was unavailable, which reads differently from a search that found nothing.
    it.each([
      ['a format without colour analysis', 'BMP', 'unsupported', null, ['暂不能分析 BMP 图片的颜色', '文字检测暂不可用']],
      ['a picture over the pixel limit', 'PNG', 'too-large', null, ['图片过大，未分析颜色']],
      ['a transparent picture', 'PNG', [], '', ['几乎完全透明', '图中未发现文字']],
      ['a damaged picture', 'PNG', 'damaged', null, ['图片已损坏或不完整，无法分析颜色和文字。']],
    ] as const)('describes %s', (_label, format, colours, text, lines) => {
      const description = describePicture(format, 10, 20, colours as never, text);
      for (const line of lines) expect(description).toContain(line);
      // Damage replaces the other explanations. Neither the size, the missing text detection nor a
      // colour line may appear beside it.
      if (colours === 'damaged') expect(description).not.toMatch(/图片过大|文字检测暂不可用|主要颜色/);
    });

    it('describes a BMP without its colours, reading it for text as it is', async () => {
      // White at 90 × 60, so each row carries two padding bytes. The missing colours must not mark
      // the picture as damaged, and the text search still runs.
      const data = (await server.get(`/v1/image/recognize?url=${enc(await uploaded(solidBmp(90, 60, [255, 255, 255])))}`)).json.data;
      expect(data).toMatchObject({ format: 'BMP', width: 90, height: 60, colors: null, has_text: false, text: '', damaged: false });
      expect(data.description).toContain('主要颜色：暂不能分析 BMP 图片的颜色。');
      expect(data.description).toContain('图中未发现文字。');
    });

    it('reads no more pixels than an upload may have from a picture stored before the limit', async () => {
      // a 46000 × 46000 picture stored by an older server, which took it
      const name = `${'e'.repeat(64)}.png`;
      fs.mkdirSync(path.join(server.dirs.dataDir, 'pictures'), { recursive: true });
      // Written straight into the folder because the upload route would refuse this size with 413.
      fs.writeFileSync(path.join(server.dirs.dataDir, 'pictures', name), claimedPng(46000, 46000));
      const url = enc(`${server.url}/v1/image/file/${name}`);
      // Text recognition refuses outright, while the description still answers with what the
      // header tells. damaged stays false although the file holds data for one pixel, because the
      // size limit is what gets reported.
      expect((await server.get(`/v1/ocr?url=${url}`)).json).toEqual({ code: 413, message: '图片尺寸过大，无法识别文字' });
      const data = (await server.get(`/v1/image/recognize?url=${url}`)).json.data;
      expect(data).toMatchObject({ width: 46000, height: 46000, colors: null, damaged: false });
      expect(data.description).toContain('图片过大，未分析颜色。');
    });

    it('names the main colour of a JPEG too', async () => {
      // #1e3cdc is 30, 60, 220, the same blue as in the colour table above. JPEG is lossy, yet the
      // small shifts must still fall under one colour name.
      const jpeg = await sharp({ create: { width: 80, height: 60, channels: 3, background: '#1e3cdc' } }).jpeg().toBuffer();
      const data = (await server.get(`/v1/image/recognize?url=${enc(await uploaded(jpeg))}`)).json.data;
      expect(data).toMatchObject({ format: 'JPEG', orientation: 'landscape', colors: [{ name: '蓝色', share: 100 }], damaged: false });
    });

    it('runs tesseract a few at a time and answers every request', async () => {
      const url = await uploaded();
      // Six requests at once for one picture. Any that have to wait for their turn must still end
      // with the full text.
      const answers = await Promise.all(Array.from({ length: 6 }, () => server.get(`/v1/ocr?url=${enc(url)}`)));
      for (const res of answers) expect(res.json.data.text).toContain('Hello OCR 2026');
    });
  });

  describe('damaged pictures', () => {
    // Pictures are made inside functions because sharp encodes asynchronously and the test table
    // is built synchronously. Keeping the first 60 percent of the bytes leaves the header intact,
    // so type and size can still be read.
    const cases: [string, () => Promise<Buffer>, string][] = [
      ['a truncated PNG', async () => truncated(FIXTURE), 'PNG'],
      ['a truncated JPEG', async () => truncated(await sharp(FIXTURE).jpeg().toBuffer()), 'JPEG'],
      ['a truncated WebP', async () => truncated(await sharp(FIXTURE).webp().toBuffer()), 'WebP'],
    ];

    it.each(cases)('describes %s as damaged, with the size its header gives', async (_label, make, format) => {
      // The upload itself succeeds: a readable header is enough to be stored, and the damage shows
      // when a tool decodes the pixels.
      const url = await uploaded(await make());
      const res = await server.get(`/v1/image/recognize?url=${enc(url)}`);
      expect(res.json.code).toBe(200);
      const data = res.json.data;
      expect(data).toMatchObject({ format, width: 640, height: 168, damaged: true, colors: null, has_text: false, text: '' });
      expect(data.description).toContain(`这是一张 ${format} 格式的横向图片，尺寸 640 × 168 像素`);
      expect(data.description).toContain('图片已损坏或不完整，无法分析颜色和文字。');
      expect(data.description).not.toMatch(/图片过大|文字检测暂不可用/);
    });

    it.each(cases)('answers text recognition of %s with a clear refusal', async (_label, make) => {
      const res = await server.get(`/v1/ocr?url=${enc(await uploaded(await make()))}`);
      // Recognition has nothing to give without pixels and answers 400, whereas the description of
      // the same file succeeds with damaged set.
      expect(res.json).toEqual({ code: 400, message: '图片已损坏或不完整，无法识别文字' });
    });
  });

  describe('anime search', () => {
    it('answers the same demo matches for the same picture, best first, with frames served here', async () => {
      const url = await uploaded();
      const first = (await server.get(`/v1/anime/search?url=${enc(url)}`)).json;
      const second = (await server.get(`/v1/anime/search?url=${enc(url)}`)).json;
      expect(first.code).toBe(200);
      // Compares whole answers, so the matches must follow from the picture alone, with nothing
      // random or tied to the time of the request.
      expect(second.data).toEqual(first.data);
      const results = first.data.results as { similarity: number; image: string; from: number; to: number }[];
      expect(results.length).toBeGreaterThanOrEqual(1);
      expect(results.length).toBeLessThanOrEqual(MAX_MATCHES);
      const scores = results.map((r) => r.similarity);
      // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
      // Equality means that the scores already run from high to low.
      expect([...scores].sort((a, b) => b - a)).toEqual(scores);
      for (const r of results) expect(r.to).toBeGreaterThanOrEqual(r.from);
      // bytesOf throws for an address on another origin, so this also checks that the frame comes
      // from this server.
      const frame = await bytesOf(results[0].image);
      expect(frame.status).toBe(200);
      expect(frame.type).toBe('image/jpeg');
    });

    it('finds nothing for a tiny picture', async () => {
      const url = await uploaded(solidPng(16, 16, [0, 0, 255, 255]));
      expect((await server.get(`/v1/anime/search?url=${enc(url)}`)).json).toMatchObject({ code: 200, data: { results: [] } });
    });
  });

  describe('wallpapers', () => {
    it.each(['genshin', 'wuthering-waves', 'arknights', 'azur-lane', 'honkai-star-rail', 'honkai3'])(
      '%s picks from its pool, and the picture comes with type and length',
      async (source) => {
        const res = await server.get(`/v1/wallpaper/${source}`);
        expect(res.json.code).toBe(200);
        const data = res.json.data;
        // toEqual rejects extra fields, so a new field in the answer needs a change here too. Each
        // source is expected to have a pool of three pictures.
        expect(data).toEqual({ image: expect.any(String), title: expect.any(String), width: expect.any(Number), height: expect.any(Number), pool_size: 3 });
        expect(data.image.startsWith(`${server.url}/v1/wallpaper/${source}/`)).toBe(true);
        const picture = await bytesOf(data.image);
        expect(picture.status).toBe(200);
        expect(picture.type).toMatch(/^image\/(jpeg|webp)$/);
        // Compares the announced length with the bytes that really arrived.
        expect(picture.length).toBe(String(picture.body.length));
      },
    );

    // "constructor" and "__proto__" exist on ordinary JavaScript objects, so a bare property
    // lookup by source name would find something for them. "GENSHIN" fixes that names are
    // case-sensitive.
    it.each(['genshin2', 'constructor', '__proto__', 'GENSHIN'])('answers 404 in the envelope for %p', async (name) => {
      const res = await server.get(`/v1/wallpaper/${name}`);
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 404, message: '没有这个壁纸来源' });
    });

    it.each(['/v1/wallpaper/genshin/..%2F..%2Fsrc%2Fsettings.ts', '/v1/wallpaper/genshin/titles.json', '/v1/wallpaper/genshin/09.jpg'])(
      'serves no other file: %s',
      async (rawPath) => expect((await server.get(rawPath)).status).toBe(404),
    );
  });

  describe('QR codes', () => {
    // read at a third of the drawn size (about four pixels a module): a ninth of the decoding work
    async function decode(url: string): Promise<string | null> {
      // Nearest-neighbour scaling keeps modules purely dark or light instead of blending their
      // edges. The alpha channel is added because jsQR expects four bytes a pixel.
      const { data, info } = await sharp((await bytesOf(url)).body).resize(160, 160, { kernel: 'nearest' }).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
      // A Node buffer may be a window into a larger ArrayBuffer, so offset and length must be
      // passed along or the decoder could read foreign bytes. The result is null when no code is
      // found.
      return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data ?? null;
    }

    // Covers characters with a meaning in a query string, Chinese text and a line break. Each must
    // survive both the URL encoding and the drawing.
    it.each(['https://example.com/a?b=1&c=2#top', '你好，工具箱 Zelko', 'line one\nline two'])('draws a code that decodes back to %p', async (text) => {
      const res = await server.get(`/v1/qrcode?text=${enc(text)}`);
      expect(res.json.code).toBe(200);
      expect(res.json.data.url).toMatch(new RegExp(`^${server.url}/v1/qrcode/file/[0-9a-f]{64}\\.png$`));
      expect(await decode(res.json.data.url)).toBe(text);
    });

    describe('behind an odd Host header', () => {
      // over a socket: the address then names the one the server listens on
      const server = setUpTestServer({ socket: true });

      it.each([
        ['markup', 'evil.example"><img src=x>'],
        ['another address', 'evil.example/path'],
      ])('puts no Host header with %s into its address', async (_, host) => {
        const res = await server.get('/v1/qrcode?text=host', { host });
        expect(res.json.code).toBe(200);
        // The address must begin with the server's own URL, whatever the request's Host header
        // claimed.
        expect(res.json.data.url.startsWith(`${server.url}/v1/qrcode/file/`)).toBe(true);
      });
    });

    it('draws a text once and answers the same address again', async () => {
      const first = (await server.get('/v1/qrcode?text=cached')).json.data.url;
      const file = path.join(server.dirs.dataDir, 'qrcodes', first.split('/').pop());
      // a file written again would be a new file (written aside, then renamed over)
      const written = fs.statSync(file).ino;
      expect((await server.get('/v1/qrcode?text=cached')).json.data.url).toBe(first);
      expect(fs.statSync(file).ino).toBe(written);
    });

    // Texts here are already URL-encoded: %20%0A is a space and a line break. 3000 letters pass
    // the length check but exceed what the largest QR code can hold, about 2,950 bytes. 5000
    // letters fail the length check itself, hence the different message.
    it.each([
      ['blank text', '%20%0A', 400, '请输入内容'],
      ['no text', '', 400, '缺少 text'],
      ['too much for a QR code', 'x'.repeat(3000), 400, '内容过长'],
      ['far too much', 'x'.repeat(5000), 400, 'text 过长'],
    ])('refuses %s', async (_label, text, code, message) => {
      const res = await server.get(text === '' ? '/v1/qrcode' : `/v1/qrcode?text=${text}`);
      expect(res.json.code).toBe(code);
      expect(res.json.message).toContain(message);
    });
  });
});

describe('the pixel limit of an upload', () => {
  const server = setUpTestServer({ settings: { pictures: { maxPixels: 10_000 } } });

  // The product counts, not the sides. 100 × 100 and 10,000 × 1 both hit the limit of 10,000
  // exactly and pass, while 101 × 100 is 10,100 and 1 × 10,001 is one pixel over.
  it.each([
    [100, 100, 200],
    [10_000, 1, 200],
    [101, 100, 413],
    [1, 10_001, 413],
  ])('%i × %i pixels against a limit of 10 000: code %i', async (width, height, code) => {
    const res = await server.send('/v1/image/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: claimedPng(width, height) });
    expect(res.json.code).toBe(code);
    // The message gives the limit in units of ten thousand (万), so 10,000 pixels read as 1 万.
    if (code === 413) expect(res.json.message).toBe('图片尺寸过大，最多 1 万像素，请缩小后再上传');
  });
});

// The quota allows three uploads and exactly the bytes of three fixtures. Counts last as long as
// this block's server, so each test takes loopback addresses that no other test uses, and a new
// test needs a fresh one too.
describe('the daily upload quota', () => {
  // over a socket: uploads come from loopback addresses of their own, each a client of its own
  const server = setUpTestServer({ socket: true, settings: { pictures: { uploadsPerDay: 3, uploadBytesPerDay: 3 * FIXTURE.length } } });

  it('counts uploads per address: the fourth of the day is refused, another address still uploads', async () => {
    const codes = [];
    for (let i = 0; i < 4; i++) codes.push((await uploadFrom('127.0.0.2', server.url, FIXTURE)).json.code);
    expect(codes).toEqual([200, 200, 200, 429]);
    // By now both the count and the bytes are used up. The answer names the count.
    expect((await uploadFrom('127.0.0.2', server.url, FIXTURE)).json).toEqual({ code: 429, message: '今日上传次数已用完，请明天再试' });
    expect((await uploadFrom('127.0.0.3', server.url, FIXTURE)).json.code).toBe(200);
  });

  it('admits no more than the quota when uploads arrive together', async () => {
    // Twelve uploads race for three places. If a place were taken only after slow work such as
    // writing the file, several uploads could see the same free place and more than three would
    // get in.
    const answers = await Promise.all(Array.from({ length: 12 }, () => uploadFrom('127.0.0.4', server.url, FIXTURE)));
    const codes = answers.map((res) => res.json.code);
    expect(codes.filter((code) => code === 200)).toHaveLength(3);
    expect(codes.filter((code) => code === 429)).toHaveLength(9);
  });

  it('counts bytes: an upload that would pass the day’s bytes is refused', async () => {
    // 300 × 300 pixels of three bytes are 270,000 bytes, and compression level 0 keeps them at
    // about that size although the picture is one flat colour.
    const big = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#808080' } }).png({ compressionLevel: 0 }).toBuffer();
    // Guards the premise of the test: this single upload must exceed the whole day's bytes, or a
    // larger fixture would quietly make it fit.
    expect(big.length).toBeGreaterThan(3 * FIXTURE.length);
    expect((await uploadFrom('127.0.0.5', server.url, big)).json).toEqual({ code: 429, message: '今日上传的图片总量已达上限，请明天再试' });
    // the refused upload used none of the quota
    expect((await uploadFrom('127.0.0.5', server.url, FIXTURE)).json.code).toBe(200);
  });

  it('counts only admitted uploads: refused pictures use none of it', async () => {
    // Five refusals are more than the three uploads a day allows, so the upload after them
    // succeeds only if refusals are not counted.
    for (let i = 0; i < 5; i++) expect((await uploadFrom('127.0.0.6', server.url, Buffer.from('not a picture'))).json.code).toBe(415);
    expect((await uploadFrom('127.0.0.6', server.url, FIXTURE)).json.code).toBe(200);
  });
});

describe('the lifetime of uploaded pictures', () => {
  const HOUR = 60 * 60 * 1000;
  const longAgo = (ms: number) => new Date(Date.now() - ms);
  // Filled by prepare below and checked in the first test. It holds the files that must be gone
  // after the start: two partial files and one expired picture.
  let partsAtStart: string[] = [];
  let pictureAtStart = '';
  const server = setUpTestServer({
    settings: { pictures: { uploadTtlMs: HOUR } },
    // what a server killed while writing leaves behind, an old upload, and one within its time
    prepare: (dirs) => {
      for (const folder of ['pictures', 'qrcodes']) {
        fs.mkdirSync(path.join(dirs.dataDir, folder), { recursive: true });
        const part = path.join(dirs.dataDir, folder, `${'b'.repeat(64)}.png.1234.abcd.part`);
        fs.writeFileSync(part, 'half a file');
        // Sets access and modification time back by an hour. Tests here age files this way instead
        // of waiting for the time to pass.
        fs.utimesSync(part, longAgo(HOUR), longAgo(HOUR));
        partsAtStart.push(part);
      }
      const old = path.join(dirs.dataDir, 'pictures', `${'c'.repeat(64)}.png`);
      fs.writeFileSync(old, FIXTURE);
      fs.utimesSync(old, longAgo(2 * HOUR), longAgo(2 * HOUR));
      partsAtStart.push(old);
      // Gets no changed time, so it counts as just written and must survive the start.
      pictureAtStart = path.join(dirs.dataDir, 'pictures', `${'d'.repeat(64)}.png`);
      fs.writeFileSync(pictureAtStart, FIXTURE);
    },
  });
  afterAll(() => {
    partsAtStart = [];
  });

  const upload = (body: Buffer) => server.send('/v1/image/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body });

  it('removes partial files and expired pictures at start, and keeps the rest', () => {
    for (const file of partsAtStart) expect(fs.existsSync(file)).toBe(false);
    expect(fs.existsSync(pictureAtStart)).toBe(true);
  });

  it('refuses a picture past its time everywhere, and a new upload of it renews it', async () => {
    const url = (await upload(FIXTURE)).json.data.url as string;
    const file = path.join(server.dirs.dataDir, 'pictures', url.split('/').pop()!);
    // Shows that the address works before its file is aged, so the 404 answers below can only come
    // from the age.
    expect((await server.get(`/v1/ocr?url=${enc(url)}`)).json.code).toBe(200);
    // One minute past the allowed hour.
    fs.utimesSync(file, longAgo(HOUR + 60_000), longAgo(HOUR + 60_000));
    for (const route of ['/v1/ocr', '/v1/image/recognize', '/v1/anime/search']) {
      expect((await server.get(`${route}?url=${enc(url)}`)).json).toEqual({ code: 404, message: '图片不存在或已失效，请重新上传' });
    }
    expect((await server.get(new URL(url).pathname)).status).toBe(404);
    // Expiry also removes the file from disk, not just access to it. The next upload therefore
    // writes it anew, and the same bytes lead to the same address.
    expect(fs.existsSync(file)).toBe(false);
    expect((await upload(FIXTURE)).json.data.url).toBe(url);
    expect((await server.get(`/v1/anime/search?url=${enc(url)}`)).json.code).toBe(200);
  });

  it('uploading the same picture again starts its time afresh', async () => {
    const url = (await upload(solidPng(40, 40, [10, 200, 10, 255]))).json.data.url as string;
    const file = path.join(server.dirs.dataDir, 'pictures', url.split('/').pop()!);
    // One minute short of expiry, so the picture is still valid when it is uploaded again.
    fs.utimesSync(file, longAgo(HOUR - 60_000), longAgo(HOUR - 60_000));
    await upload(solidPng(40, 40, [10, 200, 10, 255]));
    // The file was about 59 minutes old. An age under half an hour shows that the second upload
    // renewed the time of a file that was already there.
    expect(Date.now() - fs.statSync(file).mtimeMs).toBeLessThan(HOUR / 2);
  });
});

describe('the QR code folder', () => {
  // Captured through the extraRoutes callback, which adds no route here. The test needs the
  // context to look up the cache and read its byte count.
  let ctx: AppContext | undefined;
  // room for about two codes of a short text
  const server = setUpTestServer({ settings: { pictures: { qrCacheBytes: 5000 } }, build: { extraRoutes: (_app, c) => void (ctx = c) } });
  const code = async (text: string) => (await server.get(`/v1/qrcode?text=${enc(text)}`)).json.data.url as string;
  const fileOf = (url: string) => path.join(server.dirs.dataDir, 'qrcodes', url.split('/').pop()!);

  it('stays under its cap, the least recently used code going first, and draws a removed code again', async () => {
    // The order of requests is the test: first, second, first again, then third. Without the
    // repeated request "first" would be the oldest, and the wrong file would go.
    const first = await code('first');
    const second = await code('second');
    const size = fs.statSync(fileOf(first)).size;
    // Two codes must fit under the cap together, otherwise "second" would already push "first" out
    // and the later checks would prove nothing.
    expect(2 * size).toBeLessThanOrEqual(5000);
    // "first" is asked for again, so "second" is now the least recently used
    expect(await code('first')).toBe(first);
    const third = await code('third');
    expect(fs.existsSync(fileOf(second))).toBe(false);
    expect(fs.existsSync(fileOf(first))).toBe(true);
    expect(fs.existsSync(fileOf(third))).toBe(true);
    // Checks the cache's own byte count, which has to go down when a code is removed.
    expect(qrCacheOf(ctx!)!.bytes).toBeLessThanOrEqual(5000);
    expect((await server.get(new URL(second).pathname)).status).toBe(404);
    // asked for again, the removed code is drawn again at the same address
    expect(await code('second')).toBe(second);
    expect((await server.get(new URL(second).pathname)).status).toBe(200);
  });

  it('draws a code again when its file vanished behind its back', async () => {
    const url = await code('vanishing');
    // Deletes the file without telling the cache, so having drawn the text before is not enough:
    // the next request must notice that the file is gone.
    fs.rmSync(fileOf(url));
    expect(await code('vanishing')).toBe(url);
    expect(fs.existsSync(fileOf(url))).toBe(true);
  });
});
