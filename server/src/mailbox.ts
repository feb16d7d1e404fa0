// The temporary mailbox: addresses handed out by GET /v1/tempmail/generate, the mail stored for
// them, and the SMTP receiver that accepts mail for those addresses and no others. Mail is parsed
// with mailparser and kept as plain text only (an HTML-only mail is converted to text), within a
// per-address count and size budget: when a new mail does not fit, the oldest ones go.
//
// What one stranger can take is bounded: new addresses per caller and hour, recipients per mail,
// SMTP connections per address and in all, and how long a session may last without progress
// (a NOOP is no progress) or at all. A message is counted as it streams in and no longer kept
// once it is over the size limit, so an oversized one costs no memory before it is refused.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { simpleParser } from 'mailparser';
import { SMTPServer, type SMTPServerDataStream, type SMTPServerSession } from 'smtp-server';
import { sql } from 'kysely';
import { inTransaction, type Storage, type Tx } from './storage';
import { addressGroup } from './request-origin';
import { DEFAULT_MAILBOX, DEFAULT_MAILBOX_GUARDS, type MailboxGuards } from './settings';
import type { AppContext } from './endpoint';

type Db = Storage['db'] | Tx;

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

/** The guards of the mailbox, the defaults filled in. */
export function mailboxGuards(ctx: AppContext): MailboxGuards {
  return { ...DEFAULT_MAILBOX_GUARDS, ...ctx.settings.mailbox?.guards };
}

const LOCAL_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const LOCAL_LENGTH = 10;

function randomLocalPart(): string {
  let out = '';
  for (let i = 0; i < LOCAL_LENGTH; i++) out += LOCAL_ALPHABET[crypto.randomInt(LOCAL_ALPHABET.length)];
  return out;
}

/** Removes expired addresses and their mails. */
export async function purgeExpired(db: Db, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('tempmail_mails')
    .where('address', 'in', (eb) => eb.selectFrom('tempmail_boxes').select('address').where('expires_at', '<=', now))
    .execute();
  await db.deleteFrom('tempmail_boxes').where('expires_at', '<=', now).execute();
}

/** New addresses are counted per caller over this window. */
export const ADDRESS_WINDOW_MS = 60 * 60 * 1000;

export interface AddressRequest {
  /** who asks: counted against `perHour` */
  creator: string;
  /** addresses a creator may have made within the last hour */
  perHour: number;
  limits?: MailboxLimits;
  now?: number;
}

export type NewAddress = { address: string; expiresAt: number } | { retryAfterMs: number };

/**
 * A new address under `domain`, valid for the lifetime of the limits; or, when its creator has
 * made `perHour` addresses within the last hour, how long until the oldest of them leaves the
 * window. The count and the insert are one transaction that no other request of the same creator
 * can enter (on any instance), so requests sent together cannot pass it.
 */
