import { USER_INFO_MESSAGE } from '../src/link-shortener';
import { readSettings, SettingsError } from '../src/settings';
import { enc, setUpTestServer, startServer, testSettings, withTestServer } from './helpers';

describe('link shortener', () => {

  const server = setUpTestServer();

  const shorten = (url: string) => server.get(`/v1/shorten?url=${enc(url)}`);

  it('gives one address the same short link every time, and two addresses two', async () => {
    const a1 = (await shorten('https://example.com/a very/long?path=1#frag')).json;
    const a2 = (await shorten('https://example.com/a very/long?path=1#frag')).json;
    const b = (await shorten('https://example.com/b')).json;
    expect(a1.code).toBe(200);
    expect(a1.data.url).toMatch(new RegExp(`^${server.url}/s/[0-9A-Za-z]{7}$`));
    expect(a1.data.short_url).toBe(a1.data.url);
    expect(a1.data.long_url).toBe('https://example.com/a%20very/long?path=1#frag');
    expect(a2.data.url).toBe(a1.data.url);
    expect(b.data.code).not.toBe(a1.data.code);
  });

  it('keeps the code after a restart on the same data folder', async () => {
    const before = (await shorten('http://example.org/keep')).json.data.code;
    const again = await startServer(testSettings(server.dirs));
    try {
      const after = (await again.get(`/v1/shorten?url=${enc('http://example.org/keep')}`)).json.data.code;
      expect(after).toBe(before);
    } finally {
      await again.close();
    }
  });

  it('redirects a short link to its address with 302', async () => {
    const { data } = (await shorten('https://example.com/target?q=中文')).json;
    const res = await server.get(new URL(data.url).pathname);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe('https://example.com/target?q=%E4%B8%AD%E6%96%87');
  });

  it.each(['/s/zzzzzzz', '/s/%3Cscript%3E', `/s/${'a'.repeat(100)}`])('answers an unknown code %s with a plain 404 page', async (path) => {
    const res = await server.get(path);
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.text).toContain('短链接不存在');
    expect(res.text).not.toContain('<script>');
  });

  it.each([
    ['ftp://example.com/file', '仅支持 http/https 链接'],
    ['javascript:alert(1)', '仅支持 http/https 链接'],
    ['file:///etc/passwd', '仅支持 http/https 链接'],
    ['data:text/html,hi', '仅支持 http/https 链接'],
    ['http//missing-colon', '链接格式不正确'],
    ['not a link', '链接格式不正确'],
    ['   ', '请输入链接'],
    [`https://example.com/${'x'.repeat(2100)}`, '链接过长，最多 2048 个字符'],
    ['https://bank.example@evil.example/', USER_INFO_MESSAGE],
    ['https://user:secret@example.com/path', USER_INFO_MESSAGE],
    ['http://:secret@example.com/', USER_INFO_MESSAGE],
    ['https://www.bank.example%40evil.example/', '链接格式不正确'],
  ])('refuses %s', async (url, message) => {
    const res = await shorten(url);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 400, message });
  });

  it('refuses a request without url through the schema', async () => {
    const res = await server.get('/v1/shorten');
    expect(res.json.code).toBe(400);
  });

  describe('behind an odd Host header', () => {
    // over a socket: the link then names the address the server listens on
    const server = setUpTestServer({ socket: true });

    it('does not put an odd Host header into the short link', async () => {
      const res = await server.get(`/v1/shorten?url=${enc('https://example.com/h')}`, { host: 'evil.example/<x>' });
      expect(res.json.data.url).toMatch(new RegExp(`^${server.url}/s/`));
    });
  });
});

describe('the public address of short links', () => {
  it('builds short links on ZELKO_PUBLIC_URL whatever Host the request names, and they still redirect', async () => {
    await withTestServer({ settings: { publicUrl: 'https://zelko.example.com/tools' } }, async (server) => {
      const res = await server.get(`/v1/shorten?url=${enc('https://example.com/p')}`, { host: 'evil.example' });
      expect(res.json.data.url).toMatch(/^https:\/\/zelko\.example\.com\/tools\/s\/[0-9A-Za-z]{7}$/);
      expect(res.json.data.short_url).toBe(res.json.data.url);
      const redirect = await server.get(`/s/${res.json.data.code}`);
      expect(redirect.headers.location).toBe('https://example.com/p');
    });
  });

  it.each([
    ['https://zelko.example.com', 'https://zelko.example.com'],
    ['https://zelko.example.com/', 'https://zelko.example.com'],
    ['http://192.0.2.7:8080/zelko/', 'http://192.0.2.7:8080/zelko'],
    ['https://ZELKO.Example.com:443', 'https://zelko.example.com'],
  ])('reads ZELKO_PUBLIC_URL %s as %s', (raw, expected) => {
    expect(readSettings({ ZELKO_PUBLIC_URL: raw }).publicUrl).toBe(expected);
  });

  it.each(['zelko.example.com', 'ftp://zelko.example.com', 'https://user:pw@zelko.example.com', 'https://zelko.example.com/?a=1', 'https://zelko.example.com/#x'])(
    'refuses ZELKO_PUBLIC_URL %s',
    (raw) => {
      expect(() => readSettings({ ZELKO_PUBLIC_URL: raw })).toThrow(SettingsError);
    },
  );

  it('leaves the public address unset by default', () => {
    expect(readSettings({}).publicUrl).toBeUndefined();
  });
});
