// What one stranger can take from the temporary mailbox: addresses per hour, recipients per mail,
// connections, session time, message size; and how malformed mail is answered.
import http from 'node:http';
import net from 'node:net';
import nodemailer from 'nodemailer';
import { BoundedBody, startMailReceiver } from '../src/mailbox';
import { TOO_MANY_ADDRESSES } from '../src/routes/tempmail';
import { DEFAULT_MAILBOX_GUARDS, readSettings, type MailboxGuards } from '../src/settings';
import { addUser, bearer, enc, setUpTestServer, type TestServerHandle } from './helpers';

const DOMAIN = 'mail.test';

// real SMTP sessions and large messages: generous limits, so a busy machine is only slower
jest.setTimeout(120_000);

function mailServer(guards: Partial<MailboxGuards>, extra: Parameters<typeof setUpTestServer>[0] = {}) {
  const server = setUpTestServer({ ...extra, settings: { mailbox: { smtpPort: null, domain: DOMAIN, guards }, ...(extra.settings as object) } });
  const smtp = { port: 0 };
  beforeAll(async () => {
    smtp.port = (await startMailReceiver(server.app, { port: 0 })).port;
  });
  return { server, smtp };
}

/** GET from a chosen loopback address (the whole of 127/8 is this machine). */
function getFrom(server: TestServerHandle, rawPath: string, localAddress: string, headers: Record<string, string> = {}): Promise<any> {
  const { port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, localAddress, headers, agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => resolve(JSON.parse(text)));
    });
    req.on('error', reject);
    req.end();
  });
}

/** One SMTP conversation over a raw socket: send lines, read whole replies. */
class RawSmtp {
  private buffer = '';
  private waiting: (() => void) | null = null;
  readonly closed: Promise<void>;
  isClosed = false;

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => {
      this.buffer += d;
      this.waiting?.();
    });
    socket.on('error', () => undefined);
    this.closed = new Promise((resolve) =>
      socket.on('close', () => {
        this.isClosed = true;
        this.waiting?.();
        resolve();
      }),
    );
  }

  static open(port: number, localAddress = '127.0.0.1'): Promise<RawSmtp> {
    return new Promise((resolve, reject) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(new RawSmtp(socket)));
      socket.once('error', reject);
    });
  }

  /** The next whole reply (all its lines), or "" when the connection closed first. */
  async reply(): Promise<string> {
    for (;;) {
      const end = /^\d{3} .*\r\n/m.exec(this.buffer);
      if (end) {
        const upTo = end.index + end[0].length;
        const text = this.buffer.slice(0, upTo);
        this.buffer = this.buffer.slice(upTo);
        return text;
      }
      if (this.isClosed) return '';
      await new Promise<void>((resolve) => (this.waiting = resolve));
      this.waiting = null;
    }
  }

  send(text: string): void {
    if (!this.socket.destroyed) this.socket.write(text);
  }

  async command(line: string): Promise<string> {
    this.send(`${line}\r\n`);
    return this.reply();
  }

  end(): void {
    this.socket.destroy();
  }
}

const generate = async (server: TestServerHandle): Promise<string> => {
  const res = await server.get('/v1/tempmail/generate');
  expect(res.json.code).toBe(200);
  return res.json.data.email;
};
const inbox = async (server: TestServerHandle, email: string) => (await server.get(`/v1/tempmail/mails?email=${enc(email)}`)).json.data;

describe('new addresses per caller and hour', () => {
  // over a socket: each caller is a client on a loopback address of its own
  const { server } = mailServer({ addressesPerHour: 3 }, { socket: true });

  afterEach(() => jest.restoreAllMocks());

  it('gives a caller address its allowance, then says how long to wait; other callers keep theirs', async () => {
    const from = (address: string, headers?: Record<string, string>) => getFrom(server, '/v1/tempmail/generate', address, headers);
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.1')).code).toBe(200);
    expect(await from('127.0.0.1')).toEqual({ code: 429, message: TOO_MANY_ADDRESSES(60) });
    // a forwarded-for header is not believed without a configured proxy
    expect((await from('127.0.0.1', { 'x-forwarded-for': '203.0.113.9' })).code).toBe(429);
    expect((await from('127.0.0.2')).code).toBe(200);

    // an API key has its own allowance, whatever address it calls from
    const user = await addUser(server.app, { username: 'mailer', email: 'mailer@example.com', password: 'pw' });
    for (let i = 0; i < 3; i++) expect((await from('127.0.0.1', bearer(user.api_key))).code).toBe(200);
    expect((await from('127.0.0.3', bearer(user.api_key))).code).toBe(429);

    // an hour after the first ones, the address may make new ones
    const later = Date.now() + 60 * 60 * 1000 + 1;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    expect((await from('127.0.0.1')).code).toBe(200);
  });

  it('admits exactly the allowance of requests sent at once', async () => {
    const answers = await Promise.all(Array.from({ length: 10 }, () => getFrom(server, '/v1/tempmail/generate', '127.0.0.4')));
    expect(answers.filter((a) => a.code === 200)).toHaveLength(3);
    expect(answers.filter((a) => a.code === 429)).toHaveLength(7);
  });
});

