// The installed app's manifest with a shortcut per pinned tool: the pins named in the manifest's
// address become shortcuts in their order, only known tool addresses count, and anything else in
// the query is skipped. Served from a web folder holding the real manifest and tool table.
import fs from 'node:fs';
import path from 'node:path';
import { setUpTestServer, withTestServer } from './helpers';
import { APP_ICON, MAX_SHORTCUTS, parseShortcutTable, pinnedShortcuts } from '../src/web/web-manifest';

/**
 * Two levels up from server/__tests__ is the project's root, where public lies.
 */
const PUBLIC = path.resolve(__dirname, '..', '..', 'public');
/**
 * Kept as text, not parsed, because several cases below expect the very same characters back.
 */
const MANIFEST_TEXT = fs.readFileSync(path.join(PUBLIC, 'manifest.webmanifest'), 'utf8');
/**
 * Read while the test file loads, so the table must exist by then; ensureToolTables in
 * server/jest.config.js is called before that. A missing table fails the whole file, not one case.
 */
const TABLE_TEXT = fs.readFileSync(path.join(PUBLIC, 'tool-shortcuts.json'), 'utf8');
/**
 * The table's paths have no leading slash (tools/weather), while the shortcut addresses have one,
 * hence the slash added in the last row of the first table of cases.
 */
const TABLE_PATHS = (JSON.parse(TABLE_TEXT) as { path: string }[]).map((r) => r.path);

/** A web folder with the page, the manifest, the tool table and its icons. */
function prepareBuild(web: string) {
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Zelko工具箱</title>');
  fs.writeFileSync(path.join(web, 'manifest.webmanifest'), MANIFEST_TEXT);
  fs.writeFileSync(path.join(web, 'tool-shortcuts.json'), TABLE_TEXT);
  // The icons are copied too, because a shortcut whose icon is not in the build gets the app's
  // icon instead.
  fs.cpSync(path.join(PUBLIC, 'icons'), path.join(web, 'icons'), { recursive: true });
}

/**
 * Values go in unescaped, so a case can send exactly the bytes it means; those that need escaping
 * do it themselves. pins('tools/weather', 'tools/hot') gives
 * /manifest.webmanifest?pin=tools/weather&pin=tools/hot.
 */
const pins = (...values: string[]) => `/manifest.webmanifest?${values.map((v) => `pin=${v}`).join('&')}`;

