import os from 'node:os';
import path from 'node:path';
import { parseTrustedProxies } from './request-origin';

/** Where the repository lives: server/src/ is two levels below it. */
export const REPO_ROOT = path.resolve(__dirname, '..', '..');

/** An update the server offers to clients with an older version code. */
export interface UpdateOffer {
  versionCode: number;
  versionName: string;
  /** Shown to the user in the update dialog; absent means no note. */
  note?: string;
  force: boolean;
  /** Absolute URL or a path on this server. */
  apkUrl: string;
}

export interface ServerSettings {
  host: string;
  port: number;
  /** Holds the SQLite database, the generated token secret and releases/. */
  dataDir: string;
  /** The web build (output of `npm run build:web`). */
  webDir: string;
  /** Secret for signing sign-in tokens; generated once into dataDir when absent. */
  tokenSecret?: string;
  /**
   * postgres://… (ZELKO_DATABASE_URL): keep the data in that PostgreSQL database, shared by every
   * instance started with the same address; absent: the SQLite file in the data folder.
   */
  databaseUrl?: string;
  /** PostgreSQL connections per instance (ZELKO_DATABASE_POOL, 10 when absent). */
  databasePoolSize?: number;
  update?: UpdateOffer | null;
  /** A fixed moment (ISO 8601) for the demo data that follows the clock; the real clock when absent. */
  demoNow?: string;
  /** The temporary mailbox: the SMTP receiver's port (null: no receiver) and its addresses' domain. */
  mailbox?: MailboxSettings;
  /** The whole request must arrive within this (30 s when absent); tests shorten it. */
  requestTimeoutMs?: number;
  /** A connection idle for this long is closed (60 s when absent). */
  connectionTimeoutMs?: number;
  /** Request/error logging; tests use `false`. Authorization headers are always redacted. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** Accounts: tool calls allowed per API key and local day (10000 when absent). */
  dailyLimit?: number;
  /** Accounts: smtp(s)://user:pass@host:port to send mail through; absent: .eml files in <dataDir>/outbox. */
  smtpUrl?: string;
  /** Accounts: the sender of account mail. */
  mailFrom?: string;
  /** Accounts: the demo account created when the data folder is new; absent or null: none. */
  demoAccount?: DemoAccount | null;
  /** Accounts: per-address request limits; tests lower them. */
  accountRateLimits?: Partial<AccountRateLimits>;
  /** Accounts: wrong reset codes allowed per address and local day, across codes (20 when absent). */
  resetTriesPerDay?: number;
  /** Password hashes computed at once, off the event loop (2 when absent). */
  hashConcurrency?: number;
  /** Password hashes that may wait for a free slot; further sign-ins are told to try later (200 when absent). */
  hashQueue?: number;
  /**
   * Proxies whose X-Forwarded-For is believed, as "loopback" and/or addresses and CIDR ranges
   * separated by commas; absent or "off": none, the connection's peer is the caller.
   */
  trustProxy?: string;
  /** Picture work: upload limits, text recognition, queues (the defaults where absent). */
  pictures?: Partial<PictureSettings>;
  /**
   * Where callers reach this server, e.g. "https://zelko.example.com" (no trailing slash): short
   * links are built on it. Absent: the origin the request came to, as its Host header says.
   */
  publicUrl?: string;
}

/** Limits of the picture tools: what an upload may be, and how much heavy work runs at once. */
export interface PictureSettings {
  /** an upload with more pixels than this is refused */
  maxPixels: number;
  /** uploads per caller address and local day */
  uploadsPerDay: number;
  /** bytes uploaded per caller address and local day */
  uploadBytesPerDay: number;
  /** an uploaded picture is kept this long after its last upload */
  uploadTtlMs: number;
  /** the stored QR codes take at most this many bytes; the least recently used go first */
  qrCacheBytes: number;
  /** larger pictures are scaled down to this many pixels before text recognition */
  ocrMaxPixels: number;
  /** one text recognition is stopped (killed) after this long */
  ocrTimeoutMs: number;
  /** address space of one recogniser process, in bytes */
  ocrMemoryBytes: number;
  /** recognisers running at once */
  ocrWorkers: number;
  /** threads drawing QR codes and analysing colours; also decodings at once */
  pictureWorkers: number;
  /** jobs waiting per kind of work (recognition, colours, QR codes); more are told to try later */
  queueLimit: number;
  /** of those, jobs waiting per caller */
  queuePerCaller: number;
}