describe('recipients per mail', () => {
  const { server, smtp } = mailServer({ maxRecipients: 3 });

  it('takes the first recipients of a mail and answers further ones with 452', async () => {
    const boxes = [];
    for (let i = 0; i < 5; i++) boxes.push(await generate(server));
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtp.port, secure: false, ignoreTLS: true });
    const info = await transport.sendMail({ from: 'x@example.com', to: boxes, subject: '群发', text: 'hi' });
    expect(info.accepted).toEqual(boxes.slice(0, 3));
    expect(info.rejected).toEqual(boxes.slice(3));
    expect((info.rejectedErrors ?? []).map((e: { responseCode?: number }) => e.responseCode)).toEqual([452, 452]);
    const counts = [];
    for (const box of boxes) counts.push((await inbox(server, box)).length);
    expect(counts).toEqual([1, 1, 1, 0, 0]);
  });
});

describe('SMTP connections', () => {
  const { smtp } = mailServer({ connectionsPerAddress: 2 });

  it('refuses an address over its connections with 421, serves other addresses, and frees the slot on close', async () => {
    const first = await RawSmtp.open(smtp.port);
    const second = await RawSmtp.open(smtp.port);
    const opened = [first, second];
    try {
      expect(await first.reply()).toMatch(/^220 /);
      expect(await second.reply()).toMatch(/^220 /);
      const third = await RawSmtp.open(smtp.port);
      expect(await third.reply()).toMatch(/^421 .*Too many connections/);
      await third.closed;
      const elsewhere = await RawSmtp.open(smtp.port, '127.0.0.2');
      opened.push(elsewhere);
      expect(await elsewhere.reply()).toMatch(/^220 /);

      expect(await first.command('QUIT')).toMatch(/^221 /);
      await first.closed;
      // the receiver notes the close a moment later: knock until it has
      let greeting = '';
      for (let i = 0; i < 100 && !greeting.startsWith('220'); i++) {
        const again = await RawSmtp.open(smtp.port);
        opened.push(again);
        greeting = await again.reply();
        if (!greeting.startsWith('220')) await new Promise((r) => setTimeout(r, 50));
      }
      expect(greeting).toMatch(/^220 /);
    } finally {
      for (const c of opened) c.end();
    }
  });
});

