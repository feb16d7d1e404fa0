/*
 * Tests the update check, the download counter, the APK download and the settings behind them.
 * Most tests go through withServer, which configures an offer, puts a matching package into
 * releases/ and hands over the running server with its data folder. Answers are checked over HTTP,
 * download counts are read straight from the database, and some tests change releases/ while the
 * server runs. One test starts the real main.ts as a child process, since the warning it waits for
 * is written at start-up. The readSettings tests need no server and pass a plain object as the
 * environment.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { storageOf } from '../src/app';
import { releaseFileOf, updateOfferProblem } from '../src/routes/app-update';
import { readSettings, REPO_ROOT, type UpdateOffer } from '../src/settings';
import { enc, makeTempDirs, request, testSettings, withTestServer, type RunningServer } from './helpers';

/**
 * The address is the server's own download path, so this offer holds only while zelko-5.apk is in
 * releases/. Tests spread it and override single fields.
 */
const OFFER: UpdateOffer = {
  versionCode: 5,
  versionName: '1.1.0',
  apkUrl: '/v1/app/download/zelko-5.apk',
  force: false,
};

function putRelease(dataDir: string, name: string, content = 'PK-fake-apk'): void {
  // recursive also makes the call harmless when the folder is already there, so a test may call
  // this after creating releases/ itself.
  fs.mkdirSync(path.join(dataDir, 'releases'), { recursive: true });
  fs.writeFileSync(path.join(dataDir, 'releases', name), content);
}

/** A server offering `update`, with its package in place unless `withApk` is false. */
/** Downloads per version code, as the running server stored them. */
async function downloadCounts(server: RunningServer): Promise<Record<number, number>> {
  const rows = await storageOf(server.app).db.selectFrom('app_downloads').select(['version_code', 'count']).execute();
  // Number evens out drivers that return counts as strings or bigints. A version without a row is
  // left out, so no downloads at all gives {}.
  return Object.fromEntries(rows.map((r) => [r.version_code, Number(r.count)]));
}

/**
 * Tests have to return or await this promise; otherwise they would end before the checks in `run`
 * have been made.
 */
async function withServer(update: UpdateOffer | null, run: (server: RunningServer, dataDir: string) => Promise<void>, withApk = true) {
  const prepare = (dirs: { dataDir: string }) => {
    // Without an offer, or when releaseFileOf finds no file name in its address, there is nothing
    // to put in place and releases/ is not created here.
    const name = update && releaseFileOf(update);
    if (withApk && name) putRelease(dirs.dataDir, name);
  };
  await withTestServer({ settings: { update }, prepare }, async (server, dirs) => {
    await run(server, dirs.dataDir);
  });
}

describe('update check', () => {
  it('offers nothing when no update is configured', () =>
    withServer(null, async (server) => {
      const res = await server.get('/v1/app/check-update?version_code=1');
      expect(res.status).toBe(200);
      expect(res.json).toEqual({ code: 200, message: '成功', data: { has_update: false } });
    }));

  it('offers the configured update only to older clients', () =>
    withServer({ ...OFFER, note: '修复若干问题\n提升稳定性' }, async (server) => {
      const older = await server.get('/v1/app/check-update?version_code=4');
      // The note keeps its real line break, and apk_url goes out exactly as configured, as a path
      // without a host.
      expect(older.json).toEqual({
        code: 200,
        message: '成功',
        data: {
          has_update: true,
          version_code: 5,
          version_name: '1.1.0',
          apk_url: '/v1/app/download/zelko-5.apk',
          update_note: '修复若干问题\n提升稳定性',
          force_update: false,
        },
      });
      // The comparison is strict: with version 5 on offer, 4 gets it, while 5 and 6 do not.
      for (const current of [5, 6]) {
        const res = await server.get(`/v1/app/check-update?version_code=${current}`);
        expect(res.json.data).toEqual({ has_update: false });
      }
    }));

  it('marks a forced update and leaves out a note that is not configured', () =>
    withServer({ ...OFFER, force: true }, async (server) => {
      const res = await server.get('/v1/app/check-update?version_code=1');
      expect(res.json.data.force_update).toBe(true);
      // The field has to be absent, not null; a null would still count as a property and fail
      // here.
      expect(res.json.data).not.toHaveProperty('update_note');
    }));

  // An undefined message stands for the general one in the test body. An empty value counts as
  // missing. The rest guard against lenient parsing: Number('1e3') would give 1000, 99999999999 is
  // a whole number but too large, and the last one uses digits outside 0 to 9.
  it.each([
    ['', '缺少参数 version_code'],
    ['?version_code=', '缺少参数 version_code'],
    ['?version_code=abc', undefined],
    ['?version_code=1.5', undefined],
    ['?version_code=-1', undefined],
    ['?version_code=1e3', undefined],
    ['?version_code=99999999999', undefined],
    [`?version_code=${enc('١٢')}`, undefined],
  ])('version_code %p → HTTP 200 with code 400', (query, message) =>
    withServer(OFFER, async (server) => {
      const res = await server.get(`/v1/app/check-update${query}`);
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(400);
      expect(res.json.message).toBe(message ?? '参数 version_code 必须是非负整数');
      expect(res.json.data).toBeUndefined();
    }),
  );
});

