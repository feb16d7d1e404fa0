import fs from 'node:fs';
import path from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { raiseTokenVersion } from '../src/accounts/store';
import { issueToken } from '../src/auth';
import { createUser, openDatabase, type DB } from '../src/db';
import { colourName, dominantColours, tidyOcrText } from '../src/pictures';
import { describe as describePicture, orientationOf } from '../src/routes/image-recognize';
import { MAX_MATCHES } from '../src/routes/anime-search';
import { bearer, enc, request, setUpTestServer, testSettings, type HttpAnswer } from './helpers';

const FIXTURE = fs.readFileSync(path.join(__dirname, 'fixtures', 'ocr-sample.png'));

/** A PNG of one colour. */
function solidPng(width: number, height: number, rgba: [number, number, number, number]): Buffer {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set(rgba, i * 4);
  return PNG.sync.write(png);
}

/** A GET of an absolute address an answer gave, with its type, length and raw bytes. */
async function bytesOf(url: string): Promise<{ status: number; type: string | null; length: string | null; body: Buffer }> {
  const { pathname, search } = new URL(url);
  const res = await request(url, pathname + search);
  return {
    status: res.status,
    type: res.headers['content-type'] ?? null,
    length: res.headers['content-length'] ?? null,
    body: res.body,
  };
}

