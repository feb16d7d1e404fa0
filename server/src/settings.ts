import path from 'node:path';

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
  update?: UpdateOffer | null;
  /** Request/error logging; tests use `false`. Authorization headers are always redacted. */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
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

export function parseVersionCode(raw: string): number | null {
  if (!/^\d{1,10}$/.test(raw)) return null;
  const n = Number(raw);
  return n <= MAX_VERSION_CODE ? n : null;
}

/** Reads the server settings from environment variables (ZELKO_*). */
export function readSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const host = nonEmpty(env.ZELKO_HOST) ?? '127.0.0.1';

  const rawPort = nonEmpty(env.ZELKO_PORT) ?? '8080';
  if (!/^\d{1,5}$/.test(rawPort) || Number(rawPort) > 65535) {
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

  return { host, port, dataDir, webDir, tokenSecret, update };
}
