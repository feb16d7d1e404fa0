// The temporary mailbox: addresses handed out by GET /v1/tempmail/generate, the mail stored for
// them, and the SMTP receiver that accepts mail for those addresses and no others. Mail is parsed
// with mailparser and kept as plain text only (an HTML-only mail is converted to text), within a
// per-address count and size budget: when a new mail does not fit, the oldest ones go.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { stmt, type DB } from './db';
import { DEFAULT_MAILBOX } from './settings';
import type { AppContext } from './endpoint';

export interface MailboxLimits {
  /** largest message the receiver takes, raw, in bytes (announced with SIZE) */
  maxMessageBytes: number;
  /** mails kept per address; the oldest are dropped beyond it */
  maxMailsPerAddress: number;
  /** characters (subject, sender and body together) kept per address; the oldest are dropped beyond it */
  maxCharsPerAddress: number;
  /** a body longer than this is cut */
  maxBodyChars: number;
  /** how long an address lives after it was generated, mails included */
  lifetimeMs: number;
}

export const DEFAULT_LIMITS: MailboxLimits = Object.freeze({
  maxMessageBytes: 512 * 1024,
  maxMailsPerAddress: 50,
  maxCharsPerAddress: 200_000,
  maxBodyChars: 50_000,
  lifetimeMs: 24 * 60 * 60 * 1000,
});

const SCHEMA = `
CREATE TABLE IF NOT EXISTS tempmail_boxes (
  address    TEXT PRIMARY KEY COLLATE NOCASE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS tempmail_mails (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  address     TEXT NOT NULL COLLATE NOCASE REFERENCES tempmail_boxes(address) ON DELETE CASCADE,
  received_at INTEGER NOT NULL,
  sender      TEXT NOT NULL,
  date        TEXT NOT NULL,
  subject     TEXT NOT NULL,
  body        TEXT NOT NULL,
  chars       INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tempmail_mails_address ON tempmail_mails(address, id);
`;

export function createMailboxTables(db: DB): void {
  db.exec(SCHEMA);
}

const LOCAL_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LOCAL_LENGTH = 10;

function randomLocalPart(): string {
  let out = '';
  for (let i = 0; i < LOCAL_LENGTH; i++) out += LOCAL_ALPHABET[crypto.randomInt(LOCAL_ALPHABET.length)];
  return out;
}

/** Removes expired addresses and their mails. */
export function purgeExpired(db: DB, now = Date.now()): void {
  stmt(db, 'DELETE FROM tempmail_mails WHERE address IN (SELECT address FROM tempmail_boxes WHERE expires_at <= ?)').run(now);
  stmt(db, 'DELETE FROM tempmail_boxes WHERE expires_at <= ?').run(now);
}

/** A new address under `domain`, valid for the lifetime of the limits. */
export function createAddress(db: DB, domain: string, limits: MailboxLimits = DEFAULT_LIMITS, now = Date.now()): { address: string; expiresAt: number } {
  purgeExpired(db, now);
  const insert = stmt(db, 'INSERT OR IGNORE INTO tempmail_boxes (address, created_at, expires_at) VALUES (?, ?, ?)');
  for (;;) {
    const address = `${randomLocalPart()}@${domain}`;
    const expiresAt = now + limits.lifetimeMs;
    if (insert.run(address, now, expiresAt).changes === 1) return { address, expiresAt };
  }
}

/** Whether mail for this address is accepted now. */
export function isLiveAddress(db: DB, address: string, now = Date.now()): boolean {
  return !!stmt(db, 'SELECT 1 FROM tempmail_boxes WHERE address = ? AND expires_at > ?').get(address.toLowerCase(), now);
}

export interface StoredMail {
  from: string;
  date: string;
  subject: string;
  body: string;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "2026-12-20 09:05:03" in the server's local time. */
export function formatMailDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
}

/**
 * Stores one mail for an address, then drops the oldest mails of that address until its count
 * and size budget hold again (the new mail itself always stays). False when the address is
 * unknown or expired.
 */