describe('manifest with the pinned tools', () => {
  const server = setUpTestServer({ prepare: (dirs) => prepareBuild(dirs.webDir) });

  // Each row holds a title, the address and the shortcut addresses expected in order. A repeated
  // pin keeps its first place: weather, kuaidi, weather gives weather, kuaidi. A pin must match a
  // table path exactly after unescaping, apart from one leading slash, so a trailing line feed,
  // another letter case or a longer path makes it unknown. An unknown pin is dropped alone and
  // does not spoil the good one beside it.
  it.each<[string, string, string[]]>([
    ['pins in order', pins('tools/weather', 'tools/kuaidi'), ['/tools/weather', '/tools/kuaidi']],
    ['the other order', pins('tools/kuaidi', 'tools/weather'), ['/tools/kuaidi', '/tools/weather']],
    ['a repeated pin once', pins('tools/weather', 'tools/kuaidi', 'tools/weather'), ['/tools/weather', '/tools/kuaidi']],
    ['escaped slashes and a leading slash', pins('tools%2Fwallpaper%2Fgenshin', '%2Ftools%2Fclock'), ['/tools/wallpaper/genshin', '/tools/clock']],
    ['unknown pins skipped', pins('tools/nope', 'tools/weather', 'tools', 'tools/weather/extra'), ['/tools/weather']],
    ['other parameters ignored', `/manifest.webmanifest?utm=1&pin=tools/hot&x=${encodeURIComponent('https://evil.example')}`, ['/tools/hot']],
    [
      'hostile values beside a good one',
      pins(
        encodeURIComponent('https://evil.example/tools/weather'),
        encodeURIComponent('//evil.example/tools/weather'),
        encodeURIComponent('javascript:alert(1)'),
        'tools/weather%0A',
        'tools/weather%00',
        encodeURIComponent('tools/weather\u202e'),
        '..%2Ftools%2Fweather',
        'TOOLS/WEATHER',
        'v1/weather',
        'tools/kuaidi',
      ),
      ['/tools/kuaidi'],
    ],
    ['too many: the first ones', pins(...TABLE_PATHS), TABLE_PATHS.slice(0, MAX_SHORTCUTS).map((p) => `/${p}`)],
  ])('%s', async (_name, address, urls) => {
    const res = await server.get(address);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    // Taking the shortcuts out leaves what must equal the file, which also means that the file
    // itself may hold no shortcuts entry.
    const { shortcuts, ...rest } = res.json;
    // everything else is the manifest as it is, its fixed id included
    expect(rest).toEqual(JSON.parse(MANIFEST_TEXT));
    // Browsers tell installed apps apart by this id. The address changes with the pins, so without
    // a fixed id a new set of pins could count as another app. The literal also fails the case if
    // the file's own id is changed.
    expect(rest.id).toBe('/');
    // Compared as a list, so order and number count as well as the addresses.
    expect(shortcuts.map((s: { url: string }) => s.url)).toEqual(urls);
  });

  // Pins that are all unknown count the same as no pins at all: no empty shortcuts list is added.
  it.each([
    ['no query', '/manifest.webmanifest'],
    ['no known pin', pins('tools/nope', encodeURIComponent('https://evil.example/'), '%2F%2Fevil.example', encodeURIComponent('javascript:alert(1)'))],
    ['an empty pin', '/manifest.webmanifest?pin='],
    ['a query without pins', '/manifest.webmanifest?v=2'],
  ])('%s gives the manifest file as it is', async (_name, address) => {
    const res = await server.get(address);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-cache');
    // The text is compared, not the parsed value, so a manifest parsed and written out again with
    // other spacing would fail.
    expect(res.text).toBe(MANIFEST_TEXT);
  });

  it("names each shortcut from the table and gives it the tool's icon, which the server has", async () => {
    const res = await server.get(pins('tools/weather', 'tools/kuaidi'));
    // The whole list is compared, so a further field copied from the table would fail here.
    expect(res.json.shortcuts).toEqual([
      { name: '天气查询', description: '实时天气预报', url: '/tools/weather', icons: [{ src: '/icons/tools/wb-sunny.png', sizes: '96x96', type: 'image/png' }] },
      { name: '快递查询', description: '快递物流追踪', url: '/tools/kuaidi', icons: [{ src: '/icons/tools/local-shipping.png', sizes: '96x96', type: 'image/png' }] },
    ]);
    // Each icon is fetched at the address the manifest gives, as a browser would do, so a table
    // naming a picture that is not in the build is noticed.
    for (const shortcut of res.json.shortcuts) {
      const icon = await server.get(shortcut.icons[0].src);
      expect(icon.status).toBe(200);
      expect(icon.headers['content-type']).toBe('image/png');
    }
  });
});

