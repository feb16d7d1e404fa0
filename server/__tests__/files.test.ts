/*
 * Puts FIFOs where the server looks for an APK and for web files, then requests them under a time
 * limit. A request that hangs shows up as a value the tests can check.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { setUpTestServer, type HttpAnswer } from './helpers';

/**
 * Resolves with a string instead of rejecting, so a hang fails in the assertion and not as a Jest
 * time-out.
 */
const within = (ms: number, answer: Promise<HttpAnswer>) =>
  Promise.race([answer, new Promise<'no answer'>((r) => setTimeout(() => r('no answer'), ms))]);

describe('only regular files are opened', () => {
  const server = setUpTestServer({
    prepare: (dirs) => {
      fs.mkdirSync(path.join(dirs.dataDir, 'releases'), { recursive: true });
      fs.writeFileSync(path.join(dirs.webDir, 'index.html'), '<!doctype html><p>index</p>');
      // FIFOs wait for a writer when opened: a server that opened them would hang
      execFileSync('mkfifo', [path.join(dirs.webDir, 'trap.js'), path.join(dirs.webDir, 'trap'), path.join(dirs.dataDir, 'releases', 'zelko-9.apk')]);
    },
  });

  it('an APK name that is a FIFO is a missing APK', async () => {
    const res = await within(3000, server.get('/v1/app/download/zelko-9.apk'));
    expect(res).toMatchObject({ status: 404, json: { code: 404, message: '安装包不存在' } });
  });

  it.each(['/trap.js', '/trap'])('a web path that is a FIFO (%s) is not served', async (p) => {
    const res = await within(3000, server.get(p));
    expect(res).not.toBe('no answer');
    expect((res as HttpAnswer).text).not.toBe('');
    expect([200, 404]).toContain((res as HttpAnswer).status);
    // Both a 404 and the index page are accepted, but a 200 must carry the text of index.html.
    if ((res as HttpAnswer).status === 200) expect((res as HttpAnswer).text).toContain('index');
  });

  it('still serves after many such requests', async () => {
    // Node's file calls share a small thread pool, four threads by default, so sixteen opens stuck
    // on a FIFO would block it.
    await Promise.all(Array.from({ length: 16 }, () => within(3000, server.get('/trap.js'))));
    const res = await within(3000, server.get('/v1/stats/call-counts'));
    expect(res).toMatchObject({ status: 200, json: { code: 200 } });
  });
});
