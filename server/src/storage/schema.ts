// The tables of the server's database, as the query builder sees them. One set of types for both
// engines: SQLite (the file in the data folder) and PostgreSQL. Times are kept the way the tables
// have always kept them: `*_at` texts are ISO 8601, `*_at` numbers are milliseconds since the Unix
// epoch; both engines hand them back as JavaScript numbers and strings.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/** A column the database fills in when an insert leaves it out (a default). */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

// ---------------------------------------------------------------------------
// Accounts and usage

export interface UsersTable {
  id: Generated<number>;
  /** unique ignoring case */
  username: string;
  /** unique ignoring case */
  email: string;
  password_hash: string;
  api_key: string;
  created_at: string;
  /** identityKey(username): unique among rows that are not twins */
  username_key: string | null;
  email_key: string | null;
  /** 1: an account made before keys existed whose key an older account holds; signs in by its exact name */
  username_twin: Defaulted<number>;
  email_twin: Defaulted<number>;
}

/** Tool calls per catalogue path, anonymous and keyed alike (the tools page sorts by them). */
export interface CallCountsTable {
  path: string;
  count: Defaulted<number>;
}

/** Tool calls per API key owner, local day (YYYY-MM-DD) and path: the account's statistics. */
export interface ApiCallsTable {
  user_id: number;
  day: string;
  path: string;
  count: Defaulted<number>;
}

export interface AppDownloadsTable {
  version_code: number;
  count: Defaulted<number>;
  last_download_at: string;
}

/** Registrations waiting for their e-mail code; they hold no API key and cannot sign in. */
export interface RegistrationsTable {
  email_key: string;
  email: string;
  username: string;
  username_key: string;
  password_hash: string;
  created_at: string;
  expires_at: number;
}

/** Wrong reset codes per address key and local day. */
export interface ResetFailuresTable {
  email_key: string;
  day: string;
  count: number;
}

/** Uploads and bytes per caller address and local day. */
export interface UploadQuotaTable {
  address: string;
  day: string;
  uploads: Defaulted<number>;
  bytes: Defaulted<number>;
}

/** E-mail codes, hashed, one per purpose and address. */
export interface AccountCodesTable {
  purpose: string;
  email: string;
  code_hash: string;
  expires_at: number;
  tries: Defaulted<number>;
  /** the account the code was mailed for; null for a registration or a stand-in */
  user_id: number | null;
  /** registrations: what the code follows from, so a resend mails the same code */
  seed: string | null;
}

/** When an address last got a code mail (one a minute). */
export interface MailSendsTable {
  email: string;
  sent_at: number;
}

/** Each account's token version; raising it ends every token issued before. */
export interface AccountTokensTable {
  user_id: number;
  version: Defaulted<number>;
}

/** Markers such as whether the demo account has been made. */
export interface AccountMetaTable {
  key: string;
  value: string;
}

// ---------------------------------------------------------------------------
// Temporary mailbox

export interface TempmailBoxesTable {
  /** lower case */
  address: string;
  created_at: number;
  expires_at: number;
  /** who asked for it (for the hourly limit); null for boxes made before it was kept */
  creator: string | null;
}

export interface TempmailMailsTable {
  id: Generated<number>;
  address: string;
  received_at: number;
  sender: string;
  date: string;
  subject: string;
  body: string;
  chars: number;
}

// ---------------------------------------------------------------------------
// Short links and the domain block list

export interface ShortLinksTable {
  code: string;
  url: string;
  created_at: string;
}

export interface UrlBlocklistTable {
  host: string;
  status: 'blocked' | 'warning';
  message: string;
}

// ---------------------------------------------------------------------------
// Limits shared by every instance

/**
 * One counter per key and fixed window: per-address limits ("signin:203.0.113.7"), daily
 * quotas ("daily:42:2026-12-20"), throttles. A window is identified by its start (milliseconds);
 * a row past `expires_at` is no longer read and is swept now and then.
 */
export interface RateLimitsTable {
  key: string;
  window_start: number;
  count: number;
  expires_at: number;
}

/** A file of a shared cache folder (QR codes): its size and when it was last used (ms). */
export interface FileCacheTable {
  folder: string;
  name: string;
  bytes: number;
  used_at: number;
}

/** Every table of the database, by name. */
export interface StorageSchema {
  users: UsersTable;
  call_counts: CallCountsTable;
  api_calls: ApiCallsTable;
  app_downloads: AppDownloadsTable;
  registrations: RegistrationsTable;
  reset_failures: ResetFailuresTable;
  upload_quota: UploadQuotaTable;
  account_codes: AccountCodesTable;
  mail_sends: MailSendsTable;
  account_tokens: AccountTokensTable;
  account_meta: AccountMetaTable;
  tempmail_boxes: TempmailBoxesTable;
  tempmail_mails: TempmailMailsTable;
  short_links: ShortLinksTable;
  url_blocklist: UrlBlocklistTable;
  rate_limits: RateLimitsTable;
  file_cache: FileCacheTable;
}

export type User = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type UserUpdate = Updateable<UsersTable>;
export type TempMail = Selectable<TempmailMailsTable>;
export type RateLimitRow = Selectable<RateLimitsTable>;