describe('manifest of a build without a usable table', () => {
  // Each row damages a complete build in one way and checks the answer. A broken table or manifest
  // costs only the shortcuts, and a missing tool icon only that icon; a missing manifest alone
  // leads to a 404.
  it.each<[string, (web: string) => void, (res: { text: string; status: number }) => void]>([
    [
      'no table: the manifest as it is',
      (web) => fs.rmSync(path.join(web, 'tool-shortcuts.json')),
      (res) => expect(res.text).toBe(MANIFEST_TEXT),
    ],
    [
      'a table that is not JSON: the manifest as it is',
      (web) => fs.writeFileSync(path.join(web, 'tool-shortcuts.json'), '{"path": "tools/weath'),
      (res) => expect(res.text).toBe(MANIFEST_TEXT),
    ],
    [
      'a manifest that is not JSON: the file as it is',
      (web) => fs.writeFileSync(path.join(web, 'manifest.webmanifest'), '{ broken'),
      (res) => expect(res.text).toBe('{ broken'),
    ],
    [
      "a tool icon the build lacks: the app's icon",
      (web) => fs.rmSync(path.join(web, 'icons', 'tools', 'wb-sunny.png')),
      (res) => expect(JSON.parse(res.text).shortcuts[0].icons).toEqual([APP_ICON]),
    ],
    ['no manifest: missing', (web) => fs.rmSync(path.join(web, 'manifest.webmanifest')), (res) => expect(res.status).toBe(404)],
  ])('%s', async (_name, spoil, check) => {
    // Every row gets a server and a folder of its own, since the damage must not reach the next
    // row. The pin asked for is a known one, so a plain manifest in the answer comes from the
    // damage and not from the pin.
    await withTestServer(
      {
        prepare: (dirs) => {
          // The full build has to come first, because spoil removes or overwrites its files.
          // rmSync without force throws when the file is not there, so a renamed icon fails the
          // row instead of passing unnoticed.
          prepareBuild(dirs.webDir);
          spoil(dirs.webDir);
        },
      },
      async (server) => check(await server.get(pins('tools/weather'))),
    );
  });
});

describe('tool table rows', () => {
  it('keeps only rows with a page address of the app, a plain name and an icon of the build', () => {
    // A bad path or name drops the whole row, while a bad description or icon drops only that
    // field: tools/odd loses both and stays with its name. Of two rows for tools/weather the first
    // wins. A name of 41 characters is already too long. Entries that are not objects, such as the
    // text and the null at the end, are passed over without an error.
    const rows = parseShortcutTable(
      JSON.stringify([
        { path: 'tools/weather', name: '天气查询', description: '实时天气预报', icon: '/icons/tools/wb-sunny.png' },
        { path: 'tools/weather', name: '第二行', icon: '/icons/tools/x.png' },
        { path: 'https://evil.example/x', name: '外站' },
        { path: '//evil.example', name: '外站' },
        { path: 'javascript:alert(1)', name: '脚本' },
        { path: '/tools/slash', name: '斜杠' },
        { path: 'v1/weather', name: '接口' },
        { path: 'tools/../admin', name: '上级' },
        { path: 'tools/ctl', name: '名\u0007字' },
        { path: 'tools/bidi', name: '名\u202e字' },
        { path: 'tools/long', name: '长'.repeat(41) },
        { path: 'tools/blank', name: '  ' },
        { path: 'tools/odd', name: '奇怪', description: '说\n明', icon: 'https://evil.example/i.png' },
        { path: 'tools/protocol-icon', name: '图标', icon: '//evil.example/i.png' },
        { path: 'tools/number', name: 42 },
        'tools/plain',
        null,
      ]),
    );
    // The rows come out in table order. toEqual treats a field set to undefined like one that is
    // absent, so either form of a dropped field passes.
    expect([...rows.values()]).toEqual([
      { path: 'tools/weather', name: '天气查询', description: '实时天气预报', icon: '/icons/tools/wb-sunny.png' },
      { path: 'tools/odd', name: '奇怪' },
      { path: 'tools/protocol-icon', name: '图标' },
    ]);
    // a row without a usable icon gets the app's own
    expect(pinnedShortcuts('pin=tools/odd', rows)).toEqual([{ name: '奇怪', url: '/tools/odd', icons: [APP_ICON] }]);
  });

  // The first text is not JSON at all. The others parse but are no list of rows: null, a single
  // row outside a list, and a list of numbers. All must give an empty table and not throw, so that
  // the manifest can still be sent.
  it.each(['', 'null', '{"path":"tools/weather","name":"天气查询"}', '[1, 2'])('reads %j as no rows', (text) => {
    expect(parseShortcutTable(text).size).toBe(0);
  });
});
