/*
 * Runs UpdateService against a local HTTP server and checks three things together: the request it
 * sends, the result it gives back and what it leaves in DevLog. A check never rejects in these
 * cases; trouble comes back as the shared noUpdate value, and only the log or the separate outcome
 * call tells it from a real "no update". Each test sets the server's handler before calling the
 * service, while the base address, the request list and the log are reset beforehand.
 */
import { json, startTestServer, type TestServer } from '../../__tests__/http-test-server';
import { DevLog } from '../dev-log';
import { UpdateInfo, UpdateService } from '../update-service';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

beforeEach(() => {
  server.seen.length = 0;
  // Set again before each test because some tests point the service at an unreachable address.
  UpdateService._configureForTests(server.baseUrl);
  DevLog._resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Keeps just the three fields the tests compare, so anything else an entry holds cannot break an
 * exact match.
 */
const entries = () => DevLog.logs.map((e) => ({ level: e.level, tag: e.tag, message: e.message }));

/**
 * A complete, valid offer. Tests spread it and override one field, so that field alone accounts
 * for a different result.
 */
const offer = {
  has_update: true,
  version_code: 5,
  version_name: '1.0.5',
  apk_url: '/v1/app/download/zelko-5.apk',
  update_note: '修复若干问题\n提升稳定性',
  force_update: false,
};

describe('UpdateService.checkUpdate', () => {
  it('sends its own version code on a plain request: no client marker, no credential', async () => {
    server.handler = json(200, { code: 200, data: { has_update: false } });
    await UpdateService.checkUpdate();
    expect(server.seen).toHaveLength(1);
    const [req] = server.seen;
    expect(req.method).toBe('GET');
    // The 4 is the version code the service sends as its own, so raising that code means changing
    // this line too.
    expect(req.url).toBe('/v1/app/check-update?version_code=4');
    expect(req.headers['x-client']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
  });

  it('reads an offered update and logs it, but not as a request', async () => {
    server.handler = json(200, { code: 200, message: '成功', data: offer });
    const info = await UpdateService.checkUpdate();
    expect(info).toEqual(new UpdateInfo(true, 5, '1.0.5', '/v1/app/download/zelko-5.apk', '修复若干问题\n提升稳定性', false));
    // The whole log is compared, so an extra request entry, such as those ApiService writes under
    // the HTTP tag, would fail here.
    expect(entries()).toEqual([{ level: 'info', tag: 'Update', message: 'New version: 1.0.5 (5)' }]);
  });

  // Only the fields named in a row are compared. The text "true" does not force an update, and
  // null is treated like a missing field.
  it.each<[string, unknown, Partial<UpdateInfo>]>([
    ['only the value true forces', { ...offer, force_update: 'true' }, { forceUpdate: false }],
    ['forced', { ...offer, force_update: true }, { forceUpdate: true }],
    ['missing fields get their defaults', { has_update: true }, { versionCode: 0, versionName: '', apkUrl: '', updateNote: '', forceUpdate: false }],
    ['null fields get their defaults', { has_update: true, version_name: null, update_note: null }, { versionName: '', updateNote: '' }],
  ])('%s', async (_name, data, expected) => {
    server.handler = json(200, { code: 200, data });
    const info = await UpdateService.checkUpdate();
    expect(info.hasUpdate).toBe(true);
    expect(info).toMatchObject(expected);
  });

  // These answers count as no offer rather than as a failure, so nothing is logged. The last two
  // carry a full offer, yet both the HTTP status and the code in the body must be exactly 200 for
  // it to be used.
  it.each<[string, number, unknown]>([
    ['no update', 200, { code: 200, data: { has_update: false } }],
    ['has_update that is not the value true', 200, { code: 200, data: { ...offer, has_update: 'true' } }],
    ['another code', 200, { code: 500, message: '服务器错误', data: offer }],
    ['another success status', 201, { code: 200, data: offer }],
  ])('answers no update, silently, on %s', async (_name, status, body) => {
    server.handler = json(status, body);
    // toBe asks for the shared instance itself, not an equal copy.
    expect(await UpdateService.checkUpdate()).toBe(UpdateInfo.noUpdate);
    expect(entries()).toEqual([]);
  });

  // A field of the wrong type is refused, not converted: 5.5 and "5" both fail as a version code,
  // and the message quotes text but not numbers. The failure costs the whole offer, even though
  // has_update is true.
  it.each<[string, (typeof server)['handler'], string]>([
    ['an HTTP 404', json(404, { code: 404, message: 'Not Found' }), 'Check failed: Request failed with status code 404'],
    ['a fractional version code', json(200, { code: 200, data: { ...offer, version_code: 5.5 } }), 'Check failed: TypeError: "version_code" is not an integer: 5.5'],
    ['a version code as text', json(200, { code: 200, data: { ...offer, version_code: '5' } }), 'Check failed: TypeError: "version_code" is not an integer: "5"'],
    ['a version name that is not text', json(200, { code: 200, data: { ...offer, version_name: 105 } }), 'Check failed: TypeError: "version_name" is not a string: 105'],
    ['a body that is not an object', json(200, [1, 2]), 'Check failed: TypeError: the answer is not a JSON object'],
    ['data that is not an object', json(200, { code: 200, data: 'yes' }), 'Check failed: TypeError: "data" is not a JSON object'],
    [
      'a plain-text body',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('ok');
      },
      'Check failed: TypeError: the answer is not a JSON object',
    ],
  ])('logs a failed check on %s and answers no update', async (_name, handler, message) => {
    server.handler = handler;
    expect(await UpdateService.checkUpdate()).toBe(UpdateInfo.noUpdate);
    expect(entries()).toEqual([{ level: 'error', tag: 'Update', message }]);
  });

  it('logs a failed check when the server cannot be reached', async () => {
    UpdateService._configureForTests('http://127.0.0.1:1');
    expect(await UpdateService.checkUpdate()).toBe(UpdateInfo.noUpdate);
    const logged = entries();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatchObject({ level: 'error', tag: 'Update' });
    // Just the prefix is compared, because the rest is the network layer's own wording.
    expect(logged[0].message.startsWith('Check failed: ')).toBe(true);
  });
});

describe('UpdateService.recordDownload', () => {
  it('reports the version code as JSON on a plain request and reads no answer', async () => {
    server.handler = json(200, { code: 200, data: null });
    // The answer's data is null here, which does no harm because the download report reads nothing
    // from it.
    await UpdateService.recordDownload(5);
    const [req] = server.seen;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/v1/app/download');
    expect(JSON.parse(req.body)).toEqual({ version_code: 5 });
    expect(req.headers['x-client']).toBeUndefined();
    expect(req.headers.authorization).toBeUndefined();
    expect(entries()).toEqual([]);
  });

  it('swallows every failure without logging', async () => {
    server.handler = json(500, { code: 500 });
    // Covers a refusal by the server first and then, after the address changes, a connection that
    // fails. The empty log at the end covers both, in contrast to checkUpdate, which logs an error
    // when the server cannot be reached.
    await expect(UpdateService.recordDownload(5)).resolves.toBeUndefined();
    UpdateService._configureForTests('http://127.0.0.1:1');
    await expect(UpdateService.recordDownload(5)).resolves.toBeUndefined();
    expect(entries()).toEqual([]);
  });
});

describe('UpdateService.checkUpdateOutcome', () => {
  // The last two columns are hasUpdate and failed. The envelope refusal shows why the second is
  // needed: with code 500 checkUpdate answers noUpdate and logs nothing, so its caller could not
  // tell that from a real "no update", while here failed is true.
  it.each<[string, TestServer['handler'], boolean, boolean]>([
    ['a real "no update" answer', json(200, { code: 200, data: { has_update: false } }), false, false],
    ['an offered update', json(200, { code: 200, data: offer }), true, false],
    ['an HTTP 404', json(404, {}), false, true],
    ['a refusal in the envelope', json(200, { code: 500, message: '服务异常' }), false, true],
    ['an unusable answer', json(200, { code: 200, data: { has_update: true, version_code: 1.5 } }), false, true],
  ])('tells %s apart', async (_name, handler, hasUpdate, failed) => {
    server.handler = handler;
    const outcome = await UpdateService.checkUpdateOutcome();
    expect([outcome.info.hasUpdate, outcome.failed]).toEqual([hasUpdate, failed]);
  });
});
