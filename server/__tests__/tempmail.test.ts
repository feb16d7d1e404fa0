/*
 * Tests the temporary mailbox from both ends: addresses are created and read over the HTTP API,
 * while mail arrives through a real SMTP receiver or by direct calls to storeMail. The first suite
 * starts the receiver beside the test server and sends with nodemailer, and an address has to be
 * generated before mail for it is accepted. The second hands its own small limits to storeMail, on
 * the storage the running server uses, and reads the outcome back through the API. The last suite
 * checks that a receiver which cannot start leaves the server working.
 */
import net from 'node:net';
import nodemailer from 'nodemailer';
import { DEFAULT_LIMITS, startMailReceiver, storeMail, type MailboxLimits } from '../src/mailbox';
import { storageOf } from '../src/app';
import { enc, makeTempDirs, setUpTestServer, startServer, testSettings } from './helpers';

describe('temporary mailbox over real SMTP', () => {
  let smtpPort: number;

  const server = setUpTestServer({ settings: { mailbox: { smtpPort: null, domain: 'mail.test' } } });
  // Port 0 lets the system pick a free port, so the number is known only once the receiver is up.
  // The hook reads server.app, so the test server has to exist first.
  beforeAll(async () => {
    smtpPort = (await startMailReceiver(server.app, { port: 0 })).port;
  });

  // Built anew on each call because smtpPort is still unset while the suite is being defined.
  // ignoreTLS keeps the client on plain text even if the receiver offers STARTTLS.
  const transport = () => nodemailer.createTransport({ host: '127.0.0.1', port: smtpPort, secure: false, ignoreTLS: true, tls: { rejectUnauthorized: false } });
  const generate = async (): Promise<string> => {
    const res = await server.get('/v1/tempmail/generate');
    expect(res.json.code).toBe(200);
    return res.json.data.email;
  };
  const mails = (email: string) => server.get(`/v1/tempmail/mails?email=${enc(email)}`);

  it('hands out a fresh address under the configured domain, with an empty inbox', async () => {
    const a = await generate();
    const b = await generate();
    expect(a).toMatch(/^[a-z0-9]{10}@mail\.test$/);
    expect(b).not.toBe(a);
    const res = await mails(a);
    expect(res.json).toEqual({ code: 200, message: '成功', data: [] });
  });

  it('reads a mail sent over SMTP back through the API, HTML as plain text, newest first', async () => {
    const email = await generate();
    // Months count from zero, so 11 is December. The date is built in local time and expected back
    // as '2026-12-20 09:05:03', padded to two digits.
    await transport().sendMail({ from: '"Alice 测试" <alice@example.com>', to: email, subject: '第一封', text: '你好\n第二行', date: new Date(2026, 11, 20, 9, 5, 3) });
    // The recipient is in capitals but the inbox is read under the generated spelling, so delivery
    // has to ignore case.
    await transport().sendMail({
      from: 'bob@example.com',
      to: email.toUpperCase(),
      subject: 'HTML only',
      html: '<h1>Title</h1><p>Hello <b>world</b> <script>alert(1)</script><a href="https://example.com/x">link</a></p>',
    });
    const res = await mails(email);
    expect(res.json.code).toBe(200);
    // The mail sent last comes first. Its date is the time of sending, while the plain mail
    // carries a fixed one, so the order has to follow arrival rather than the date header.
    const [html, plain] = res.json.data;
    expect(res.json.data).toHaveLength(2);
    expect(plain).toEqual({ from: 'Alice 测试 <alice@example.com>', date: '2026-12-20 09:05:03', subject: '第一封', body: '你好\n第二行' });
    expect(html.from).toBe('bob@example.com');
    expect(html.subject).toBe('HTML only');
    expect(html.body).toMatch(/TITLE|Title/);
    expect(html.body).toContain('Hello');
    expect(html.body).toContain('world');
    // Looks for "<" followed by a letter or slash, so a leftover tag fails the test but a lone "<"
    // in the text would not.
    expect(html.body).not.toMatch(/<[a-z/]/i);
    expect(html.date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('refuses mail for an address it never generated, and for other domains', async () => {
    // This address has the right domain but was never handed out; the next one has a foreign
    // domain. nodemailer rejects with the SMTP reply number in responseCode.
    await expect(transport().sendMail({ from: 'x@example.com', to: 'nobody123@mail.test', subject: 's', text: 't' })).rejects.toMatchObject({
      responseCode: 550,
    });
    await expect(transport().sendMail({ from: 'x@example.com', to: 'someone@example.org', subject: 's', text: 't' })).rejects.toMatchObject({
      responseCode: 550,
    });
    // The refused delivery must not have created the mailbox either, so reading it gives 404 and
    // no data rather than an empty list.
    const res = await mails('nobody123@mail.test');
    expect(res.json.code).toBe(404);
    expect(res.json.message).toBe('该临时邮箱不存在或已过期，请重新生成');
    expect(res.json.data).toBeUndefined();
  });

  it('refuses a message over the size limit', async () => {
    const email = await generate();
    // The body alone is ten characters over the limit, so the message is too large whatever its
    // headers add.
    const big = 'x'.repeat(DEFAULT_LIMITS.maxMessageBytes + 10);
    await expect(transport().sendMail({ from: 'x@example.com', to: email, subject: 'big', text: big })).rejects.toMatchObject({ responseCode: 552 });
    expect((await mails(email)).json.data).toEqual([]);
  });

  it.each([
    ['a missing email', '/v1/tempmail/mails', 400],
    ['an empty email', '/v1/tempmail/mails?email=', 400],
    ['a blank email', '/v1/tempmail/mails?email=%20%20', 400],
  ])('refuses %s', async (_name, path, code) => {
    // Refusals of this API come with HTTP status 200; the real result is the code in the JSON. The
    // blank case is two encoded spaces, which count as no address.
    const res = await server.get(path);
    expect(res.status).toBe(200);
    expect(res.json.code).toBe(code);
    expect(typeof res.json.message).toBe('string');
  });
});

describe('mailbox limits', () => {
  const server = setUpTestServer({ settings: { mailbox: { smtpPort: null, domain: 'mail.test' } } });

  const generate = async (): Promise<string> => (await server.get('/v1/tempmail/generate')).json.data.email;
  const subjects = async (email: string): Promise<string[]> =>
    (await server.get(`/v1/tempmail/mails?email=${enc(email)}`)).json.data.map((m: { subject: string }) => m.subject);
  // the tests reach the store through the same database the server has open
  const open = async () => storageOf(server.app);
  // Every mail gets the same date, so the order the tests expect cannot come from that field.
  const mail = (subject: string, body = 'b') => ({ from: 'a@example.com', date: '2026-12-20 10:00:00', subject, body });

  it('keeps the newest mails of an address when the count limit is reached, the oldest go', async () => {
    const email = await generate();
    const other = await generate();
    const store = await open();
    // With a cap of 3, storing m1 to m5 drops m1 and m2, and each call still returns true. The cap
    // is per address, so the mail of the other one stays.
    const limits: MailboxLimits = { ...DEFAULT_LIMITS, maxMailsPerAddress: 3 };
    for (let i = 1; i <= 5; i++) expect(await storeMail(store, email, mail(`m${i}`), limits)).toBe(true);
    await storeMail(store, other, mail('other'), limits);
    expect(await subjects(email)).toEqual(['m5', 'm4', 'm3']);
    expect(await subjects(other)).toEqual(['other']);
  });

  it('keeps the stored text of an address within its size budget, always keeping the new mail', async () => {
    const email = await generate();
    const store = await open();
    // Three bodies of 30 come to 90, still under 100, yet storing 'c' pushes out 'a': the budget
    // counts more of a mail than its body. The body limit of 1000 is set high so that it cuts
    // nothing here.
    const limits: MailboxLimits = { ...DEFAULT_LIMITS, maxCharsPerAddress: 100, maxBodyChars: 1000 };
    await storeMail(store, email, mail('a', 'x'.repeat(30)), limits);
    await storeMail(store, email, mail('b', 'x'.repeat(30)), limits);
    expect(await subjects(email)).toEqual(['b', 'a']);
    await storeMail(store, email, mail('c', 'x'.repeat(30)), limits);
    expect(await subjects(email)).toEqual(['c', 'b']);
    // This mail is over the budget by itself. The older ones go, but the new one is kept whole.
    await storeMail(store, email, mail('huge', 'x'.repeat(500)), limits);
    expect(await subjects(email)).toEqual(['huge']);
  });

  it('cuts a body longer than the body limit', async () => {
    const email = await generate();
    const store = await open();
    // The mark comes on top of the limit: 30 characters become 10 plus "…", so 11 are stored.
    await storeMail(store, email, mail('long', 'y'.repeat(30)), { ...DEFAULT_LIMITS, maxBodyChars: 10 });
    const res = await server.get(`/v1/tempmail/mails?email=${enc(email)}`);
    expect(res.json.data[0].body).toBe(`${'y'.repeat(10)}…`);
  });

  it('forgets an address and its mails once it has expired', async () => {
    const email = await generate();
    const store = await open();
    const now = Date.now();
    expect(await storeMail(store, email, mail('kept'), DEFAULT_LIMITS, now)).toBe(true);
    // storeMail takes the current time as an argument, so expiry needs no waiting. One millisecond
    // past the lifetime it returns false instead of throwing.
    expect(await storeMail(store, email, mail('late'), DEFAULT_LIMITS, now + DEFAULT_LIMITS.lifetimeMs + 1)).toBe(false);
    // The HTTP request has no such argument, so the stored expiry is moved into the past instead.
    await store.db.updateTable('tempmail_boxes').set({ expires_at: now - 1 }).where('address', '=', email).execute();
    expect((await server.get(`/v1/tempmail/mails?email=${enc(email)}`)).json.code).toBe(404);
  });
});

describe('starting the receiver', () => {
  it('fails clearly on a port that is in use, and the server stays up', async () => {
    const dirs = makeTempDirs();
    const server = await startServer(testSettings(dirs));
    const blocker = net.createServer();
    // The blocker listens on the same loopback address the test server uses and keeps its port
    // until the finally block, so the receiver finds it taken.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    try {
      const port = (blocker.address() as net.AddressInfo).port;
      await expect(startMailReceiver(server.app, { port })).rejects.toThrow(/EADDRINUSE/);
      // The failed start must stay a rejected promise: an unhandled error event would end the
      // process, and this request would get no answer.
      expect((await server.get('/v1/tempmail/generate')).json.code).toBe(200);
    } finally {
      blocker.close();
      await server.close();
      dirs.cleanup();
    }
  });
});