describe.each<[string, Partial<MailboxGuards>, RegExp]>([
  ['without progress', { idleMs: 300, sessionMs: 600_000 }, /^421 .*Idle too long/m],
  ['past the session length', { idleMs: 600_000, sessionMs: 600 }, /^421 .*Session too long/m],
])('a session kept open with NOOP', (name, guards, closing) => {
  const { smtp } = mailServer(guards);

  it(`is closed ${name}`, async () => {
    const client = await RawSmtp.open(smtp.port);
    try {
      expect(await client.reply()).toMatch(/^220 /);
      expect(await client.command('EHLO test.example')).toMatch(/^250 /m);
      let last = '';
      // NOOP every 100 ms: each gets its 250 until the receiver has had enough
      for (let i = 0; i < 600; i++) {
        last = await client.command('NOOP');
        if (!last.startsWith('250')) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      expect(last).toMatch(closing);
      await client.closed;
    } finally {
      client.end();
    }
  });
});

describe('an oversized message', () => {
  const { server, smtp } = mailServer({});

  it('keeps no more than the limit in memory while it streams in', () => {
    const body = new BoundedBody(512 * 1024);
    const chunk = Buffer.alloc(64 * 1024, 'x');
    let mostHeld = 0;
    for (let i = 0; i < 200; i++) {
      body.push(chunk);
      mostHeld = Math.max(mostHeld, body.held);
    }
    expect(body.total).toBe(200 * 64 * 1024);
    expect(mostHeld).toBeLessThanOrEqual(512 * 1024);
    expect(body.held).toBe(0);
    expect(body.take()).toBeNull();
    const small = new BoundedBody(10);
    small.push(Buffer.from('hello'));
    expect(small.take()?.toString()).toBe('hello');
  });

  it('is read to its end and refused with 552, and the session goes on', async () => {
    const email = await generate(server);
    const client = await RawSmtp.open(smtp.port);
    try {
      expect(await client.reply()).toMatch(/^220 /);
      expect(await client.command('EHLO test.example')).toMatch(/^250 /m);
      expect(await client.command('MAIL FROM:<x@example.com>')).toMatch(/^250 /);
      expect(await client.command(`RCPT TO:<${email}>`)).toMatch(/^250 /);
      expect(await client.command('DATA')).toMatch(/^354 /);
      client.send('Subject: big\r\n\r\n');
      const line = `${'y'.repeat(998)}\r\n`.repeat(1000); // about 1 MB
      for (let i = 0; i < 8; i++) client.send(line);
      expect(await client.command('.')).toMatch(/^552 /);
      expect(await client.command('MAIL FROM:<x@example.com>')).toMatch(/^250 /);
      expect(await client.command(`RCPT TO:<${email}>`)).toMatch(/^250 /);
      expect(await client.command('DATA')).toMatch(/^354 /);
      expect(await client.command('Subject: small\r\n\r\nfits\r\n.')).toMatch(/^250 /);
    } finally {
      client.end();
    }
    expect((await inbox(server, email)).map((m: { subject: string }) => m.subject)).toEqual(['small']);
  });
});

describe('malformed mail', () => {
  const lines: { msg?: string; unloggedSinceLast?: number }[] = [];
  const { server, smtp } = mailServer(
    {},
    { settings: { logger: { level: 'warn', stream: { write: (line: string) => lines.push(JSON.parse(line)) } } } },
  );

  const nestedParts = (depth: number) => {
    let text = 'From: a@example.com\r\nSubject: nested\r\nMIME-Version: 1.0\r\n';
    for (let i = 0; i < depth; i++) text += `Content-Type: multipart/mixed; boundary="b${i}"\r\n\r\n--b${i}\r\n`;
    text += 'Content-Type: text/plain\r\n\r\nhello\r\n';
    for (let i = depth - 1; i >= 0; i--) text += `--b${i}--\r\n`;
    return text;
  };
  const manyHeaders = (count: number) => {
    let text = 'From: a@example.com\r\nSubject: headers\r\n';
    for (let i = 0; i < count; i++) text += `X-H${i}: v\r\n`;
    return `${text}\r\nbody\r\n`;
  };

  it.each([
    ['2000 nested parts', nestedParts(2000)],
    ['40,000 header lines', manyHeaders(40_000)],
  ])('with %s is refused for good (5xx), not to be tried again later', async (_name, raw) => {
    const email = await generate(server);
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtp.port, secure: false, ignoreTLS: true });
    const refusal = await transport.sendMail({ envelope: { from: 'a@example.com', to: [email] }, raw }).catch((err: { responseCode?: number }) => err);
    expect(refusal).toMatchObject({ responseCode: 554 });
    expect(await inbox(server, email)).toEqual([]);
  });

  it('is logged once, not once per mail', async () => {
    const email = await generate(server);
    const transport = nodemailer.createTransport({ host: '127.0.0.1', port: smtp.port, secure: false, ignoreTLS: true });
    for (let i = 0; i < 3; i++) {
      await expect(transport.sendMail({ envelope: { from: 'a@example.com', to: [email] }, raw: nestedParts(2000) })).rejects.toMatchObject({
        responseCode: 554,
      });
    }
    // the table above sent two already: five malformed mails in all, one line
    expect(lines.filter((l) => String(l.msg).includes('malformed'))).toHaveLength(1);
    // a well-formed mail still arrives
    await transport.sendMail({ from: 'a@example.com', to: email, subject: 'fine', text: 'ok' });
    expect((await inbox(server, email)).map((m: { subject: string }) => m.subject)).toEqual(['fine']);
  });
});

describe('mailbox guard settings', () => {
  it('default to the documented figures and read ZELKO_MAILBOX_* in their units', () => {
    expect(readSettings({}).mailbox?.guards).toEqual({});
    expect(DEFAULT_MAILBOX_GUARDS).toEqual({
      addressesPerHour: 20,
      maxRecipients: 10,
      maxConnections: 200,
      connectionsPerAddress: 5,
      idleMs: 30_000,
      sessionMs: 300_000,
    });
    const env = {
      ZELKO_MAILBOX_ADDRESSES_PER_HOUR: '0',
      ZELKO_MAILBOX_MAX_RECIPIENTS: '3',
      ZELKO_MAILBOX_MAX_CONNECTIONS: '50',
      ZELKO_MAILBOX_CONNECTIONS_PER_ADDRESS: '2',
      ZELKO_MAILBOX_IDLE_SECONDS: '45',
      ZELKO_MAILBOX_SESSION_SECONDS: '120',
    };
    expect(readSettings(env).mailbox?.guards).toEqual({
      addressesPerHour: 0,
      maxRecipients: 3,
      maxConnections: 50,
      connectionsPerAddress: 2,
      idleMs: 45_000,
      sessionMs: 120_000,
    });
  });

  it.each([
    ['ZELKO_MAILBOX_MAX_RECIPIENTS', '0'],
    ['ZELKO_MAILBOX_CONNECTIONS_PER_ADDRESS', 'many'],
    ['ZELKO_MAILBOX_IDLE_SECONDS', '-5'],
    ['ZELKO_MAILBOX_SESSION_SECONDS', '1.5'],
  ])('refuses %s=%s, naming it', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(new RegExp(name));
  });
});
