/*
 * Queries the tool endpoints and compares their JSON with known demo answers, including the
 * irregular shapes and the refusals. `demoNow` pins the clock, so answers that depend on the date
 * or hour can be written out exactly. One server fixed at `NOW` serves most tests, while those
 * that need another moment start a short-lived server with its own `demoNow`. Small helpers build
 * the query strings, and refusals come back as ordinary envelopes to compare, not as exceptions.
 */
import { DateTime } from 'luxon';
import { offlineUuid } from '../src/data/minecraft';
import { SIGN_NAMES } from '../src/data/zodiac';
import { readSettings } from '../src/settings';
import { enc, setUpTestServer, withTestServer } from './helpers';

// The demo inputs of the parcel, hero, horoscope, merchant and Minecraft tools, as server/README.md
// lists them, over real HTTP against a real SQLite file.
// round 2 of an odd date: the second round has goods
const NOW = '2024-03-15T13:00:00+08:00';

const server = setUpTestServer({ settings: { demoNow: NOW } });

const get = (path: string) => server.get(path);

describe('/v1/kuaidi/track', () => {
  const track = async (no: string) => (await get(`/v1/kuaidi/track?tracking_no=${enc(no)}`)).json;

  it('answers an ordinary parcel: carrier, state, remark and events newest first in 14 digits', async () => {
    const body = await track('SF1234567890');
    expect(body.code).toBe(200);
    const [parcel, ...rest] = body.data.packages;
    expect(rest).toEqual([]);
    // `toEqual` also fails on an extra key, so this fixes the full set of fields for an ordinary
    // parcel.
    expect(parcel).toEqual({ cpName: '顺丰速运', state: 'ON_TRANSIT', trackingNo: 'SF1234567890', operateMessage: expect.any(String), trackingDetails: expect.any(Array) });
    const times = parcel.trackingDetails.map((e: { time: string }) => e.time);
    expect(times.length).toBeGreaterThanOrEqual(4);
    for (const t of times) expect(t).toMatch(/^\d{14}$/);
    // Digit strings of equal length sort as text in time order, so sorting and reversing must give
    // the same list back. The copy is needed because `sort` changes its array in place, which
    // would make the comparison pass whatever the order was.
    expect([...times].sort().reverse()).toEqual(times);
    // the same number tells the same story
    expect(await track('sf1234567890')).toEqual(body);
  });

  // The last row has no letters in front, which shows that digits alone can also identify a
  // carrier.
  it.each([
    ['YT1000000004', '圆通速递', 'FINISH'],
    ['ZT1000000007', '中通快递', 'PICKUP'],
    ['JT1000000008', '极兔速递', 'READY'],
    ['JD1000000002', '京东物流', 'DELIVERING'],
    ['4300000000001', '韵达快递', 'ON_TRANSIT'],
  ])('%s is carried by %s, state %s', async (no, carrier, state) => {
    const parcel = (await track(no)).data.packages[0];
    expect([parcel.cpName, parcel.state]).toEqual([carrier, state]);
  });

  // Having no parcels comes in two shapes, an empty list and no `packages` key at all, and both
  // are a success with code 200.
  it.each([
    ['SF0000000000', { packages: [] }],
    ['SF0000000001', {}],
  ])('%s has no parcels', async (no, data) => {
    expect(await track(no)).toEqual({ code: 200, message: '成功', data });
  });

  it('special numbers give the documented shapes', async () => {
    expect((await track('SF0000000002')).data.packages).toHaveLength(2);
    // Here the key itself must be absent, whereas the next number has its remark present but
    // empty.
    expect((await track('SF0000000003')).data.packages[0]).not.toHaveProperty('trackingNo');
    expect((await track('SF0000000004')).data.packages[0].operateMessage).toBe('');
    const times = (await track('SF0000000005')).data.packages[0].trackingDetails.map((e: { time: string }) => e.time);
    // A punctuated time followed by strings of 4, 9 and 12 digits: for this parcel a reader cannot
    // count on the usual 14. Only the first four entries are fixed.
    expect(times.slice(0, 4)).toEqual(['2024-03-15 14:30:22', '0315', '202403151', '202403151430']);
    expect((await track('SF0000000006')).data.packages[0].state).toBe('RETURNING');
    expect((await track('SF0000000007')).data.packages[0].trackingDetails).toEqual([]);
  });

  // The 404 rows are well-formed numbers that fail at the lookup; the 400 rows are refused for the
  // input itself. Three blanks count as no input, not as a number that is too short.
  it.each([
    ['YT0000000404', 404, '未查到该单号的物流信息'],
    ['AB12345678', 404, '无法识别该单号所属的快递公司'],
    ['SF123', 400, '快递单号至少 8 位'],
    ['   ', 400, '请输入快递单号'],
    ['SF1234-5678', 400, '参数不正确: tracking_no 格式不正确'],
    ['S'.repeat(33), 400, '参数不正确: tracking_no 过长或过大'],
  ])('%j answers code %i', async (no, code, message) => {
    expect(await track(no)).toEqual({ code, message });
  });

  // A missing parameter is named in the message, while a blank one, in the table above, gets a
  // request to enter the number.
  it('asks for the parameter when it is missing', async () => {
    expect((await get('/v1/kuaidi/track')).json).toEqual({ code: 400, message: '参数不正确: 缺少 tracking_no' });
  });
});

