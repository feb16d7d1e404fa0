import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MIN_TOKEN_SECRET_LENGTH } from './settings';

// ---------------------------------------------------------------------------
// Passwords (scrypt)
//
// Stored as `scrypt$N$r$p$salt$hash` (base64url parts); the parameters travel with each hash, so
// a hash written with other parameters still verifies. Requests hash through a PasswordHasher,
// which runs scrypt on libuv's thread pool and never on the event loop; the synchronous forms are
// for start-up (the demo account) and tests.

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const SCRYPT_KEYLEN = 64;
const SCRYPT_MAXMEM = 256 * 1024 * 1024;

interface ParsedHash {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function formatHash(salt: Buffer, hash: Buffer): string {
  return ['scrypt', SCRYPT_N, SCRYPT_R, SCRYPT_P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

function parseHash(stored: string): ParsedHash | null {
  const parts = typeof stored === 'string' ? stored.split('$') : [];
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [, n, r, p, saltText, hashText] = parts;
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (![N, R, P].every((v) => Number.isSafeInteger(v) && v > 0)) return null;
  const hash = Buffer.from(hashText, 'base64url');
  if (hash.length === 0) return null;
  return { N, r: R, p: P, salt: Buffer.from(saltText, 'base64url'), hash };
}

/** Hashes a password on the calling thread: for start-up and tests, never for a request. */
export function hashPasswordSync(password: string): string {
  const salt = crypto.randomBytes(16);
  return formatHash(salt, crypto.scryptSync(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }));
}

/** Checks a password on the calling thread: for tests and tools, never for a request. */
export function verifyPasswordSync(password: string, stored: string): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  let actual: Buffer;
  try {
    actual = crypto.scryptSync(password, parsed.salt, parsed.hash.length, { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: SCRYPT_MAXMEM });
  } catch {
    return false;
  }
  return crypto.timingSafeEqual(actual, parsed.hash);
}

function scryptAsync(password: string, salt: Buffer, length: number, options: crypto.ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** The hashing queue is full: the caller should be told to try again later. */
export class HasherBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HasherBusyError';
  }
}

/**
 * Password hashing off the event loop, with at most `concurrency` hashes running at once (each
 * takes a thread of libuv's pool and 16 MiB) and at most `queue` waiting; beyond that the call
 * fails at once with HasherBusyError instead of piling up.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  /** Hashes running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private async slot<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new HasherBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next caller
      if (next) next();
      else this.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.slot(async () => {
      const salt = crypto.randomBytes(16);
      return formatHash(salt, await scryptAsync(password, salt, SCRYPT_KEYLEN, { N: SCRYPT_N, r: SCRYPT_R, p: SCRYPT_P }));
    });
  }

  /** False for a wrong password and for a stored text that is not one of our hashes. */
  verify(password: string, stored: string): Promise<boolean> {
    const parsed = parseHash(stored);
    if (!parsed) return Promise.resolve(false);
    return this.slot(async () => {
      let actual: Buffer;
      try {
        actual = await scryptAsync(password, parsed.salt, parsed.hash.length, { N: parsed.N, r: parsed.r, p: parsed.p, maxmem: SCRYPT_MAXMEM });
      } catch {
        return false;
      }
      return crypto.timingSafeEqual(actual, parsed.hash);
    });
  }
}

/** A fresh API key, e.g. `zk_3f9c...` (48 hex digits). */
export function generateApiKey(): string {
  return `zk_${crypto.randomBytes(24).toString('hex')}`;
}

// ---------------------------------------------------------------------------
// Token secret

export const TOKEN_SECRET_FILE = 'token-secret';

/**
 * The configured secret, or the one kept in `<dataDir>/token-secret`,
 * generating that file (owner-only) on first start.
 */
export function loadTokenSecret(dataDir: string, configured?: string): string {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_TOKEN_SECRET_LENGTH) {
      throw new Error(`The token secret must be at least ${MIN_TOKEN_SECRET_LENGTH} characters long`);
    }
    return configured;
  }
  const file = path.join(dataDir, TOKEN_SECRET_FILE);
  try {
    fs.writeFileSync(file, crypto.randomBytes(32).toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const secret = fs.readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_TOKEN_SECRET_LENGTH) {
    throw new Error(`${file} is damaged (too short); delete it to generate a new secret (signs everybody out)`);
  }
  return secret;
}