describe('an update whose package is missing', () => {
  const check = async (server: RunningServer) => (await server.get('/v1/app/check-update?version_code=4')).json.data;

  it('is not offered until the package is in releases/, and then without a restart', () =>
    withServer(OFFER, async (server, dataDir) => {
      // withServer was told to leave the package out, so the configured offer is held back
      // although the client is older.
      expect(await check(server)).toEqual({ has_update: false });
      // a folder of that name is no package either
      fs.mkdirSync(path.join(dataDir, 'releases', 'zelko-5.apk'), { recursive: true });
      expect(await check(server)).toEqual({ has_update: false });
      // The folder has to go first, since a file cannot be written over a folder of the same name.
      // releases/ itself stays.
      fs.rmdirSync(path.join(dataDir, 'releases', 'zelko-5.apk'));
      putRelease(dataDir, 'zelko-5.apk');
      expect(await check(server)).toMatchObject({ has_update: true, apk_url: '/v1/app/download/zelko-5.apk' });
      // Taking the file away withdraws the offer on the next request, so a found package must not
      // be remembered.
      fs.rmSync(path.join(dataDir, 'releases', 'zelko-5.apk'));
      expect(await check(server)).toEqual({ has_update: false });
    }, false));

  // The columns are the offer's address, the server's public address and whether it is offered. No
  // package is put in place in any case. Addresses the server does not serve are offered
  // unchecked; those on its own download path need the file, also when written in full with the
  // public address.
  it.each<[string, string, string | undefined, boolean]>([
    ['another server', 'https://cdn.example.com/zelko-5.apk', undefined, true],
    ['a path this server does not serve', '/downloads/zelko-5.apk', undefined, true],
    ['the download path of the public address', 'https://zelko.example.com/v1/app/download/zelko-5.apk', 'https://zelko.example.com', false],
    ['a download path that is no file name', '/v1/app/download/..%2Fzelko-5.apk', undefined, false],
    ['another file of releases/', '/v1/app/download/other.apk', undefined, false],
  ])('with its address on %s is offered: %p', (_name, apkUrl, publicUrl, offered) =>
    withTestServer({ settings: { update: { ...OFFER, apkUrl }, ...(publicUrl ? { publicUrl } : {}) } }, async (server) => {
      expect((await check(server)).has_update).toBe(offered);
    }),
  );

  it('is named at start-up with the file to put in place', async () => {
    const dirs = makeTempDirs();
    try {
      // This check needs only settings and folders, no running server. It gives a text when the
      // offer cannot be served and null when there is nothing to report.
      const problem = await updateOfferProblem(testSettings(dirs, { update: OFFER }));
      expect(problem).toContain(path.join(dirs.dataDir, 'releases', 'zelko-5.apk'));
      expect(problem).toContain('ZELKO_UPDATE_APK_URL');
      putRelease(dirs.dataDir, 'zelko-5.apk');
      expect(await updateOfferProblem(testSettings(dirs, { update: OFFER }))).toBeNull();
      // z.apk is not in releases/, but the address lies on another server, so that is no problem.
      // Having no offer is none either.
      expect(await updateOfferProblem(testSettings(dirs, { update: { ...OFFER, apkUrl: 'https://cdn.example.com/z.apk' } }))).toBeNull();
      expect(await updateOfferProblem(testSettings(dirs, { update: null }))).toBeNull();
    } finally {
      dirs.cleanup();
    }
  });

  it('makes the server warn when it starts, and it answers that there is no update', async () => {
    const dirs = makeTempDirs();
    const env: Record<string, string> = {};
    // Settings of the developer's own shell must not reach the child, or they could change its
    // port or its offer. Undefined values are skipped to fit the string-only type.
    for (const [k, v] of Object.entries(process.env)) if (v !== undefined && !k.startsWith('ZELKO_') && !k.startsWith('npm_')) env[k] = v;
    // Runs the TypeScript entry point with the same Node binary, loading tsx first. Only the
    // version code is set, so the package address is the default one, zelko-5.apk.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...env, ZELKO_DATA_DIR: dirs.dataDir, ZELKO_PORT: '0', ZELKO_MAILBOX_PORT: 'off', ZELKO_DEMO_ACCOUNT: 'off', ZELKO_UPDATE_VERSION_CODE: '5' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      let out = '';
      let err = '';
      // Settles once both signs are there: the URL on stdout and the warning on stderr. They come
      // through separate pipes in no fixed order and may arrive in pieces, so each chunk is
      // appended and the whole text searched again.
      const started = new Promise<string>((resolve, reject) => {
        const look = () => {
          const url = /http:\/\/127\.0\.0\.1:\d+/.exec(out)?.[0];
          if (url && err.includes('update offer')) resolve(url);
        };
        child.stdout.on('data', (d) => ((out += d), look()));
        child.stderr.on('data', (d) => ((err += d), look()));
        // Without this a crash at start-up would show only as a timeout. When the child is killed
        // at the end the promise is already resolved, so the late reject does nothing.
        child.on('exit', () => reject(new Error(`the server ended early: ${out}${err}`)));
      });
      const url = await started;
      expect(err).toContain(path.join(dirs.dataDir, 'releases', 'zelko-5.apk'));
      const res = await request(url, '/v1/app/check-update?version_code=4');
      expect(res.json.data).toEqual({ has_update: false });
    } finally {
      child.kill('SIGKILL');
      dirs.cleanup();
    }
    // a busy machine may take a while to start a TypeScript process
  }, 120_000);
});