describe('/v1/wzry/power', () => {
  const power = async (hero: string, platform = 'aqq') => (await get(`/v1/wzry/power?hero=${enc(hero)}&platform=${platform}`)).json;

  it.each(['aqq', 'awx', 'iqq', 'iwx'])('answers 李白 on %s with numbers and a picture on this server', async (platform) => {
    const body = await power('李白', platform);
    expect(body.code).toBe(200);
    // `Object.keys` follows the order in the JSON text for names like these, so this fixes the
    // order too, which `toEqual` on the objects would ignore.
    expect(Object.keys(body.data)).toEqual(['hero', 'alias', 'photo', 'platforms']);
    expect(body.data.photo).toBe(`${server.url}/v1/wzry/pictures/libai.png`);
    const entry = body.data.platforms[platform];
    // Only the platform that was asked for may appear in an ordinary answer.
    expect(Object.keys(body.data.platforms)).toEqual([platform]);
    expect(entry.platform).toBe({ aqq: '安卓QQ', awx: '安卓微信', iqq: '苹果QQ', iwx: '苹果微信' }[platform]);
    for (const k of ['guobiao', 'provincePower', 'cityPower', 'areaPower']) expect(typeof entry[k]).toBe('number');
    expect(entry.guobiao).toBeGreaterThan(entry.provincePower);
  });

  it('serves the hero pictures as PNG without a credential', async () => {
    const res = await get('/v1/wzry/pictures/libai.png');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    // The escaped slash stays inside one path segment, so the request still reaches the picture
    // route and is refused for its name with 400. A well-formed name without a picture gives 404.
    expect((await get('/v1/wzry/pictures/..%2Fsecret.png')).json.code).toBe(400);
    expect((await get('/v1/wzry/pictures/nobody.png')).status).toBe(404);
  });

  // These heroes cover the variations a client has to cope with: a number sent as text, an
  // additional `all` entry, keys left out, and `name` in place of `hero`.
  it('gives each demo hero its documented shape', async () => {
    expect(typeof (await power('妲己')).data.platforms.aqq.guobiao).toBe('string');
    expect(Object.keys((await power('孙悟空', 'iwx')).data.platforms)).toEqual(['iwx', 'all']);
    expect((await power('后羿')).data).not.toHaveProperty('alias');
    const diaochan = (await power('貂蝉')).data;
    // `undefined` in the expected array stands for a key that is absent, as JSON cannot carry that
    // value.
    expect([diaochan.name, diaochan.hero]).toEqual(['貂蝉', undefined]);
    expect((await power('亚瑟')).data.platforms.aqq).not.toHaveProperty('platform');
    const luban = (await power('鲁班七号')).data.platforms.aqq;
    expect([luban.city, luban.cityPower, typeof luban.areaPower]).toEqual([undefined, undefined, 'number']);
    // Blanks around the name make no difference to the answer.
    expect(await power(' 李白 ')).toEqual(await power('李白'));
  });

  // `%20` decodes to a single blank, which is treated as no name and gets 400, not the 404 of an
  // unknown hero.
  it.each([
    ['/v1/wzry/power?hero=' + enc('不存在') + '&platform=aqq', 404, '未找到该英雄，请检查英雄名'],
    ['/v1/wzry/power?hero=' + enc('李白') + '&platform=pc', 400, '参数不正确: platform 不是可选的值'],
    ['/v1/wzry/power?hero=' + enc('李白'), 400, '参数不正确: 缺少 platform'],
    ['/v1/wzry/power?hero=%20&platform=aqq', 400, '请输入英雄名'],
  ])('%s answers code %i', async (path, code, message) => {
    expect((await get(path)).json).toEqual({ code, message });
  });
});

