/*
 * Runs the demo data tools through their HTTP routes: trending topics, trending repositories, the
 * domain check and events of the day. The source list, the block list and the event table are also
 * imported directly, so that loops can cover each entry instead of a sample. The requests share
 * one server, and the tests do not depend on each other's order.
 */
import { HOT_SOURCES } from '../src/data/hot';
import { DEMO_BLOCKLIST } from '../src/data/url-check';
import { historyOn } from '../src/data/history-today';
import { enc, setUpTestServer } from './helpers';

describe('trending, code trending, domain check, on this day', () => {

  const server = setUpTestServer();

  // Finds the topics in any of the three shapes: a bare array, an object with items, or an object
  // with list.
  const topicsOf = (data: any): any[] => (Array.isArray(data) ? data : data.items ?? data.list);

  it('answers every one of the 59 sources with topics, in the three shapes', async () => {
    expect(HOT_SOURCES).toHaveLength(59);
    // Collects the shapes seen over the whole loop. The comparison at the end fails if one of them
    // is no longer used or if the list is empty.
    const shapes = new Set<string>();
    for (const [id] of HOT_SOURCES) {
      const res = await server.get(`/v1/hot?platform=${enc(id)}`);
      expect(res.json.code).toBe(200);
      const data = res.json.data;
      shapes.add(Array.isArray(data) ? 'list' : data.items ? 'items' : 'wrapped-list');
      const topics = topicsOf(data);
      expect(topics.length).toBeGreaterThan(0);
      for (const t of topics) {
        expect(typeof (t.title ?? t.name)).toBe('string');
        // A topic may lack a link, but one that is present has to be https.
        const link = t.url ?? t.link;
        if (link !== undefined) expect(link).toMatch(/^https:\/\//);
      }
    }
    expect(shapes).toEqual(new Set(['list', 'items', 'wrapped-list']));
  });

  it('uses name and link for some sources', async () => {
    const topics = topicsOf((await server.get('/v1/hot?platform=douban')).json.data);
    expect(topics[0]).toEqual(expect.objectContaining({ name: expect.any(String), link: expect.any(String) }));
    expect(topics[0].title).toBeUndefined();
  });

  // Ids are case-sensitive, hence WEIBO is unknown. __proto__ is a name that a lookup in a plain
  // object would find, so it must be refused like any other unknown id.
  it.each([['nope'], ['WEIBO'], ['__proto__']])('says clearly that %s is not a source', async (id) => {
    const res = await server.get(`/v1/hot?platform=${enc(id)}`);
    expect(res.json).toEqual({ code: 404, message: `不支持的热榜来源: ${id}` });
  });

  it('refuses a missing platform', async () => {
    expect((await server.get('/v1/hot')).json.code).toBe(400);
  });

  it('lists trending repositories under repos', async () => {
    const res = await server.get('/v1/github/trending');
    expect(res.json.code).toBe(200);
    const repos = res.json.data.repos;
    expect(repos.length).toBeGreaterThan(3);
    for (const r of repos) {
      expect(r).toEqual(expect.objectContaining({ name: expect.any(String), stars: expect.any(Number), forks: expect.any(Number) }));
      expect(r.url).toMatch(/^https:\/\/github\.com\//);
    }
    // At least one repository has no language, so the demo data also exercises clients on the
    // missing field.
    expect(repos.some((r: any) => r.language === undefined)).toBe(true);
  });

  // The host is lowercased and loses scheme, port, path and trailing dot before it is looked up.
  // a.b.blocked.example.com is blocked as a subdomain of a listed host, while
  // notblocked.example.com.evil.test only contains a listed name and stays safe.
  it.each([
    ['example.com', 'example.com', 'safe'],
    ['  https://www.Example.com/path?q=1  ', 'www.example.com', 'safe'],
    ['blocked.example.com', 'blocked.example.com', 'blocked'],
    ['https://a.b.BLOCKED.example.com./x', 'a.b.blocked.example.com', 'blocked'],
    ['risky.example.com:8443/login', 'risky.example.com', 'warning'],
    ['http://phishing.example.org', 'phishing.example.org', 'blocked'],
    ['notblocked.example.com.evil.test', 'notblocked.example.com.evil.test', 'safe'],
  ])('checks %j as host %s: %s', async (input, host, status) => {
    const res = await server.get(`/v1/url/check?url=${enc(input)}`);
    expect(res.json.code).toBe(200);
    // The url comes back as typed apart from outer spaces; only host is normalised.
    expect(res.json.data).toEqual({ url: input.trim(), host, status, message: expect.any(String) });
  });

  it('has a message for every demo block-list entry', () => {
    for (const [, status, message] of DEMO_BLOCKLIST) {
      expect(['blocked', 'warning']).toContain(status);
      expect(message).not.toBe('');
    }
  });

  // Inputs that yield no usable host get a 400 code, not a "safe" verdict.
  it.each(['http://', 'with space.com', '...', 'javascript:alert(1)'])('refuses %j with a clear message', async (input) => {
    const res = await server.get(`/v1/url/check?url=${enc(input)}`);
    expect(res.json).toEqual({ code: 400, message: '无法识别的域名或网址' });
  });

  it('answers today by the server clock', async () => {
    const res = await server.get('/v1/history/today');
    expect(res.json.code).toBe(200);
    const now = new Date();
    // getMonth counts from zero, hence the plus one.
    expect(res.json.data.date).toBe(`${now.getMonth() + 1}月${now.getDate()}日`);
    expect(res.json.data.list.length).toBeGreaterThanOrEqual(3);
  });

  it('has a few events for every day of a leap year', () => {
    // 2028 has a 29 February, so the loop visits 366 days. setDate rolls over month ends by
    // itself, and the loop stops when the year turns to 2029.
    for (let d = new Date(2028, 0, 1); d.getFullYear() === 2028; d.setDate(d.getDate() + 1)) {
      const day = historyOn(d);
      expect(day?.list.length).toBeGreaterThanOrEqual(3);
      for (const e of day!.list) {
        expect(e.date).toMatch(new RegExp(`^\\d{4}年${d.getMonth() + 1}月${d.getDate()}日$`));
        expect(e.description).not.toBe('');
      }
    }
    // Month 9 is October, again counting from zero.
    expect(historyOn(new Date(2026, 9, 1))?.list.map((e) => e.date)).toContain('1949年10月1日');
  });
});
