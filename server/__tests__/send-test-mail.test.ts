// The test-mail script the READMEs point to, run as a newcomer runs it, against a real receiver.
import { execFile } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

import { startMailReceiver } from '../src/mailbox';
import { enc, setUpTestServer } from './helpers';

const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'send-test-mail.mjs');

function run(args: string[], port: string): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(process.execPath, [SCRIPT, ...args], { env: { ...process.env, ZELKO_MAILBOX_PORT: port }, timeout: 60_000 }, (error, out, err) => {
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, out, err });
    });
  });
}

describe('scripts/send-test-mail.mjs', () => {
  let smtpPort: number;
  const server = setUpTestServer({ settings: { mailbox: { smtpPort: null, domain: 'mail.test' } } });
  beforeAll(async () => {
    smtpPort = (await startMailReceiver(server.app, { port: 0 })).port;
  });

  it('delivers a mail that the mailbox then lists', async () => {
    const email = (await server.get('/v1/tempmail/generate')).json.data.email as string;
    const sent = await run([email, '第一封', '你好\n第二行'], String(smtpPort));
    expect(sent.code).toBe(0);
    expect(sent.out).toContain(`Sent to ${email}`);
    const inbox = (await server.get(`/v1/tempmail/mails?email=${enc(email)}`)).json;
    expect(inbox.data).toEqual([expect.objectContaining({ from: '测试发件人 <tester@example.com>', subject: '第一封', body: '你好\n第二行' })]);
  });

  it('says what is wrong instead of failing silently', async () => {
    // no address, a refused address, a port nobody listens on
    const usage = await run([], String(smtpPort));
    expect([usage.code, usage.err]).toEqual([2, expect.stringContaining('Usage: node scripts/send-test-mail.mjs')]);
    const refused = await run(['nobody123@mail.test'], String(smtpPort));
    expect([refused.code, refused.err]).toEqual([1, expect.stringContaining('refused nobody123@mail.test')]);
    const idle = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(port));
      });
    });
    const nobody = await run(['a@mail.test'], String(idle));
    expect([nobody.code, nobody.err]).toEqual([1, expect.stringContaining(`No mail receiver on 127.0.0.1:${idle}`)]);
    const badPort = await run(['a@mail.test'], 'off');
    expect([badPort.code, badPort.err]).toEqual([2, expect.stringContaining('ZELKO_MAILBOX_PORT must be a port number')]);
  });
});
