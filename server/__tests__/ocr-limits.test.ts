// Text recognition's limits, with a stand-in for tesseract on PATH that notes what it was given
// (its input, its memory limit, its process id, the order of runs) and then answers, waits for
// the test, or never finishes, as the test asks.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../src/endpoint';
import { pictureWorkOf } from '../src/work/picture-work';
import { addUser, enc, setUpTestServer, type HttpAnswer, type Transport } from './helpers';

jest.setTimeout(120_000);

const FAKE = fs.mkdtempSync(path.join(os.tmpdir(), 'zelko-fake-ocr-'));
const FAKE_BIN = path.join(FAKE, 'bin');
const NOTES = path.join(FAKE, 'notes');
fs.mkdirSync(FAKE_BIN);
fs.mkdirSync(NOTES);
// The process id is noted first, so a test can find the process whatever happens later. exec makes
// sleep take over that same id; without it, killing the noted process would end the shell and
// leave sleep running. The order file gets the hash of each input once it is fully read, and gate
// mode polls until a file named go appears.
fs.writeFileSync(
  path.join(FAKE_BIN, 'tesseract'),
  `#!/bin/sh
d="$FAKE_OCR_NOTES"
echo $$ >> "$d/pids"
ulimit -v > "$d/ulimit"
cat > "$d/input-$$.png"
md5sum < "$d/input-$$.png" | cut -c1-32 >> "$d/order"
case "$(cat "$d/mode" 2>/dev/null)" in
  never) exec sleep 600 ;;
  gate) while [ ! -e "$d/go" ]; do sleep 0.02; done ;;
esac
echo "fake text"
`,
  { mode: 0o755 },
);

const savedPath = process.env.PATH;
beforeAll(() => {
  process.env.PATH = `${FAKE_BIN}${path.delimiter}${savedPath}`;
  process.env.FAKE_OCR_NOTES = NOTES;
});
afterAll(() => {
  for (const pid of notes('pids')) if (alive(pid)) process.kill(pid, 'SIGKILL');
  process.env.PATH = savedPath;
  fs.rmSync(FAKE, { recursive: true, force: true });
});

/**
 * Gives one number per line of a notes file. A file that does not exist yet reads as an empty
 * list, so a test can poll for the first entry without special care.
 */
function notes(name: string): number[] {
  try {
    return fs.readFileSync(path.join(NOTES, name), 'utf8').trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * Like notes but keeps the text, which the hashes in the order file need: Number would turn most
 * of them into NaN.
 */
function lines(name: string): string[] {
  try {
    return fs.readFileSync(path.join(NOTES, name), 'utf8').trim().split('\n').filter(Boolean);
  } catch {
    return [];
  }
}

/**
 * Signal 0 delivers nothing and only checks that the process exists; kill throws when it does not,
 * which is read as dead.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Has to run before a test's first recognition. It clears the ids, inputs and order of earlier
 * tests, so the first pid noted belongs to this one, and removes an old go file that would leave
 * the gate open.
 */
function fresh(mode: 'answer' | 'never' | 'gate'): void {
  for (const name of fs.readdirSync(NOTES)) fs.rmSync(path.join(NOTES, name));
  fs.writeFileSync(path.join(NOTES, 'mode'), mode);
}

/** Waits until `ready` holds, looking every few milliseconds; the test's own timeout bounds it. */
async function until(ready: () => boolean): Promise<void> {
  while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
}

/** A request that can be abandoned, from a loopback address of its own. */
function openRequest(baseUrl: string, rawPath: string, options: { localAddress?: string; headers?: Record<string, string>; method?: string; body?: Buffer } = {}) {
  const url = new URL(baseUrl);
  // The promise runs its callback at once, so req is set before abandon can be called.
  let req!: http.ClientRequest;
  const answer = new Promise<HttpAnswer | 'abandoned'>((resolve) => {
    // agent: false gives the request a connection of its own, so destroying it hangs up on the
    // server instead of disturbing another request. The local address is what makes callers look
    // different to the server.
    req = http.request({ host: url.hostname, port: url.port, path: rawPath, method: options.method ?? 'GET', headers: options.headers, localAddress: options.localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text: body.toString('utf8'), body, json: JSON.parse(body.toString('utf8')) });
      });
    });
    // Hanging up resolves with a marker instead of rejecting, so a test can await abandoned and
    // answered requests alike. After a full answer this has no effect, as a promise settles once.
    req.on('error', () => resolve('abandoned'));
    req.end(options.body);
  });
  return { answer, abandon: () => req.destroy() };
}