const MB = 1024 * 1024;

export const DEFAULT_PICTURE_SETTINGS: PictureSettings = {
  maxPixels: 40_000_000,
  uploadsPerDay: 100,
  uploadBytesPerDay: 200 * MB,
  uploadTtlMs: 24 * 60 * 60 * 1000,
  qrCacheBytes: 50 * MB,
  ocrMaxPixels: 12_000_000,
  ocrTimeoutMs: 30_000,
  ocrMemoryBytes: 1024 * MB,
  ocrWorkers: Math.max(1, Math.min(4, Math.floor(os.cpus().length / 2))),
  pictureWorkers: 2,
  queueLimit: 32,
  queuePerCaller: 4,
};

/** The picture settings of a server, the defaults filled in. */
export function pictureSettings(settings: ServerSettings): PictureSettings {
  return { ...DEFAULT_PICTURE_SETTINGS, ...settings.pictures };
}

/** The picture settings given by ZELKO_* variables; those not given are left out. */
function readPictureSettings(env: NodeJS.ProcessEnv): Partial<PictureSettings> {
  const out: Partial<PictureSettings> = {};
  const whole = (name: string, key: keyof PictureSettings, scale: number, min: number) => {
    const raw = nonEmpty(env[name]);
    if (raw === undefined) return;
    if (!/^\d{1,10}$/.test(raw) || Number(raw) < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    out[key] = Number(raw) * scale;
  };
  whole('ZELKO_UPLOAD_MAX_PIXELS', 'maxPixels', 1, 1);
  whole('ZELKO_UPLOAD_DAILY_COUNT', 'uploadsPerDay', 1, 0);
  whole('ZELKO_UPLOAD_DAILY_MB', 'uploadBytesPerDay', MB, 0);
  whole('ZELKO_UPLOAD_TTL_HOURS', 'uploadTtlMs', 60 * 60 * 1000, 1);
  whole('ZELKO_QR_CACHE_MB', 'qrCacheBytes', MB, 1);
  whole('ZELKO_OCR_MAX_PIXELS', 'ocrMaxPixels', 1, 10_000);
  whole('ZELKO_OCR_TIMEOUT', 'ocrTimeoutMs', 1000, 1);
  whole('ZELKO_OCR_MEMORY_MB', 'ocrMemoryBytes', MB, 64);
  whole('ZELKO_OCR_WORKERS', 'ocrWorkers', 1, 1);
  whole('ZELKO_PICTURE_WORKERS', 'pictureWorkers', 1, 1);
  whole('ZELKO_WORK_QUEUE', 'queueLimit', 1, 0);
  whole('ZELKO_WORK_QUEUE_PER_CALLER', 'queuePerCaller', 1, 0);
  return out;
}

export interface DemoAccount {
  username: string;
  email: string;
  password: string;
}

/** Requests per address and minute on the account endpoints, by kind. */
export interface AccountRateLimits {
  signIn: number;
  register: number;
  /** requests that mail a code */
  sendCode: number;
  /** requests that check a code (verification, reset) */
  checkCode: number;
}

export const DEFAULT_DAILY_LIMIT = 10_000;
export const DEFAULT_RESET_TRIES_PER_DAY = 20;
export const DEFAULT_HASH_CONCURRENCY = 2;
export const DEFAULT_HASH_QUEUE = 200;
export const DEFAULT_DEMO_ACCOUNT: DemoAccount = { username: 'demo', email: 'demo@example.com', password: 'demo123456' };

export interface MailboxSettings {
  /** SMTP receiver on 127.0.0.1; 0 picks a free port, null starts none */
  smtpPort: number | null;
  domain: string;
  /** how much one caller or connection may take (the defaults where absent) */
  guards?: Partial<MailboxGuards>;
}

export const DEFAULT_MAILBOX: MailboxSettings = { smtpPort: 2525, domain: 'zelko.local' };

/** What the temporary mailbox grants one caller, one mail and one SMTP connection. */
export interface MailboxGuards {
  /** new addresses per caller (API key, else address; IPv6 by /64) and hour */
  addressesPerHour: number;
  /** recipients of one mail; further ones are answered 452 */
  maxRecipients: number;
  /** SMTP connections at once, in all */
  maxConnections: number;
  /** SMTP connections at once from one address (IPv6: one /64) */
  connectionsPerAddress: number;
  /** a session that makes no progress (no recipient taken, no message data) for this long is closed */
  idleMs: number;
  /** no session lasts longer than this, progress or not */
  sessionMs: number;
}

export const DEFAULT_MAILBOX_GUARDS: MailboxGuards = {
  addressesPerHour: 20,
  maxRecipients: 10,
  maxConnections: 200,
  connectionsPerAddress: 5,
  idleMs: 30_000,
  sessionMs: 5 * 60_000,
};

/** The mailbox guards given by ZELKO_MAILBOX_* variables; those not given are left out. */
function readMailboxGuards(env: NodeJS.ProcessEnv): Partial<MailboxGuards> {
  const out: Partial<MailboxGuards> = {};
  const whole = (name: string, key: keyof MailboxGuards, scale: number, min: number) => {
    const raw = nonEmpty(env[name]);
    if (raw === undefined) return;
    if (!/^\d{1,7}$/.test(raw) || Number(raw) < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    out[key] = Number(raw) * scale;
  };
  whole('ZELKO_MAILBOX_ADDRESSES_PER_HOUR', 'addressesPerHour', 1, 0);
  whole('ZELKO_MAILBOX_MAX_RECIPIENTS', 'maxRecipients', 1, 1);
  whole('ZELKO_MAILBOX_MAX_CONNECTIONS', 'maxConnections', 1, 1);
  whole('ZELKO_MAILBOX_CONNECTIONS_PER_ADDRESS', 'connectionsPerAddress', 1, 1);
  whole('ZELKO_MAILBOX_IDLE_SECONDS', 'idleMs', 1000, 1);
  whole('ZELKO_MAILBOX_SESSION_SECONDS', 'sessionMs', 1000, 1);
  return out;
}

/**
 * ZELKO_PUBLIC_URL: an http(s) origin, optionally with a path the server sits under behind a
 * proxy; no user, query or fragment. Returned without a trailing slash.
 */
export function parsePublicUrl(raw: string): string {
  const refuse = () =>
    new SettingsError(`ZELKO_PUBLIC_URL must be the http(s) address callers reach this server at, like https://zelko.example.com, got "${raw}"`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw refuse();
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.username !== '' || url.password !== '' || /[?#]/.test(raw)) throw refuse();
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

export const MIN_TOKEN_SECRET_LENGTH = 32;
/** Android caps versionCode at 2100000000. */
export const MAX_VERSION_CODE = 2_100_000_000;

export class SettingsError extends Error {}

function nonEmpty(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A port number as text: 0 to 65535. */
function isPort(raw: string): boolean {
  return /^\d{1,5}$/.test(raw) && Number(raw) <= 65535;
}

export function parseVersionCode(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= MAX_VERSION_CODE ? n : null;
}

/** Reads the server settings from environment variables (ZELKO_*). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = nonEmpty(env.ZELKO_HOST) ?? '127.0.0.1';

  const rawPort = nonEmpty(env.ZELKO_PORT) ?? '8080';
  if (!isPort(rawPort)) {
    throw new SettingsError(`ZELKO_PORT must be a port number (0-65535), got "${rawPort}"`);
  }
  const port = Number(rawPort);

  const dataDir = path.resolve(nonEmpty(env.ZELKO_DATA_DIR) ?? path.join(REPO_ROOT, '.data'));
  const webDir = path.resolve(nonEmpty(env.ZELKO_WEB_DIR) ?? path.join(REPO_ROOT, 'dist'));

  // The secret itself is never echoed in error messages.
  const tokenSecret = env.ZELKO_TOKEN_SECRET === undefined || env.ZELKO_TOKEN_SECRET === ''
    ? undefined
    : env.ZELKO_TOKEN_SECRET;
  if (tokenSecret !== undefined && tokenSecret.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new SettingsError(`ZELKO_TOKEN_SECRET must be at least ${MIN_TOKEN_SECRET_LENGTH} characters long`);
  }

  let update: UpdateOffer | null = null;
  const rawCode = nonEmpty(env.ZELKO_UPDATE_VERSION_CODE);
  if (rawCode !== undefined) {
    const versionCode = parseVersionCode(rawCode);
    if (versionCode === null) {
      throw new SettingsError(
        `ZELKO_UPDATE_VERSION_CODE must be a whole number between 0 and ${MAX_VERSION_CODE}, got "${rawCode}"`,
      );
    }
    const rawNote = env.ZELKO_UPDATE_NOTE;
    const note = rawNote === undefined || rawNote.trim() === ''
      ? undefined
      : rawNote.replace(/\\n/g, '\n');
    const force = /^(1|true|yes)$/i.test((env.ZELKO_UPDATE_FORCE ?? '').trim());
    update = {
      versionCode,
      versionName: nonEmpty(env.ZELKO_UPDATE_VERSION_NAME) ?? `1.0.${versionCode}`,
      force,
      apkUrl: nonEmpty(env.ZELKO_UPDATE_APK_URL) ?? `/v1/app/download/zelko-${versionCode}.apk`,
      ...(note !== undefined ? { note } : {}),
    };
  }

  const rawMailPort = nonEmpty(env.ZELKO_MAILBOX_PORT) ?? String(DEFAULT_MAILBOX.smtpPort);
  const offWords = /^(off|no|false|none)$/i;
  if (!offWords.test(rawMailPort) && !isPort(rawMailPort)) {
    throw new SettingsError(`ZELKO_MAILBOX_PORT must be a port number (0-65535) or "off", got "${rawMailPort}"`);
  }
  const domain = (nonEmpty(env.ZELKO_MAILBOX_DOMAIN) ?? DEFAULT_MAILBOX.domain).toLowerCase();
  if (!/^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/.test(domain) || domain.length > 200) {
    throw new SettingsError(`ZELKO_MAILBOX_DOMAIN must be a domain name, got "${domain}"`);
  }
  const mailbox: MailboxSettings = { smtpPort: offWords.test(rawMailPort) ? null : Number(rawMailPort), domain, guards: readMailboxGuards(env) };
  const rawPublicUrl = nonEmpty(env.ZELKO_PUBLIC_URL);
  const publicUrl = rawPublicUrl === undefined ? {} : { publicUrl: parsePublicUrl(rawPublicUrl) };

  const demoNow = nonEmpty(env.ZELKO_DEMO_NOW);
  if (demoNow !== undefined && !/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(demoNow)) {
    throw new SettingsError(`ZELKO_DEMO_NOW must be an ISO 8601 time with its offset, like 2024-03-15T13:00:00+08:00, got "${demoNow}"`);
  }

  const rawLimit = nonEmpty(env.ZELKO_DAILY_LIMIT);
  let dailyLimit = DEFAULT_DAILY_LIMIT;
  if (rawLimit !== undefined) {
    if (!/^\d{1,9}$/.test(rawLimit)) throw new SettingsError(`ZELKO_DAILY_LIMIT must be a whole number, got "${rawLimit}"`);
    dailyLimit = Number(rawLimit);
  }
  // The SMTP address holds a password: never echoed.
  const smtpUrl = nonEmpty(env.ZELKO_SMTP_URL);
  if (smtpUrl !== undefined && !/^smtps?:\/\//i.test(smtpUrl)) throw new SettingsError('ZELKO_SMTP_URL must start with smtp:// or smtps://');
  const mailFrom = nonEmpty(env.ZELKO_MAIL_FROM);
  const demoOff = /^(0|false|no|off)$/i.test((env.ZELKO_DEMO_ACCOUNT ?? '').trim());
  const demoAccount: DemoAccount | null = demoOff
    ? null
    : {
        username: nonEmpty(env.ZELKO_DEMO_USERNAME) ?? DEFAULT_DEMO_ACCOUNT.username,
        email: nonEmpty(env.ZELKO_DEMO_EMAIL) ?? DEFAULT_DEMO_ACCOUNT.email,
        password: env.ZELKO_DEMO_PASSWORD || DEFAULT_DEMO_ACCOUNT.password,
      };
  const accounts = { dailyLimit, demoAccount, ...(smtpUrl !== undefined ? { smtpUrl } : {}), ...(mailFrom !== undefined ? { mailFrom } : {}) };
  const count = (name: string, fallback: number, min: number): number => {
    const raw = nonEmpty(env[name]);
    if (raw === undefined) return fallback;
    if (!/^\d{1,6}$/.test(raw) || Number(raw) < min) throw new SettingsError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
    return Number(raw);
  };
  const trustProxy = nonEmpty(env.ZELKO_TRUST_PROXY);
  if (trustProxy !== undefined) {
    try {
      parseTrustedProxies(trustProxy);
    } catch (err) {
      throw new SettingsError(`ZELKO_TRUST_PROXY: ${(err as Error).message}`);
    }
  }
  const guards: Partial<ServerSettings> = {
    resetTriesPerDay: count('ZELKO_RESET_TRIES_PER_DAY', DEFAULT_RESET_TRIES_PER_DAY, 1),
    hashConcurrency: count('ZELKO_HASH_CONCURRENCY', DEFAULT_HASH_CONCURRENCY, 1),
    hashQueue: count('ZELKO_HASH_QUEUE', DEFAULT_HASH_QUEUE, 0),
    ...(trustProxy !== undefined ? { trustProxy } : {}),
  };

  const pictures = readPictureSettings(env);

  // never repeated in a message: the address may hold the database's password
  const databaseUrl = nonEmpty(env.ZELKO_DATABASE_URL);
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//i.test(databaseUrl)) {
    throw new SettingsError('ZELKO_DATABASE_URL must start with postgres:// or postgresql:// (leave it unset for the SQLite file in the data folder)');
  }
  if (databaseUrl !== undefined && tokenSecret === undefined) {
    throw new SettingsError('ZELKO_TOKEN_SECRET must be set when ZELKO_DATABASE_URL is: every instance on the database signs and checks tokens with it');
  }
  const database: Partial<ServerSettings> =
    databaseUrl === undefined ? {} : { databaseUrl, databasePoolSize: count('ZELKO_DATABASE_POOL', DEFAULT_DATABASE_POOL_SIZE, 1) };

  return { host, port, dataDir, webDir, tokenSecret, update, mailbox, ...(demoNow !== undefined ? { demoNow } : {}), ...accounts, ...guards, pictures, ...publicUrl, ...database };
}

/** PostgreSQL connections each instance keeps at most. */
export const DEFAULT_DATABASE_POOL_SIZE = 10;

export const DEFAULT_SHUTDOWN_TIMEOUT_MS = 10_000;

/**
 * ZELKO_SHUTDOWN_TIMEOUT_MS: on SIGTERM or SIGINT the server stops taking connections and gives
 * the requests in flight this long to finish before it ends anyway.
 */
export function readShutdownTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const raw = nonEmpty(env.ZELKO_SHUTDOWN_TIMEOUT_MS);
  if (raw === undefined) return DEFAULT_SHUTDOWN_TIMEOUT_MS;
  if (!/^\d{1,7}$/.test(raw)) throw new SettingsError(`ZELKO_SHUTDOWN_TIMEOUT_MS must be a whole number of milliseconds, got "${raw}"`);
  return Number(raw);
}