describe('pictures', () => {
  let db: DB;
  let token: string;

  // closed before the server and its folder go
  afterAll(() => {
    db.close();
  });
  const server = setUpTestServer();
  beforeAll(async () => {
    db = openDatabase(server.dirs.dataDir);
    token = issueToken(testSettings(server.dirs).tokenSecret!, createUser(db, { username: 'pic', email: 'pic@example.com', password: 'picture pass' }));
  });

  const upload = (body: Buffer | string, headers: Record<string, string> = {}): Promise<HttpAnswer> =>
    server.send('/v1/image/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream', ...headers }, body });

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
      expect(data.url).toMatch(new RegExp(`^${server.url}/v1/image/file/[0-9a-f]{64}\\.png$`));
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

    it.each([
      ['an empty body', Buffer.alloc(0), 400, '图片内容为空'],
      ['text', Buffer.from('hello, this is not a picture'), 415, '不是支持的图片格式'],
      ['an SVG (may carry script)', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"></svg>'), 415, '不是支持的图片格式'],
      ['a truncated PNG header', FIXTURE.subarray(0, 12), 415, '不是支持的图片格式'],
    ])('refuses %s in the envelope, storing nothing', async (_label, body, code, message) => {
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

    it('takes a valid sign-in token and answers 401 for an invalid one', async () => {
      expect((await upload(FIXTURE, bearer(token))).json.code).toBe(200);
      const bad = await upload(FIXTURE, bearer('not-a-token'));
      expect(bad.status).toBe(401);
      expect(bad.json.code).toBe(401);
    });

    it('answers 401 for a token that a password reset has ended', async () => {
      const user = createUser(db, { username: 'pic-reset', email: 'pic-reset@example.com', password: 'picture pass' });
      const old = issueToken(testSettings(server.dirs).tokenSecret!, user);
      expect((await upload(FIXTURE, bearer(old))).json.code).toBe(200);
      raiseTokenVersion(db, user.id);
      const ended = await upload(FIXTURE, bearer(old));
      expect(ended.status).toBe(401);
      expect(ended.json.code).toBe(401);
    });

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
    const stranger = `${'a'.repeat(64)}.png`;
    const cases: [string, () => string, number, string][] = [
      ['a missing url', () => '', 400, '缺少 url'],
      ['a blank url', () => '?url=%20', 400, '请先上传图片'],
      ['an outside address', () => `?url=${enc('http://169.254.169.254/latest/meta-data/')}`, 400, '只能处理本服务器'],
      ['a file address', () => `?url=${enc('file:///etc/passwd')}`, 400, '只能处理本服务器'],
      ['our path on another host', () => `?url=${enc(`http://evil.example/v1/image/file/${stranger}`)}`, 400, '只能处理本服务器'],
      ['a path that climbs out', () => `?url=${enc(`${server.url}/v1/image/file/../../token-secret`)}`, 400, '只能处理本服务器'],
      ['a well-formed name never issued', () => `?url=${enc(`${server.url}/v1/image/file/${stranger}`)}`, 404, '图片不存在'],
    ];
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
      const url = await uploaded(solidPng(120, 80, [255, 255, 255, 255]));
      const res = await server.get(`/v1/ocr?url=${enc(url)}`);
      expect(res.json).toMatchObject({ code: 200, data: { text: '' } });
    });

    it('joins Chinese characters that tesseract spaced apart', () => {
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
      expect(data.colors[0].name).toBe('白色');
      expect(data.description).toContain('PNG 格式的横向图片');
      expect(data.description).toContain(`${data.width} × ${data.height}`);
      expect(data.description).toContain('白色');
      expect(data.description).toContain('Hello OCR 2026');
    });

    it('names the main colour of a plain red square and finds no text', async () => {
      const url = await uploaded(solidPng(64, 64, [220, 30, 30, 255]));
      const data = (await server.get(`/v1/image/recognize?url=${enc(url)}`)).json.data;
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

    it.each([
      [100, 100, 'square'],
      [100, 101, 'square'],
      [200, 100, 'landscape'],
      [100, 200, 'portrait'],
    ] as const)('%i × %i is %s', (w, h, o) => expect(orientationOf(w, h)).toBe(o));

    it('says when colours cannot be read', () => {
      expect(describePicture('JPEG', 10, 20, null, null)).toContain('仅能分析 PNG');
      expect(describePicture('PNG', 10000, 9000, null, '')).toContain('图片过大，未分析颜色');
    });

    it('does not unpack a PNG whose pixels would not fit in memory', () => {
      // a valid PNG header claiming 60000 × 60000 pixels, a few hundred bytes on disk
      const header = Buffer.from(solidPng(1, 1, [0, 0, 0, 255]));
      header.writeUInt32BE(60000, 16);
      header.writeUInt32BE(60000, 20);
      expect(dominantColours(header)).toBeNull();
    });

    it('runs tesseract a few at a time and answers every request', async () => {
      const url = await uploaded();
      const answers = await Promise.all(Array.from({ length: 6 }, () => server.get(`/v1/ocr?url=${enc(url)}`)));
      for (const res of answers) expect(res.json.data.text).toContain('Hello OCR 2026');
    });
  });

  describe('anime search', () => {
    it('answers the same demo matches for the same picture, best first, with frames served here', async () => {
      const url = await uploaded();
      const first = (await server.get(`/v1/anime/search?url=${enc(url)}`)).json;
      const second = (await server.get(`/v1/anime/search?url=${enc(url)}`)).json;
      expect(first.code).toBe(200);
      expect(second.data).toEqual(first.data);
      const results = first.data.results as { similarity: number; image: string; from: number; to: number }[];
      expect(results.length).toBeGreaterThanOrEqual(1);
      expect(results.length).toBeLessThanOrEqual(MAX_MATCHES);
      const scores = results.map((r) => r.similarity);
      expect([...scores].sort((a, b) => b - a)).toEqual(scores);
      for (const r of results) expect(r.to).toBeGreaterThanOrEqual(r.from);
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
        expect(data).toEqual({ image: expect.any(String), title: expect.any(String), width: expect.any(Number), height: expect.any(Number), pool_size: 3 });
        expect(data.image.startsWith(`${server.url}/v1/wallpaper/${source}/`)).toBe(true);
        const picture = await bytesOf(data.image);
        expect(picture.status).toBe(200);
        expect(picture.type).toMatch(/^image\/(jpeg|webp)$/);
        expect(picture.length).toBe(String(picture.body.length));
      },
    );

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
    async function decode(url: string): Promise<string | null> {
      const png = PNG.sync.read((await bytesOf(url)).body);
      return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? null;
    }

    it.each(['https://example.com/a?b=1&c=2#top', '你好，工具箱 Zelko', 'line one\nline two'])('draws a code that decodes back to %p', async (text) => {
      const res = await server.get(`/v1/qrcode?text=${enc(text)}`);
      expect(res.json.code).toBe(200);
      expect(res.json.data.url).toMatch(new RegExp(`^${server.url}/v1/qrcode/file/[0-9a-f]{64}\\.png$`));
      expect(await decode(res.json.data.url)).toBe(text);
    });

    it.each([
      ['markup', 'evil.example"><img src=x>'],
      ['another address', 'evil.example/path'],
    ])('puts no Host header with %s into its address', async (_, host) => {
      const res = await server.get('/v1/qrcode?text=host', { host });
      expect(res.json.code).toBe(200);
      expect(res.json.data.url.startsWith(`${server.url}/v1/qrcode/file/`)).toBe(true);
    });

    it('draws a text once and answers the same address again', async () => {
      const first = (await server.get('/v1/qrcode?text=cached')).json.data.url;
      const file = path.join(server.dirs.dataDir, 'qrcodes', first.split('/').pop());
      const written = fs.statSync(file).mtimeMs;
      expect((await server.get('/v1/qrcode?text=cached')).json.data.url).toBe(first);
      expect(fs.statSync(file).mtimeMs).toBe(written);
    });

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