const png = (width: number, height: number, background = '#ffffff') => sharp({ create: { width, height, channels: 3, background } }).png().toBuffer();

function setUp(pictures: Record<string, number>, transport: Transport = {}) {
  let ctx: AppContext | undefined;
  // The extraRoutes hook adds no route here; it is used to get hold of the app's context. ctx is
  // filled when the server is built, so ocrStats and ctx are functions to be called inside a test,
  // not values read during set-up.
  const server = setUpTestServer({ settings: { pictures }, build: { extraRoutes: (_app, c) => void (ctx = c) }, ...transport });
  const upload = async (bytes: Buffer) => {
    const res = await server.send('/v1/image/upload', { method: 'POST', headers: { 'content-type': 'application/octet-stream' }, body: bytes });
    return res.json.data.url as string;
  };
  const ocrStats = () => pictureWorkOf(ctx!)!.ocr.stats();
  return { server, upload, ocrStats, ctx: () => ctx! };
}

describe('what the recogniser is given', () => {
  const { server, upload } = setUp({ ocrMaxPixels: 20_000, ocrMemoryBytes: 512 * 1024 * 1024 });

  it('a large picture scaled down to the pixel limit, keeping its shape, under a memory limit', async () => {
    fresh('answer');
    // 400 × 300 is 120,000 pixels against a limit of 20,000, so each side shrinks by the square
    // root of 1/6, about 0.41, to roughly 163 × 122, which is 19,886 pixels. The lower bound of
    // 19,000 catches a picture shrunk more than needed.
    const url = await upload(await png(400, 300));
    expect((await server.get(`/v1/ocr?url=${enc(url)}`)).json).toEqual({ code: 200, message: '成功', data: { text: 'fake text' } });
    const [pid] = notes('pids');
    const input = await sharp(path.join(NOTES, `input-${pid}.png`)).metadata();
    expect(input.width! * input.height!).toBeLessThanOrEqual(20_000);
    expect(input.width! * input.height!).toBeGreaterThan(19_000);
    expect(input.width! / input.height!).toBeCloseTo(4 / 3, 1);
    // ulimit -v prints units of 1024 bytes, so 512 MiB appears as 524,288. With no limit it prints
    // "unlimited", which notes would turn into NaN.
    expect(notes('ulimit')).toEqual([512 * 1024]);
  });

  it('a small picture at its own size', async () => {
    fresh('answer');
    // 120 × 90 is 10,800 pixels, below the limit of 20,000, so the picture must be neither shrunk
    // nor enlarged.
    await server.get(`/v1/ocr?url=${enc(await upload(await png(120, 90)))}`);
    const [pid] = notes('pids');
    expect(await sharp(path.join(NOTES, `input-${pid}.png`)).metadata()).toMatchObject({ width: 120, height: 90 });
  });
});

describe('the time limit of a recognition', () => {
  const { server, upload, ocrStats } = setUp({ ocrTimeoutMs: 300 });

  it('stops a recogniser that takes too long, kills it, and says so', async () => {
    fresh('never');
    const url = await upload(await png(50, 50));
    expect((await server.get(`/v1/ocr?url=${enc(url)}`)).json).toEqual({ code: 504, message: '识别超时，请换一张小一些的图片' });
    const [pid] = notes('pids');
    // The answer alone does not prove the process ended, so the test waits for its id to
    // disappear. The counts then show that the slot was given back.
    await until(() => !alive(pid));
    expect(ocrStats()).toMatchObject({ running: 0, waiting: 0 });
    // the description still comes, without the text
    const described = (await server.get(`/v1/image/recognize?url=${enc(url)}`)).json;
    expect(described.code).toBe(200);
    expect(described.data.description).toContain('文字检测暂不可用');
  });
});