describe('/v1/zodiac', () => {
  const zodiac = async (sign: string) => (await get(`/v1/zodiac?sign=${enc(sign)}`)).json;

  it('answers each of the twelve signs with a full fortune for the China date', async () => {
    for (const sign of SIGN_NAMES) {
      const body = await zodiac(sign);
      expect(body.code).toBe(200);
      expect(body.data.sign).toBe(sign);
      expect(body.data.date).toBe('2024-03-15');
      const f = body.data.fortune;
      expect(Object.keys(f)).toEqual(['overall', 'short_comment', 'lucky_color', 'lucky_number', 'best_match', 'love', 'career', 'wealth', 'health']);
      for (const part of ['overall', 'love', 'career', 'wealth', 'health']) {
        expect(f[part].stars).toBeGreaterThanOrEqual(1);
        expect(f[part].stars).toBeLessThanOrEqual(5);
        expect(f[part].detail).toEqual(expect.any(String));
      }
      // `toMatch` accepts only strings, so the lucky number has to be one digit sent as text.
      expect(f.lucky_number).toMatch(/^\d$/);
      expect(f.best_match).not.toBe(sign);
    }
    expect((await zodiac('白羊座')).data.date_range).toBe('3.21-4.19');
  });

  it('stays the same all day in China and changes with the China date', async () => {
    // Starts a new server for every moment, so equal answers also show that the fortune comes from
    // the date and sign and not from anything a running server remembers.
    const at = async (now: string) => {
      return withTestServer({ settings: { demoNow: now } }, async (server) => (await server.get(`/v1/zodiac?sign=${enc('双鱼座')}`)).json.data);
    };
    const morning = await at('2024-03-15T00:00:01+08:00');
    const night = await at('2024-03-15T15:59:59Z'); // 23:59:59 in China
    const next = await at('2024-03-15T16:00:00Z'); // midnight in China
    expect(night).toEqual(morning);
    // China is at UTC+8, so 16:00Z is 00:00 on the 16th, one second after `night`.
    expect(next.date).toBe('2024-03-16');
  });

  // A shortened name, an English one, an empty one and a sign outside the twelve are refused
  // alike. Only the start of the message is fixed, so the rest of it may change.
  it.each(['白羊', 'Aries', '', '蛇夫座'])('refuses %j', async (sign) => {
    const body = await zodiac(sign);
    expect(body.code).toBe(400);
    expect(body.message).toMatch(/^不支持的星座/);
  });
});