// ---------------------------------------------------------------------------
// Sign-in tokens (JWT, HS256)

export const TOKEN_TTL_SECONDS = 7 * 24 * 60 * 60;

export interface TokenPayload {
  /** User id, as a decimal string. */
  sub: string;
  /** Username at the time of sign-in. */
  name: string;
  /** The account's token version at sign-in; a password reset raises it, ending older tokens. */
  ver?: number;
  iat: number;
  exp: number;
}

export interface TokenOptions {
  now?: Date;
  ttlSeconds?: number;
}

type SecretSource = string | { secret: string };

function secretOf(source: SecretSource): string {
  const secret = typeof source === 'string' ? source : source.secret;
  if (typeof secret !== 'string' || secret.length === 0) throw new Error('No token secret');
  return secret;
}

function b64urlJson(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function sign(secret: string, input: string): Buffer {
  return crypto.createHmac('sha256', secret).update(input).digest();
}

/** Issues a sign-in token for `user`, valid for seven days. */
export function issueToken(
  secret: SecretSource,
  user: { id: number; username: string; tokenVersion?: number },
  options: TokenOptions = {},
): string {
  const iat = Math.floor((options.now ?? new Date()).getTime() / 1000);
  const payload: TokenPayload = {
    sub: String(user.id),
    name: user.username,
    ...(user.tokenVersion ? { ver: user.tokenVersion } : {}),
    iat,
    exp: iat + (options.ttlSeconds ?? TOKEN_TTL_SECONDS),
  };
  const input = `${b64urlJson({ alg: 'HS256', typ: 'JWT' })}.${b64urlJson(payload)}`;
  return `${input}.${sign(secretOf(secret), input).toString('base64url')}`;
}

const B64URL = /^[A-Za-z0-9_-]+$/;

function parseJsonPart(part: string): unknown {
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
}

/**
 * Checks signature, algorithm and expiry. Returns the user id and payload,
 * or null for any token that is not one of ours or has expired.
 */
export function verifyToken(
  secret: SecretSource,
  token: string,
  now: Date = new Date(),
): { userId: number; payload: TokenPayload } | null {
  if (typeof token !== 'string' || token.length > 4096) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => B64URL.test(p))) return null;
  const [headerPart, payloadPart, signaturePart] = parts;

  const expected = sign(secretOf(secret), `${headerPart}.${payloadPart}`);
  const given = Buffer.from(signaturePart, 'base64url');
  if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) return null;

  const header = parseJsonPart(headerPart) as { alg?: unknown } | undefined;
  if (!header || typeof header !== 'object' || header.alg !== 'HS256') return null;

  const payload = parseJsonPart(payloadPart) as Partial<TokenPayload> | undefined;
  if (!payload || typeof payload !== 'object') return null;
  const { sub, exp, iat, name, ver } = payload;
  if (typeof sub !== 'string' || !/^[1-9]\d{0,15}$/.test(sub)) return null;
  if (typeof exp !== 'number' || !Number.isFinite(exp)) return null;
  if (typeof iat !== 'number' || !Number.isFinite(iat)) return null;
  if (Math.floor(now.getTime() / 1000) >= exp) return null;
  const userId = Number(sub);
  if (!Number.isSafeInteger(userId)) return null;
  if (ver !== undefined && !(Number.isSafeInteger(ver) && (ver as number) >= 0)) return null;
  return { userId, payload: { sub, exp, iat, name: typeof name === 'string' ? name : '', ...(ver !== undefined ? { ver } : {}) } };
}

/**
 * The credential in an `Authorization: Bearer <x>` header.
 * undefined: no header at all; null: a header that is not a usable bearer credential.
 */
export function bearerCredential(header: string | string[] | undefined): string | null | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string') return null;
  const match = /^Bearer[ ]+(\S+)[ ]*$/i.exec(header);
  return match ? match[1] : null;
}