describe('the recognition queue', () => {
  // over a socket: callers on loopback addresses of their own, who hang up while they wait
  const { server, upload, ocrStats } = setUp({ ocrWorkers: 1, queueLimit: 2, queuePerCaller: 1 }, { socket: true });
  const ocr = (url: string, localAddress: string, headers?: Record<string, string>) => openRequest(server.url, `/v1/ocr?url=${enc(url)}`, { localAddress, headers });

  it('answers "服务繁忙" when a caller’s line or the whole queue is full, and drops the work of callers who left', async () => {
    fresh('never');
    const url = await upload(await png(60, 40));
    const running = ocr(url, '127.0.0.1');
    // Both conditions matter: the queue counts a job as running before the script has written its
    // id, and that id is needed below.
    await until(() => ocrStats().running === 1 && notes('pids').length === 1);
    const waiting = ocr(url, '127.0.0.1');
    await until(() => ocrStats().waiting === 1);
    // the same address again: its line holds one
    expect((await ocr(url, '127.0.0.1').answer) as HttpAnswer).toMatchObject({ status: 200, json: { code: 503, message: '服务繁忙，请稍后再试' } });
    const other = ocr(url, '127.0.0.2');
    await until(() => ocrStats().waiting === 2);
    // a third address: the queue holds two in all
    expect(((await ocr(url, '127.0.0.3').answer) as HttpAnswer).json).toEqual({ code: 503, message: '服务繁忙，请稍后再试' });

    // callers who leave take their work with them: waiting jobs leave the line, the running
    // recogniser is killed
    waiting.abandon();
    // The waiting callers leave before the running one. In the other order the freed slot could go
    // to one of them and start a second recogniser.
    other.abandon();
    await until(() => ocrStats().waiting === 0);
    const [pid] = notes('pids');
    running.abandon();
    await until(() => !alive(pid) && ocrStats().running === 0);
    // One running and two waiting jobs were dropped; the two requests refused earlier are not
    // counted.
    expect(ocrStats().dropped).toBe(3);
    // nobody else's recogniser was started for the work that was dropped
    expect(notes('pids')).toHaveLength(1);
    expect(await Promise.all([running.answer, waiting.answer, other.answer])).toEqual(['abandoned', 'abandoned', 'abandoned']);
  });

  it('shares the recogniser by API key, else by address: a key’s backlog does not hold up an anonymous caller', async () => {
    const user = await addUser(server.app, { username: 'ocr-key', email: 'ocr-key@example.com', password: 'ocr key pass' });
    fresh('gate');
    // Two colours give the two pictures different bytes, so the hashes below tell whose picture
    // was recognised when.
    const keyed = await upload(await png(60, 40, '#ffffff'));
    const anonymous = await upload(await png(60, 40, '#000000'));
    const auth = { authorization: `Bearer ${user.api_key}` };
    const first = ocr(keyed, '127.0.0.1', auth);
    await until(() => ocrStats().running === 1);
    // one waits per caller here, so the key's second job and the anonymous caller's one
    const second = ocr(keyed, '127.0.0.1', auth);
    await until(() => ocrStats().waiting === 1);
    const third = ocr(anonymous, '127.0.0.1');
    await until(() => ocrStats().waiting === 2);
    fs.writeFileSync(path.join(NOTES, 'go'), '');
    const answers = (await Promise.all([first.answer, second.answer, third.answer])) as HttpAnswer[];
    for (const res of answers) expect(res.json.data.text).toBe('fake text');
    const hashOf = (file: string) => execFileSync('md5sum', [file], { encoding: 'utf8' }).slice(0, 32);
    // The ids are noted in starting order, so hashing each run's saved input in that order gives a
    // list to compare with the order file.
    const inputs = notes('pids').map((pid) => hashOf(path.join(NOTES, `input-${pid}.png`)));
    // the runs in the order they started: key, anonymous, key
    expect(lines('order')).toEqual(inputs);
    expect(inputs[0]).toBe(inputs[2]);
    expect(inputs[1]).not.toBe(inputs[0]);
  });
});

describe('without tesseract', () => {
  const { server, upload } = setUp({});

  it('answers that text recognition is not available, and still describes the picture', async () => {
    const url = await upload(await png(50, 50));
    process.env.PATH = path.join(FAKE, 'empty');
    try {
      expect((await server.get(`/v1/ocr?url=${enc(url)}`)).json).toEqual({ code: 503, message: '文字识别服务不可用：服务器未安装 tesseract' });
      const described = (await server.get(`/v1/image/recognize?url=${enc(url)}`)).json.data;
      expect(described.colors).toEqual([{ name: '白色', share: 100 }]);
      expect(described.description).toContain('文字检测暂不可用');
    } finally {
      process.env.PATH = `${FAKE_BIN}${path.delimiter}${savedPath}`;
    }
  });
});
