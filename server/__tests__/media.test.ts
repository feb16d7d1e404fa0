/*
 * Checks the media routes by sending requests to one test server that all the groups share; the
 * link finder and the range parser are called directly, without a request. The tool routes answer
 * HTTP 200 even for a refusal and put the outcome in the JSON field code, while a wrong API key
 * and the file route use real statuses such as 401, 206 and 416. Expected media addresses are
 * built from the server's own address, and expected sizes and bytes are read from the demo files
 * on disk.
 */
import fs from 'node:fs';
import path from 'node:path';
import { BILI_DEMOS, VIDEO_DEMOS, findLink } from '../src/data/media';
import { MEDIA_DIR, parseRange } from '../src/media-files';
import { VIDEO_LINES } from '../src/routes/media';
import { bearer, enc, setUpTestServer } from './helpers';

describe('media tools and demo media', () => {

  const server = setUpTestServer();

  // The index counts from 0 while the messages count lines from 1, so index 0 is "线路1". The text
  // must be encoded: a raw "#" would end the query, and a raw "+" could be read as a space.
  const parse = (line: number, text: string) => server.get(`${VIDEO_LINES[line]}?url=${enc(text)}`);
  /** the payload of a success: nested in data.data or flat in data */
  const payloadOf = (data: any) => (data && typeof data.data === 'object' ? data.data : data);

  describe('short-video lines', () => {
    // the documented demo links: which lines answer, and in which shape
    it.each([
      ['https://v.douyin.com/zelko01/', ['flat', 'nested', 'nested', 'flat']],
      ['https://v.kuaishou.com/zelko02', [503, 504, 'nested', 'flat']],
      ['https://weibo.com/tv/show/zelko03', [503, 504, 404, 500]],
      ['http://xhslink.com/zelko04', ['flat', 'flat', 'flat', 'flat']],
      ['https://v.douyin.com/zelko05/', ['nested', 'nested', 'nested', 'nested']],
      ['https://v.douyin.com/zelko06/', ['empty', 'flat', 'flat', 'flat']],
    ])('%s answers lines 1-4 as %j', async (link, expected) => {
      // The link sits among things a careless search could trip over: a number with a dot, CJK
      // text right up to a space, something shaped like a mail address, and a time.
      const shareText = `3.84 复制打开抖音，看看【演示】的作品 ${link} a@B.gO 07/12 :5pm`;
      for (let line = 0; line < 4; line++) {
        const res = await parse(line, shareText);
        // The HTTP status is 200 even for the rows that expect 503, 404 or 500; those numbers are
        // compared with the code in the body.
        expect(res.status).toBe(200);
        const want = expected[line];
        // A number in the table means a refusal with that code. Such an answer carries a Chinese
        // message, whose wording is left open here, and no data field.
        if (typeof want === 'number') {
          expect(res.json.code).toBe(want);
          expect(res.json.message).toMatch(/[\u4e00-\u9fff]/);
          expect(res.json.data).toBeUndefined();
        } else if (want === 'empty') {
          // An "empty" line reports success but has no data field, so a client cannot take code
          // 200 as proof that there is a video.
          expect(res.json).toEqual({ code: 200, message: '成功' });
        } else {
          expect(res.json.code).toBe(200);
          const data = res.json.data;
          expect(data.url).toBe(link);
          // A flat payload has no object under data.data, which makes the left side false; only a
          // nested one makes it true. The link itself stays in the outer data in both shapes.
          expect(typeof data.data === 'object').toBe(want === 'nested');
          const payload = payloadOf(data);
          for (const key of ['video', 'downurl', 'cover']) {
            // A payload may leave out some of the three addresses, so each is checked only when
            // present.
            if (payload[key] !== undefined) expect(payload[key]).toMatch(new RegExp(`^${server.url}/media/demo/`));
          }
        }
      }
    });

    it('finds a link without its scheme, with a trailing slash missing, among CJK text and newlines', async () => {
      const res = await parse(0, '看看这个\n#演示 v.douyin.com/zelko01 好看+100%');
      expect(res.json.code).toBe(200);
      expect(res.json.data.url).toBe('http://v.douyin.com/zelko01');
      expect(res.json.data.video).toBe(`${server.url}/media/demo/demo-clip.mp4`);
    });

    it('builds the media addresses from the host the request came to', async () => {
      const port = new URL(server.url).port;
      // The Host header names localhost with the server's real port. The cover address must repeat
      // that host, so a client that reached the server under another name can load the media too.
      const res = await server.get(`/v1/video/parse?url=${enc('https://v.douyin.com/zelko01/')}`, { host: `localhost:${port}` });
      expect(res.json.data.cover).toBe(`http://localhost:${port}/media/demo/demo-cover.jpg`);
    });

    // The three refusals are told apart: blank text gets its own message, text without a link gets
    // 400, and a link that was found but is unknown gets 404 with the number of the line asked.
    it.each([
      ['no link at all', '就是一段文字', 400, '未在分享内容中找到链接'],
      ['an unknown link', 'https://v.douyin.com/unknown/', 404, '线路1暂不支持该链接'],
      ['a blank text', '   ', 400, '请输入视频链接'],
    ])('refuses %s', async (_name, text, code, message) => {
      expect((await parse(0, text)).json).toEqual({ code, message });
    });

    it('refuses a missing or overlong url with the schema message', async () => {
      expect((await server.get('/v1/video/parse2')).json.code).toBe(400);
      // The text begins with a link this line does answer, so only its length of 2130 characters
      // can be the cause of the refusal.
      const long = (await parse(2, `https://v.douyin.com/zelko01/ ${'x'.repeat(2100)}`)).json;
      expect(long.code).toBe(400);
      expect(long.message).toContain('url');
    });

    it('answers a wrong API key with HTTP 401 on every line', async () => {
      // The other requests in this group send no key and are answered, so a key is optional. A
      // wrong one must still be refused, not treated as if none had been sent.
      for (const p of VIDEO_LINES) {
        const res = await server.get(`${p}?url=${enc('https://v.douyin.com/zelko01/')}`, bearer('not-a-key'));
        expect(res.status).toBe(401);
        expect(res.json.message).toBe('API Key 无效');
      }
    });

    // Ties the README to the demo tables: a demo added to either table without being documented
    // fails here.
    it('documents every demo link in the README', () => {
      const readme = fs.readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
      for (const d of VIDEO_DEMOS) expect(readme).toContain(d.link);
      for (const d of BILI_DEMOS) expect(readme).toContain(d.bvid);
    });
  });

  describe('link finder', () => {
    it.each([
      ['https://v.douyin.com/abc/ 复制此链接', 'https://v.douyin.com/abc/'],
      ['【标题】 v.kuaishou.com/xyz 打开快手', 'http://v.kuaishou.com/xyz'],
      ['mailto:a@b.cn only', null],
      ['没有链接', null],
    ])('%j → %j', (text, link) => {
      expect(findLink(text)).toBe(link);
    });
  });

  describe('Bilibili', () => {
    const bili = (text: string) => server.get(`/v1/bilibili/parse?url=${enc(text)}`);

    it('answers the video page of a BV id with metadata and a combined stream first', async () => {
      const res = await bili('https://www.bilibili.com/video/BV1xx411c7mD');
      expect(res.json.code).toBe(200);
      const d = res.json.data;
      expect(d).toEqual(
        expect.objectContaining({ bvid: 'BV1xx411c7mD', title: expect.any(String), author: expect.any(String), duration: 185 }),
      );
      expect(d.description).toEqual(expect.any(String));
      // The first stream has to carry sound as well as picture, so a client that simply takes
      // videos[0] gets a complete clip. The exact comparison also rules out further fields on it.
      expect(d.videos[0]).toEqual({ quality: '360P 流畅 (含音频)', url: `${server.url}/media/demo/demo-clip.mp4` });
      expect(d.audios[0].url).toBe(`${server.url}/media/demo/demo-song.mp3`);
    });

    // Whatever the form, the answer names the id with an upper-case BV prefix. The characters
    // after the prefix keep their case, and the query and spaces around a pasted page address are
    // dropped.
    it.each([
      ['the demo short link', 'https://b23.tv/zelko01', 'BV1xx411c7mD'],
      ['a share text with the mobile page', '【演示】 https://m.bilibili.com/video/BV1Zk4y1z7Lo?p=1 ', 'BV1Zk4y1z7Lo'],
      ['a bare BV id', 'BV1xx411c7mD', 'BV1xx411c7mD'],
      ['a bare id with a lower-case prefix', 'bv1xx411c7mD', 'BV1xx411c7mD'],
      ['a bare id with a mixed-case prefix', 'Bv1xx411c7mD', 'BV1xx411c7mD'],
      ['the video page of a lower-case id, as the app sends it', 'https://www.bilibili.com/video/bv1xx411c7mD', 'BV1xx411c7mD'],
      ['the mobile page of a lower-case id', 'https://m.bilibili.com/video/bV1Zk4y1z7Lo', 'BV1Zk4y1z7Lo'],
    ])('resolves %s', async (_name, text, bvid) => {
      const res = await bili(text);
      expect(res.json.data.bvid).toBe(bvid);
    });

    // The two demos differ on purpose in this field: one has description, this one has desc. A
    // client has to read both names.
    it('answers the five-stream demo with desc instead of description', async () => {
      const d = (await bili('https://www.bilibili.com/video/BV1Zk4y1z7Lo')).json.data;
      expect(d.videos).toHaveLength(5);
      expect(d.desc).toEqual(expect.any(String));
      expect(d.description).toBeUndefined();
    });

    // 404 means the id is well formed but unknown; 400 means no id could be read. BV1xx411c7m
    // falls in the second group because it has 11 characters where the valid ids here have 12.
    it.each([
      ['https://www.bilibili.com/video/BV1aaaaaaaaa', 404, '未找到该视频'],
      ['https://example.com/x', 400, '无法识别的B站链接'],
      // only the prefix ignores case: the rest of the id is another video when its case differs
      ['bv1XX411C7MD', 404, '未找到该视频'],
      ['BV1xx411c7m', 400, '无法识别的B站链接'],
      ['AV170001', 400, '无法识别的B站链接'],
    ])('refuses %s', async (text, code, message) => {
      expect((await bili(text)).json).toEqual({ code, message });
    });
  });

  describe('music', () => {
    const song = (id: string) => server.get(`/v1/netease/song?id=${enc(id)}`);

    it('answers the documented song with a playable address, cover and lyrics', async () => {
      const d = (await song('1901371647')).json.data;
      expect(d).toEqual(expect.objectContaining({ title: expect.any(String), artist: expect.any(String), album: expect.any(String) }));
      expect(d.url).toBe(`${server.url}/media/demo/demo-song.mp3`);
      expect(d.lyric).toContain('[00:00.00]');
    });

    it('answers the older name/ar/al shape and a song without address', async () => {
      // In this shape the artists are a list under ar and the cover is al.picUrl, so a client has
      // to understand it beside the title/artist/album shape above.
      const old = (await song('186016')).json.data;
      expect(old.ar[0].name).toBe('演示歌手');
      expect(old.al.picUrl).toMatch(/demo-cover\.jpg$/);
      // This song is found, yet it has neither an address to play nor lyrics; both fields are
      // absent, not empty.
      const bare = (await song('123')).json.data;
      expect(bare.url).toBeUndefined();
      expect(bare.lyric).toBeUndefined();
    });

    // Digits that match no song give 404, while anything that is not a number gives 400. The id
    // __proto__ is a name that plain JavaScript objects inherit, so looking it up unchecked in a
    // table could appear to find something.
    it.each([
      ['999', 404],
      ['12a', 400],
      ['', 400],
      ['__proto__', 400],
    ])('refuses id %j with code %i', async (id, code) => {
      expect((await song(id)).json.code).toBe(code);
    });
  });

  describe('demo media files', () => {
    const size = (file: string) => fs.statSync(path.join(MEDIA_DIR, file)).size;

    it.each([
      ['demo-clip.mp4', 'video/mp4'],
      ['demo-clip.webm', 'video/webm'],
      ['demo-cover.jpg', 'image/jpeg'],
      ['demo-song.mp3', 'audio/mpeg'],
    ])('serves %s whole as %s and says it takes ranges', async (file, type) => {
      const res = await server.get(`/media/demo/${file}`);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['accept-ranges']).toBe('bytes');
      expect(Number(res.headers['content-length'])).toBe(size(file));
    });

    // In the table a negative start counts from the end of the file and an end of -1 means the
    // last byte. For a file of 1000 bytes, bytes=-50 would be 950 to 999, and an end far past the
    // file is cut back to 999.
    it.each([
      ['bytes=0-99', 0, 99],
      ['bytes=100-', 100, -1],
      ['bytes=-50', -50, -1],
      ['bytes=10-99999999', 10, -1],
    ])('answers %s with 206 and exactly those bytes', async (range, start, end) => {
      const whole = fs.readFileSync(path.join(MEDIA_DIR, 'demo-clip.mp4'));
      const from = start < 0 ? whole.length + start : start;
      const to = end < 0 ? whole.length - 1 : end;
      const res = await server.get('/media/demo/demo-clip.mp4', { range });
      expect(res.status).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${whole.length}`);
      // A range includes its last byte but subarray leaves its end out, hence the + 1: bytes 0-99
      // are 100 bytes.
      expect(res.body.equals(whole.subarray(from, to + 1))).toBe(true);
    });

    it('answers a range past the end with 416 and the size', async () => {
      const total = size('demo-clip.webm');
      // Positions count from 0, so the last byte is total - 1 and a range starting at total is the
      // first one that cannot be met.
      const res = await server.get('/media/demo/demo-clip.webm', { range: `bytes=${total}-` });
      expect(res.status).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${total}`);
    });

    it('answers HEAD with the length and no body, also for a range', async () => {
      const total = size('demo-clip.mp4');
      const whole = await server.send('/media/demo/demo-clip.mp4', { method: 'HEAD' });
      expect(whole.status).toBe(200);
      expect(Number(whole.headers['content-length'])).toBe(total);
      expect(whole.text).toBe('');
      const part = await server.send('/media/demo/demo-clip.mp4', { method: 'HEAD', headers: { range: 'bytes=0-9' } });
      expect(part.status).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes 0-9/${total}`);
    });

    it('marks the download address as an attachment', async () => {
      const res = await server.get('/media/demo/demo-clip.mp4?download=1');
      expect(res.headers['content-disposition']).toBe('attachment; filename="demo-clip.mp4"');
    });

    // The slash is sent as %2F so that the client does not resolve the ".." itself and the name
    // reaches the route as one segment.
    it.each([['gone-clip.mp4'], ['..%2Fsettings.ts'], ['demo-clip.exe']])('serves nothing for %s', async (file) => {
      const res = await server.get(`/media/demo/${file}`);
      expect(res.headers['content-type']).not.toMatch(/^video|^audio|^image/);
      // Either form of refusal will do: a real 404, or a JSON answer with code 400. The ?. covers
      // a 404 whose body is not JSON.
      expect(res.status === 404 || res.json?.code === 400).toBe(true);
    });

    // null is what a missing header gives, and a reversed range, several ranges or another unit
    // give the same. A suffix of 0 bytes asks for nothing and is unsatisfiable, while a suffix of
    // 500 on 100 bytes is cut to the whole, 0 to 99.
    it.each([
      [undefined, 100, null],
      ['bytes=0-0', 100, { start: 0, end: 0 }],
      ['bytes=5-2', 100, null],
      ['bytes=0-1,5-6', 100, null],
      ['bytes=-0', 100, 'unsatisfiable'],
      ['bytes=-500', 100, { start: 0, end: 99 }],
      ['items=0-1', 100, null],
    ])('parses the range %j of %i bytes as %j', (header, total, want) => {
      expect(parseRange(header, total)).toEqual(want);
    });
  });
});