describe('/v1/roco/merchant', () => {
  const merchantAt = async (now: string) => {
    return withTestServer({ settings: { demoNow: now } }, async (server) => (await server.get('/v1/roco/merchant')).json);
  };

  it('answers round 2 at 13:00 China time with the rounds so far', async () => {
    const body = (await get('/v1/roco/merchant')).json;
    expect(body.code).toBe(200);
    const d = body.data;
    // 13:00 lies between the start of round 2 at 12:00 and the next refresh at 16:00. Rounds 1 and
    // 2 are therefore listed, and the later ones do not show yet.
    expect([d.status, d.round, d.started_at, d.next_refresh]).toEqual(['open', 2, '2024-03-15 12:00', '2024-03-15 16:00']);
    expect(d.all_rounds.map((r: { round: number }) => r.round)).toEqual([1, 2]);
    // The list starts with round 1, so index 1 is round 2, the current one.
    expect(d.current_items).toEqual(d.all_rounds[1].items);
    expect(d.current_items.length).toBeGreaterThanOrEqual(2);
    for (const g of d.current_items) {
      expect(g.name).toEqual(expect.any(String));
      expect(g.image).toMatch(new RegExp(`^${server.url}/v1/roco/pictures/[a-z]+\\.png$`));
      // The image address is absolute, while `get` takes a path on the test server, so only the
      // path is passed on.
      expect((await get(new URL(g.image).pathname)).status).toBe(200);
    }
    // the same moment gives the same goods
    expect((await get('/v1/roco/merchant')).json).toEqual(body);
  });

  // Before 08:00 the merchant is closed, in round 0, and the next refresh is on the same day.
  // 20:00 sharp already counts as round 4, which lasts past 23:59, so its next refresh falls on
  // the following day.
  it.each([
    ['2024-03-15T07:59:00+08:00', 'closed', 0, '2024-03-15 08:00'],
    ['2024-03-15T00:30:00Z', 'open', 1, '2024-03-15 12:00'], // 08:30 in China
    ['2024-03-15T20:00:00+08:00', 'open', 4, '2024-03-16 08:00'],
    ['2024-03-15T23:59:00+08:00', 'open', 4, '2024-03-16 08:00'],
  ])('at %s the merchant is %s (round %i, next refresh %s)', async (now, status, round, nextRefresh) => {
    const d = (await merchantAt(now)).data;
    expect(d.status).toBe(status);
    expect(d.next_refresh).toBe(nextRefresh);
    expect(d.round).toBe(round);
  });

  // The 16th is even. The round without goods stays in the list with empty `items`, so that index
  // 1 still means round 2.
  it('the second round of an even date has no goods', async () => {
    const d = (await merchantAt('2024-03-16T13:00:00+08:00')).data;
    expect(d.all_rounds[1]).toEqual({ round: 2, items: [] });
    expect(d.current_items).toEqual([]);
  });

  it('follows the real China clock without the setting', () => {
    // `readSettings` takes the variables as an argument, so the test leaves the process
    // environment alone.
    const settings = readSettings({});
    expect(settings.demoNow).toBeUndefined();
    expect(readSettings({ ZELKO_DEMO_NOW: NOW }).demoNow).toBe(NOW);
    // A time that cannot be read stops the start with an error naming the variable, and does not
    // fall back to the real clock.
    expect(() => readSettings({ ZELKO_DEMO_NOW: 'tomorrow' })).toThrow(/ZELKO_DEMO_NOW/);
    // The offset in `NOW` fixes the instant, so the hour in Shanghai is 13 whatever time zone the
    // machine runs in.
    expect(DateTime.fromISO(NOW).setZone('Asia/Shanghai').hour).toBe(13);
  });
});

describe('/v1/mc/server', () => {
  const lookup = (address: string) => get(`/v1/mc/server?server=${enc(address)}`);

  it('writes mc.hypixel.net with its numbers as written and its keys in order', async () => {
    const res = await lookup('mc.hypixel.net');
    expect(res.json.code).toBe(200);
    // These are checked on the raw text because parsing loses them: 5.0 becomes 5, 1.50 becomes
    // 1.5, and the 20-digit id is beyond 2^53 and would be rounded.
    expect(res.text).toContain('"latency_ms":5.0,');
    expect(res.text).toContain('"server_id":12345678901234567890,');
    expect(res.text).toContain('"size":1.50}');
    expect(Object.keys(res.json.data)).toEqual(['online', 'host', 'port', 'ip', 'version', 'players', 'motd', 'latency_ms', 'server_id', 'query', 'eula_blocked']);
    expect(res.json.data.players.sample).toHaveLength(2);
    // Host names ignore case and 25565 is the default port, so this spelling must give the same
    // text, character for character.
    expect((await lookup('MC.Hypixel.NET:25565')).text).toBe(res.text);
  });

  // The shapes have little in common, so every row brings its own check. A server that is offline
  // and a `data` of null are both still code 200.
  it.each([
    ['play.cubecraft.net', (d: any) => expect([d.online, d.favicon, d.players.sample]).toEqual([true, null, []])],
    ['demo.zelko.local:25570', (d: any) => expect(d).toEqual({ online: false, host: 'demo.zelko.local', port: 25570, retry_after_s: 60 })],
    ['blank.zelko.local', (d: any) => expect(d).toBeNull()],
  ])('answers %s', async (address, check) => {
    const res = await lookup(address);
    expect(res.json.code).toBe(200);
    check(res.json.data);
  });

  // A known host on another port counts as unknown, and the message shows the port even when the
  // caller left it out. Ports 0 and 70000 fall outside 1 to 65535 and are refused as a bad
  // address.
  it.each([
    ['unknown.example.org', 404, '无法连接到服务器 unknown.example.org:25565，请检查地址或稍后再试'],
    ['mc.hypixel.net:25566', 404, '无法连接到服务器 mc.hypixel.net:25566，请检查地址或稍后再试'],
    ['mc.hypixel.net:0', 400, '服务器地址格式不正确，应为 域名或IP[:端口]'],
    ['mc.hypixel.net:70000', 400, '服务器地址格式不正确，应为 域名或IP[:端口]'],
    ['http://mc.hypixel.net', 400, '服务器地址格式不正确，应为 域名或IP[:端口]'],
    ['  ', 400, '请填写服务器地址'],
  ])('%j answers code %i', async (address, code, message) => {
    expect((await lookup(address)).json).toEqual({ code, message });
  });
});