describe('download counting', () => {
  it('counts downloads per version', () =>
    withServer(OFFER, async (server, dataDir) => {
      // Version 4 is counted as well although 5 is the one on offer. The three posts give { 4: 1,
      // 5: 2 }.
      for (const code of [5, 5, 4]) {
        const res = await server.postJson('/v1/app/download', { version_code: code });
        expect(res.status).toBe(200);
        expect(res.json).toEqual({ code: 200, message: '成功', data: null });
      }
      expect(await downloadCounts(server)).toEqual({ 4: 1, 5: 2 });
    }));

  // The bodies given are all valid JSON, so it is the check of their shape that has to refuse
  // them. 1e20 passes as an integer in JavaScript but lies far beyond the exact range.
  it.each([
    ['no body', undefined],
    ['an array', '[5]'],
    ['a number', '5'],
    ['null', 'null'],
    ['no version_code', '{}'],
    ['a string version_code', '{"version_code":"5"}'],
    ['a fractional version_code', '{"version_code":5.5}'],
    ['a negative version_code', '{"version_code":-5}'],
    ['a huge version_code', '{"version_code":1e20}'],
  ])('rejects %s with code 400 and counts nothing', (_, body) =>
    withServer(OFFER, async (server, dataDir) => {
      // Sends the text as written, which a helper that encodes an object could not do for a
      // missing body. The content type is left out with it.
      const res = await server.send('/v1/app/download', {
        method: 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(200);
      expect(res.json.code).toBe(400);
      expect(res.json.message).toEqual(expect.any(String));
      // An empty result shows that the refusal came before anything was written, not even a row
      // with count 0.
      expect(await downloadCounts(server)).toEqual({});
    }),
  );
});

describe('APK download', () => {
  it('answers 404 "安装包不存在" when there is no such file', () =>
    withServer(null, async (server) => {
      const res = await server.get('/v1/app/download/zelko-5.apk');
      // Here the HTTP status itself is 404, unlike the update check, whose refusals arrive with
      // status 200.
      expect(res.status).toBe(404);
      expect(res.json).toEqual({ code: 404, message: '安装包不存在' });
    }));

  it('serves a file placed in <data>/releases/', () =>
    withServer(null, async (server, dataDir) => {
      // With no offer configured withServer has not made this folder, and without recursive the
      // call would throw if it existed. The file appears after the start and is served although no
      // update is set.
      fs.mkdirSync(path.join(dataDir, 'releases'));
      fs.writeFileSync(path.join(dataDir, 'releases', 'zelko-5.apk'), 'PK-fake-apk');
      const res = await server.get('/v1/app/download/zelko-5.apk');
      expect(res.status).toBe(200);
      expect(res.text).toBe('PK-fake-apk');
      expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
      expect(res.headers['content-disposition']).toBe('attachment; filename="zelko-5.apk"');
    }));

  // Encoded slashes, dots and backslashes get past simple path splitting and turn into "../" or
  // "..\" only when decoded. The last three names lie in releases/ but have the wrong ending, a
  // leading dot, or are a link.
  it.each([
    '/v1/app/download/..%2Fsecret.apk',
    '/v1/app/download/..%2F..%2Fsecret.apk',
    '/v1/app/download/%2E%2E%2Fsecret.apk',
    '/v1/app/download/..%5Csecret.apk',
    '/v1/app/download/secret.txt',
    '/v1/app/download/.hidden.apk',
    '/v1/app/download/link.apk',
  ])('never serves anything outside releases/ (%s)', (rawPath) =>
    withServer(null, async (server, dataDir) => {
      const releases = path.join(dataDir, 'releases');
      fs.mkdirSync(releases);
      // Each path needs a real file to hit, or a 404 would prove nothing. There is a secret one
      // level and two levels above releases/, two inside it under refused names, and a link whose
      // target lies outside.
      fs.writeFileSync(path.join(dataDir, 'secret.apk'), 'SECRET');
      fs.writeFileSync(path.join(path.dirname(dataDir), 'secret.apk'), 'SECRET');
      fs.writeFileSync(path.join(releases, 'secret.txt'), 'SECRET');
      fs.writeFileSync(path.join(releases, '.hidden.apk'), 'SECRET');
      fs.symlinkSync(path.join(dataDir, 'secret.apk'), path.join(releases, 'link.apk'));
      const res = await server.get(rawPath);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain('SECRET');
      expect(res.json.code).toBe(404);
    }),
  );
});

describe('readSettings', () => {
  it('has defaults for everything', () => {
    // An empty object stands in for the environment, so variables set on the machine have no
    // effect on the defaults.
    const settings = readSettings({});
    expect(settings).toMatchObject({ host: '127.0.0.1', port: 8080, update: null, tokenSecret: undefined });
    expect(settings.dataDir).toMatch(/[/\\]\.data$/);
    expect(settings.webDir).toMatch(/[/\\]dist$/);
  });

  // The note is given with a backslash and an "n" as two characters, which become one line break.
  // From version code 7 alone follow the name 1.0.7 and the address ending in zelko-7.apk.
  it('reads the update offer', () => {
    expect(
      readSettings({
        ZELKO_UPDATE_VERSION_CODE: '7',
        ZELKO_UPDATE_NOTE: '第一行\\n第二行',
        ZELKO_UPDATE_FORCE: 'true',
      }).update,
    ).toEqual({
      versionCode: 7,
      versionName: '1.0.7',
      note: '第一行\n第二行',
      force: true,
      apkUrl: '/v1/app/download/zelko-7.apk',
    });
    // Explicit values win over the derived ones, and '0' reads as not forced.
    const custom = readSettings({
      ZELKO_UPDATE_VERSION_CODE: '8',
      ZELKO_UPDATE_VERSION_NAME: '2.0.0',
      ZELKO_UPDATE_APK_URL: 'https://example.com/z.apk',
      ZELKO_UPDATE_FORCE: '0',
    }).update;
    expect(custom).toEqual({ versionCode: 8, versionName: '2.0.0', force: false, apkUrl: 'https://example.com/z.apk' });
  });

  // 70000 is a number but above 65535, the highest port. Each error has to name the variable at
  // fault.
  it.each([
    [{ ZELKO_PORT: 'http' }, /ZELKO_PORT/],
    [{ ZELKO_PORT: '70000' }, /ZELKO_PORT/],
    [{ ZELKO_UPDATE_VERSION_CODE: 'v2' }, /ZELKO_UPDATE_VERSION_CODE/],
    [{ ZELKO_TOKEN_SECRET: 'short' }, /ZELKO_TOKEN_SECRET/],
  ])('refuses bad settings %p', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('never puts the secret into its error message', () => {
    // Messages of this kind easily end up in logs, so the error must be thrown without quoting the
    // refused value.
    expect(() => readSettings({ ZELKO_TOKEN_SECRET: 'hunter2' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    );
  });
});