export async function createAddress(storage: Storage, domain: string, request: AddressRequest): Promise<NewAddress> {
  const limits = request.limits ?? DEFAULT_LIMITS;
  const now = request.now ?? Date.now();
  await purgeExpired(storage.db, now);
  const since = now - ADDRESS_WINDOW_MS;
  return inTransaction(storage, async (tx): Promise<NewAddress> => {
    if (storage.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`tempmail:${request.creator}`}, 0))`.execute(tx);
    const recent = await tx
      .selectFrom('tempmail_boxes')
      .select('created_at')
      .where('creator', '=', request.creator)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .limit(Math.max(1, request.perHour))
      .execute();
    if (recent.length >= request.perHour) {
      // the oldest of the newest `perHour` leaves the window first
      const oldest = recent.length > 0 ? Number(recent[recent.length - 1].created_at) : now;
      return { retryAfterMs: Math.max(1, oldest + ADDRESS_WINDOW_MS - now) };
    }
    for (;;) {
      const address = `${randomLocalPart()}@${domain}`;
      const expiresAt = now + limits.lifetimeMs;
      const made = await tx
        .insertInto('tempmail_boxes')
        .values({ address, created_at: now, expires_at: expiresAt, creator: request.creator })
        .onConflict((oc) => oc.column('address').doNothing())
        .returning('address')
        .executeTakeFirst();
      if (made) return { address, expiresAt };
    }
  });
}

/** Whether mail for this address is accepted now. */
export async function isLiveAddress(db: Db, address: string, now = Date.now()): Promise<boolean> {
  const row = await db.selectFrom('tempmail_boxes').select('address').where('address', '=', address.toLowerCase()).where('expires_at', '>', now).executeTakeFirst();
  return row !== undefined;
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
 * unknown or expired. The address's row is locked for the while (PostgreSQL; SQLite has one
 * writer), so mails arriving together at several instances' receivers are trimmed one by one.
 */
export async function storeMail(storage: Storage, address: string, mail: StoredMail, limits: MailboxLimits = DEFAULT_LIMITS, now = Date.now()): Promise<boolean> {
  const box = address.toLowerCase();
  const body = mail.body.length > limits.maxBodyChars ? `${mail.body.slice(0, limits.maxBodyChars)}…` : mail.body;
  const subject = mail.subject.slice(0, 1000);
  const from = mail.from.slice(0, 1000);
  const chars = body.length + subject.length + from.length;
  return inTransaction(storage, async (tx): Promise<boolean> => {
    let live = tx.selectFrom('tempmail_boxes').select('address').where('address', '=', box).where('expires_at', '>', now);
    if (storage.engine === 'postgres') live = live.forUpdate();
    if (!(await live.executeTakeFirst())) return false;
    const inserted = await tx
      .insertInto('tempmail_mails')
      .values({ address: box, received_at: now, sender: from, date: mail.date, subject, body, chars })
      .returning('id')
      .executeTakeFirstOrThrow();
    const id = Number(inserted.id);
    const rows = await tx.selectFrom('tempmail_mails').select(['id', 'chars']).where('address', '=', box).orderBy('id', 'desc').execute();
    let kept = 0;
    let total = 0;
    const drop: number[] = [];
    for (const row of rows) {
      const rowChars = Number(row.chars);
      const fits = kept < limits.maxMailsPerAddress && total + rowChars <= limits.maxCharsPerAddress;
      if (fits || Number(row.id) === id) {
        kept++;
        total += rowChars;
      } else {
        drop.push(Number(row.id));
      }
    }
    if (drop.length > 0) await tx.deleteFrom('tempmail_mails').where('id', 'in', drop).execute();
    return true;
  });
}

/** The mails of a live address, newest first; undefined when the address is unknown or expired. */
export async function listMails(db: Db, address: string, now = Date.now()): Promise<StoredMail[] | undefined> {
  const box = address.toLowerCase();
  if (!(await isLiveAddress(db, box, now))) return undefined;
  const rows = await db.selectFrom('tempmail_mails').select(['sender', 'date', 'subject', 'body']).where('address', '=', box).orderBy('id', 'desc').execute();
  return rows.map((r) => ({ from: r.sender, date: r.date, subject: r.subject, body: r.body }));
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

/** A message mailparser cannot take (too many parts, a header block too large, broken framing). */
class MalformedMail extends Error {}

/** The domain of the temporary addresses. */
export function mailDomain(ctx: AppContext): string {
  return ctx.settings.mailbox?.domain ?? DEFAULT_MAILBOX.domain;
}

/**
 * The bytes of a message as they stream in, kept only while they fit the limit: past it, what was
 * kept is let go and the rest is only counted, so memory stays bounded by the limit whatever the
 * sender sends.
 */
export class BoundedBody {
  private chunks: Buffer[] = [];
  /** bytes received in all */
  total = 0;
  /** bytes held in memory */
  held = 0;

  constructor(readonly maxBytes: number) {}

  get exceeded(): boolean {
    return this.total > this.maxBytes;
  }

  push(chunk: Buffer): void {
    this.total += chunk.length;
    if (this.exceeded) {
      this.chunks = [];
      this.held = 0;
      return;
    }
    this.chunks.push(chunk);
    this.held += chunk.length;
  }

  /** The whole message, or null when it went over the limit. */
  take(): Buffer | null {
    return this.exceeded ? null : Buffer.concat(this.chunks, this.held);
  }
}

function readStream(stream: SMTPServerDataStream, maxBytes: number, onChunk: () => void): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const body = new BoundedBody(maxBytes);
    stream.on('data', (chunk: Buffer) => {
      onChunk();
      body.push(chunk);
    });
    stream.on('end', () => resolve(stream.sizeExceeded ? null : body.take()));
    stream.on('error', reject);
  });
}

async function receive(state: AppMailbox, stream: SMTPServerDataStream, session: SMTPServerSession, onChunk: () => void): Promise<void> {
  const raw = await readStream(stream, state.limits.maxMessageBytes, onChunk);
  if (raw === null) throw new SmtpRefusal(`Message exceeds the size limit of ${state.limits.maxMessageBytes} bytes`, 552);
  let parsed: Awaited<ReturnType<typeof simpleParser>>;
  try {
    parsed = await simpleParser(raw, { skipHtmlToText: false, skipTextToHtml: true, skipImageLinks: true });
  } catch (err) {
    // the same message fails the same way every time: retrying it would not help
    throw new MalformedMail(err instanceof Error ? err.message : String(err));
  }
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
    if (await storeMail(state.ctx.storage, rcpt.address, mail, state.limits)) stored++;
  }
  if (stored === 0) throw new SmtpRefusal('Mailbox has expired', 550);
}

/** Malformed mail is logged at most this often, with how many went unlogged meanwhile. */
export const MALFORMED_LOG_INTERVAL_MS = 10 * 60 * 1000;

/** What the receiver knows of one open session. */
interface Watch {
  /** the per-address key it counts under */
  group: string;
  startedAt: number;
  /** the last recipient taken or message data received */
  progressAt: number;
  /** a message is being stored: the session waits for us, not we for it */
  busy: boolean;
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
  const guards = mailboxGuards(state.ctx);
  const openPerGroup = new Map<string, number>();
  const watches = new Map<string, Watch>();
  const progress = (session: SMTPServerSession) => {
    const watch = watches.get(session.id);
    if (watch) watch.progressAt = Date.now();
  };
  const malformed = { loggedAt: -Infinity, unlogged: 0 };
  const logMalformed = (reason: string) => {
    const now = Date.now();
    if (now - malformed.loggedAt < MALFORMED_LOG_INTERVAL_MS) {
      malformed.unlogged++;
      return;
    }
    app.log.warn({ reason, unloggedSinceLast: malformed.unlogged }, 'temporary mailbox: refused a malformed mail (554); further ones are logged at most every 10 minutes');
    malformed.loggedAt = now;
    malformed.unlogged = 0;
  };
  const server = new SMTPServer({
    banner: 'Zelko toolbox temporary mailbox',
    authOptional: true,
    disabledCommands: ['AUTH', 'STARTTLS'],
    hideSTARTTLS: true,
    disableReverseLookup: true,
    logger: false,
    size: state.limits.maxMessageBytes,
    maxClients: guards.maxConnections,
    // further RCPT commands of a mail are answered 452
    maxRecipients: guards.maxRecipients,
    // no byte at all for this long; a session that sends bytes but makes no progress is closed
    // by the watch below
    socketTimeout: guards.idleMs,
    closeTimeout: 2_000,
    onConnect(session, callback) {
      const group = addressGroup(session.remoteAddress);
      const open = openPerGroup.get(group) ?? 0;
      if (open >= guards.connectionsPerAddress) {
        return callback(new SmtpRefusal('Too many connections from your address, try again later', 421));
      }
      openPerGroup.set(group, open + 1);
      const now = Date.now();
      watches.set(session.id, { group, startedAt: now, progressAt: now, busy: false });
      callback();
    },
    onClose(session) {
      const watch = watches.get(session.id);
      if (!watch) return;
      watches.delete(session.id);
      const left = (openPerGroup.get(watch.group) ?? 1) - 1;
      if (left > 0) openPerGroup.set(watch.group, left);
      else openPerGroup.delete(watch.group);
    },
    onRcptTo(address, session, callback) {
      const rcpt = address.address.toLowerCase();
      const at = rcpt.lastIndexOf('@');
      if (at < 1 || rcpt.slice(at + 1) !== domain) {
        return callback(new SmtpRefusal(`Relaying to <${rcpt}> is not allowed; only @${domain} addresses are taken`, 550));
      }
      isLiveAddress(state.ctx.storage.db, rcpt).then(
        (live) => {
          if (!live) return callback(new SmtpRefusal(`No such mailbox <${rcpt}>`, 550));
          progress(session);
          callback();
        },
        // the database is away: the sender tries again later
        () => callback(new SmtpRefusal('Mailbox temporarily unavailable, try again later', 451)),
      );
    },
    onData(stream, session, callback) {
      const watch = watches.get(session.id);
      const done = (err?: Error) => {
        if (watch) {
          watch.busy = false;
          watch.progressAt = Date.now();
        }
        callback(err);
      };
      receive(state, stream, session, () => {
        if (watch) watch.progressAt = Date.now();
      }).then(
        () => done(),
        (err: unknown) => {
          if (err instanceof SmtpRefusal) return done(err);
          if (err instanceof MalformedMail) {
            logMalformed(err.message);
            return done(new SmtpRefusal(`Message refused: it cannot be parsed (${err.message})`, 554));
          }
          app.log.error({ err }, 'temporary mailbox: could not store a mail');
          done(new SmtpRefusal('Could not store the message', 451));
        },
      );
      // counted as waiting on us only once the message is in: while it streams, bytes are progress
      stream.once('end', () => {
        if (watch) watch.busy = true;
      });
    },
  });
  // Sessions that make no progress, or that have lasted long enough, are told so and closed
  const sweepEvery = Math.max(20, Math.min(1000, Math.floor(Math.min(guards.idleMs, guards.sessionMs) / 4)));
  const sweeper = setInterval(() => {
    const now = Date.now();
    for (const connection of server.connections) {
      const watch = watches.get(connection.session.id);
      if (!watch || watch.busy) continue;
      if (now - watch.startedAt > guards.sessionMs) connection.send(421, 'Session too long, closing connection');
      else if (now - watch.progressAt > guards.idleMs) connection.send(421, 'Idle too long, closing connection');
    }
  }, sweepEvery);
  sweeper.unref();
  // an error while starting (a port in use) fails the start; later ones are logged
  let starting: ((err: Error) => void) | null = null;
  server.on('error', (err: Error) => {
    if (starting) starting(err);
    else app.log.error({ err }, 'temporary mailbox: SMTP receiver error');
  });
  const host = options.host ?? '127.0.0.1';
  try {
    await new Promise<void>((resolve, reject) => {
      starting = reject;
      server.listen(options.port, host, () => {
        starting = null;
        resolve();
      });
    });
  } catch (err) {
    clearInterval(sweeper);
    throw err;
  }
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  const receiver: MailReceiver = {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(sweeper);
        server.close(() => resolve());
      }),
  };
  state.receiver = receiver;
  return receiver;
}