describe('/v1/mc/player', () => {
  const player = (name: string) => get(`/v1/mc/player?name=${enc(name)}`);

  // The id is derived from the name alone, so it can be compared with a fixed value. The 3 that
  // opens the third group is the version, and 8, 9, a or b at the start of the fourth marks the
  // variant. Case matters: `notch` and `Notch` differ.
  it('computes the real offline UUID (version 3, RFC variant)', () => {
    expect(offlineUuid('Notch')).toBe('b50ad385-829d-3141-a216-7e7d7539ba7f');
    for (const name of ['jeb_', 'Steve_01', 'abc'])
      expect(offlineUuid(name)).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-3[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(offlineUuid('notch')).not.toBe(offlineUuid('Notch'));
  });

  it('answers a player with the known keys first and extra keys of every kind', async () => {
    const res = await player('Steve_01');
    const d = res.json.data;
    expect(Object.keys(d)).toEqual(['name', 'uuid', 'skin_url', 'online_mode', 'level', 'play_hours', 'first_join', 'banned', 'badges', 'stats']);
    expect(d.uuid).toBe(offlineUuid('Steve_01'));
    expect(d.skin_url).toMatch(new RegExp(`^${server.url}/v1/mc/pictures/(steve|alex)\\.png$`));
    expect((await get(new URL(d.skin_url).pathname)).headers['content-type']).toBe('image/png');
    // The trailing zero exists only in the text, since a parsed 12.50 would read 12.5.
    expect(res.text).toMatch(/"play_hours":\d+\.\d0,/);
    expect(res.text).toContain('"ratio":2.0}');
    expect([d.online_mode, d.banned, d.badges]).toEqual([false, null, ['早期玩家', '建筑师']]);
  });

  it('answers Jeb_ with username and id only', async () => {
    const d = (await player('Jeb_')).json.data;
    expect(Object.keys(d)).toEqual(['username', 'id', 'avatar', 'legacy']);
    // The same offline id written without dashes, computed from the name exactly as spelled here.
    expect(d.id).toBe(offlineUuid('Jeb_').replace(/-/g, ''));
  });

  // Two and 17 characters lie just outside the allowed 3 to 16. The first name keeps to the rule
  // and fails only at the lookup, hence 404.
  it.each([
    ['Herobrine', 404, '未找到该玩家'],
    ['ab', 400, '玩家名应为 3-16 位字母、数字或下划线'],
    ['a'.repeat(17), 400, '玩家名应为 3-16 位字母、数字或下划线'],
    ['有中文', 400, '玩家名应为 3-16 位字母、数字或下划线'],
    ['bad-name', 400, '玩家名应为 3-16 位字母、数字或下划线'],
  ])('%j answers code %i', async (name, code, message) => {
    expect((await player(name)).json).toEqual({ code, message });
  });
});