export function storeMail(db: DB, address: string, mail: StoredMail, limits: MailboxLimits = DEFAULT_LIMITS, now = Date.now()): boolean {
  const box = address.toLowerCase();
  const body = mail.body.length > limits.maxBodyChars ? `${mail.body.slice(0, limits.maxBodyChars)}…` : mail.body;
  const subject = mail.subject.slice(0, 1000);
  const from = mail.from.slice(0, 1000);
  const chars = body.length + subject.length + from.length;
  const run = db.transaction((): boolean => {
    if (!isLiveAddress(db, box, now)) return false;
    const id = stmt(
      db,
      'INSERT INTO tempmail_mails (address, received_at, sender, date, subject, body, chars) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(box, now, from, mail.date, subject, body, chars).lastInsertRowid;
    const rows = stmt(db, 'SELECT id, chars FROM tempmail_mails WHERE address = ? ORDER BY id DESC').all(box) as { id: number; chars: number }[];
    let kept = 0;
    let total = 0;
    const drop: number[] = [];
    for (const row of rows) {
      const fits = kept < limits.maxMailsPerAddress && total + row.chars <= limits.maxCharsPerAddress;
      if (fits || row.id === Number(id)) {
        kept++;
        total += row.chars;
      } else {
        drop.push(row.id);
      }
    }
    const remove = stmt(db, 'DELETE FROM tempmail_mails WHERE id = ?');
    for (const rowId of drop) remove.run(rowId);
    return true;
  });
  return run();
}

/** The mails of a live address, newest first; undefined when the address is unknown or expired. */
export function listMails(db: DB, address: string, now = Date.now()): StoredMail[] | undefined {
  const box = address.toLowerCase();
  if (!isLiveAddress(db, box, now)) return undefined;
  return (stmt(db, 'SELECT sender, date, subject, body FROM tempmail_mails WHERE address = ? ORDER BY id DESC').all(box) as {
    sender: string;
    date: string;
    subject: string;
    body: string;
  }[]).map((r) => ({ from: r.sender, date: r.date, subject: r.subject, body: r.body }));
}

// ---------------------------------------------------------------------------
// The SMTP receiver

export interface MailReceiver {
  port: number;
  close(): Promise<void>;
}

interface AppMailbox {
  ctx: AppContext;
  limits: MailboxLimits;
  receiver?: MailReceiver;
}

const apps = new WeakMap<FastifyInstance, AppMailbox>();

/** Called by the mailbox routes: ties the app to its database, and closes the receiver with the app. */
export function attachMailbox(app: FastifyInstance, ctx: AppContext, limits: MailboxLimits = DEFAULT_LIMITS): void {
  createMailboxTables(ctx.db);
  const state: AppMailbox = { ctx, limits };
  apps.set(app, state);
  app.addHook('preClose', async () => {
    const receiver = state.receiver;
    state.receiver = undefined;
    await receiver?.close();
  });
}

class SmtpRefusal extends Error {
  constructor(
    message: string,
    readonly responseCode: number,
  ) {
    super(message);
  }
}

/** The domain of the temporary addresses. */
export function mailDomain(ctx: AppContext): string {
  return ctx.settings.mailbox?.domain ?? DEFAULT_MAILBOX.domain;
}

function readStream(stream: SMTPServerDataStream): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => resolve(stream.sizeExceeded ? null : Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}

async function receive(state: AppMailbox, stream: SMTPServerDataStream, session: SMTPServerSession): Promise<void> {
  const raw = await readStream(stream);
  if (raw === null) throw new SmtpRefusal(`Message exceeds the size limit of ${state.limits.maxMessageBytes} bytes`, 552);
  const parsed = await simpleParser(raw, { skipHtmlToText: false, skipTextToHtml: true, skipImageLinks: true });
  // mailparser turns an HTML-only mail into text itself; the HTML is never kept
  const text = typeof parsed.text === 'string' ? parsed.text.replace(/\r\n/g, '\n').trim() : '';
  // "Name <address>", without the quoting of the header
  const first = parsed.from?.value[0];
  const envelopeFrom = session.envelope.mailFrom ? session.envelope.mailFrom.address : '';
  const sender = first ? (first.name ? `${first.name} <${first.address ?? ''}>` : (first.address ?? '')) : (parsed.from?.text ?? envelopeFrom);
  const date = parsed.date && !Number.isNaN(parsed.date.getTime()) ? parsed.date : new Date();
  const mail: StoredMail = { from: sender, date: formatMailDate(date), subject: parsed.subject ?? '', body: text };
  let stored = 0;
  for (const rcpt of session.envelope.rcptTo) {
    if (storeMail(state.ctx.db, rcpt.address, mail, state.limits)) stored++;
  }
  if (stored === 0) throw new SmtpRefusal('Mailbox has expired', 550);
}

/**
 * Starts the SMTP receiver of the app's temporary mailbox on `host` (127.0.0.1) and `port`
 * (0 picks a free one). It takes mail only for live generated addresses; the app closes it
 * when it closes.
 */
export async function startMailReceiver(app: FastifyInstance, options: { port: number; host?: string }): Promise<MailReceiver> {
  const state = apps.get(app);
  if (!state) throw new Error('the mailbox routes are not registered on this app');
  if (state.receiver) return state.receiver;
  const domain = mailDomain(state.ctx);
  const server = new SMTPServer({
    banner: 'Zelko toolbox temporary mailbox',
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    hideSTARTTLS: true,
    disableReverseLookup: true,
    logger: false,
    size: state.limits.maxMessageBytes,
    maxClients: 20,
    socketTimeout: 30_000,
    closeTimeout: 2_000,
    onRcptTo(address, _session, callback) {
      const rcpt = address.address.toLowerCase();
      const at = rcpt.lastIndexOf('@');
      if (at < 1 || rcpt.slice(at + 1) !== domain) {
        return callback(new SmtpRefusal(`Relaying to <${rcpt}> is not allowed; only @${domain} addresses are taken`, 550));
      }
      if (!isLiveAddress(state.ctx.db, rcpt)) return callback(new SmtpRefusal(`No such mailbox <${rcpt}>`, 550));
      callback();
    },
    onData(stream, session, callback) {
      receive(state, stream, session).then(
        () => callback(),
        (err: unknown) => {
          if (err instanceof SmtpRefusal) return callback(err);
          app.log.error({ err }, 'temporary mailbox: could not store a mail');
          callback(new SmtpRefusal('Could not store the message', 451));
        },
      );
    },
  });
  // an error while starting (a port in use) fails the start; later ones are logged
  let starting: ((err: Error) => void) | null = null;
  server.on('error', (err: Error) => {
    if (starting) starting(err);
    else app.log.error({ err }, 'temporary mailbox: SMTP receiver error');
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    starting = reject;
    server.listen(options.port, host, () => {
      starting = null;
      resolve();
    });
  });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const receiver: MailReceiver = {
    port,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  state.receiver = receiver;
  return receiver;
}
