// The installed web app's manifest with a shortcut per pinned tool. The pins stay on the device:
// the page names them in its manifest address (/manifest.webmanifest?pin=tools/weather&pin=…, in
// pin order) and the answer lists them as the manifest's shortcuts. Only addresses of the web
// build's table of tools (tool-shortcuts.json, written from the catalogue) become shortcuts, with
// that table's names and icons; nothing of the query is copied into the answer but a known address.
import { openConfined } from '../confined-files';

/** The most shortcuts one manifest lists; browsers show the first few they have room for. */
export const MAX_SHORTCUTS = 10;
/** The table's file in the web build. */
export const SHORTCUT_TABLE_FILE = 'tool-shortcuts.json';
/** Icon of a shortcut whose table row names no usable icon: the app's own. */
export const APP_ICON = { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' } as const;

const TOOL_ICON_SIZE = '96x96';
/** A page address of the app below the root, without the leading slash: lower-case words and dashes. */
const WEB_PATH = /^[a-z0-9]+(?:-[a-z0-9]+)*(?:\/[a-z0-9]+(?:-[a-z0-9]+)*)*$/;
const ICON_ADDRESS = /^\/icons\/[a-z0-9]+(?:[-/][a-z0-9]+)*\.png$/;
/** Control and formatting characters (bidi overrides among them) never go into a name. */
const HIDDEN_CHARACTER = /[\p{Cc}\p{Cf}\u2028\u2029]/u;
const MAX_TEXT = 40;
/** Address segments that belong to the API, never to a page. */
const API_NAMESPACES = new Set(['v1', 'admin']);
const MAX_TABLE_BYTES = 256 * 1024;

export interface ShortcutRow {
  /** the page's address without the leading slash ("tools/weather") */
  path: string;
  name: string;
  description?: string;
  /** an address of the build's icons; absent when the row's icon was not usable */
  icon?: string;
}

export interface ManifestShortcut {
  name: string;
  description?: string;
  url: string;
  icons: { src: string; sizes: string; type: string }[];
}

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= MAX_TEXT && !HIDDEN_CHARACTER.test(v);

/** One row of the table as it may be used, or null when it cannot be. */
function rowOf(raw: unknown): ShortcutRow | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { path, name, description, icon } = raw as Record<string, unknown>;
  if (typeof path !== 'string' || path.length > 100 || !WEB_PATH.test(path) || API_NAMESPACES.has(path.split('/')[0])) return null;
  if (!isText(name)) return null;
  const row: ShortcutRow = { path, name };
  if (isText(description)) row.description = description;
  if (typeof icon === 'string' && ICON_ADDRESS.test(icon) && !icon.includes('//')) row.icon = icon;
  return row;
}

/**
 * The table's rows by address from the file's text: rows that are not usable are left out (the
 * first of two rows for one address counts); text that is not a JSON list gives no rows.
 */
export function parseShortcutTable(text: string): Map<string, ShortcutRow> {
  const rows = new Map<string, ShortcutRow>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return rows;
  }
  if (!Array.isArray(parsed)) return rows;
  for (const raw of parsed) {
    const row = rowOf(raw);
    if (row && !rows.has(row.path)) rows.set(row.path, row);
  }
  return rows;
}

/**
 * The shortcuts for the pins of a manifest address's query (its `pin` values, in order): each
 * known address once, at most MAX_SHORTCUTS; unknown or malformed values are skipped.
 */
export function pinnedShortcuts(search: string, table: ReadonlyMap<string, ShortcutRow>): ManifestShortcut[] {
  const out: ManifestShortcut[] = [];
  const seen = new Set<string>();
  for (const pin of new URLSearchParams(search).getAll('pin')) {
    if (out.length >= MAX_SHORTCUTS) break;
    // a leading slash is allowed, so "/tools/weather" and "tools/weather" are the same pin
    const key = pin.startsWith('/') && !pin.startsWith('//') ? pin.slice(1) : pin;
    const row = table.get(key);
    if (!row || seen.has(key)) continue;
    seen.add(key);
    const shortcut: ManifestShortcut = {
      name: row.name,
      url: `/${row.path}`,
      icons: [row.icon ? { src: row.icon, sizes: TOOL_ICON_SIZE, type: 'image/png' } : { ...APP_ICON }],
    };
    if (row.description) shortcut.description = row.description;
    out.push(shortcut);
  }
  return out;
}

/** The query part of a request address, without the "?" ("" when there is none). */
export function searchOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1).split('#')[0];
}

/** A small text file of the web build, or null when it is missing, not a file, or too large. */
async function readBuildFile(webDir: string, name: string): Promise<string | null> {
  const file = await openConfined(webDir, [name]);
  if (!file) return null;
  try {
    if (file.size > MAX_TABLE_BYTES) return null;
    return await file.handle.readFile('utf8');
  } catch {
    return null;
  } finally {
    await file.handle.close().catch(() => undefined);
  }
}

/** Whether the build has the file at `address` (an address checked by ICON_ADDRESS). */
async function hasBuildFile(webDir: string, address: string): Promise<boolean> {
  const file = await openConfined(webDir, address.split('/').filter((s) => s !== ''));
  if (!file) return false;
  await file.handle.close().catch(() => undefined);
  return true;
}

/**
 * The manifest's text with the shortcuts of the pins in `search`, or null when there is nothing
 * to add (no pin names a known tool, the build has no table, or its manifest is not a JSON
 * object): then the manifest goes out as the file it is.
 */
export async function pinnedManifest(webDir: string, search: string): Promise<string | null> {
  if (!new URLSearchParams(search).has('pin')) return null;
  const tableText = await readBuildFile(webDir, SHORTCUT_TABLE_FILE);
  if (tableText === null) return null;
  const shortcuts = pinnedShortcuts(search, parseShortcutTable(tableText));
  if (shortcuts.length === 0) return null;
  const manifestText = await readBuildFile(webDir, 'manifest.webmanifest');
  if (manifestText === null) return null;
  let manifest: unknown;
  try {
    manifest = JSON.parse(manifestText);
  } catch {
    return null;
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) return null;
  // an icon the build does not have (a tool added after its icons were drawn) is the app's own
  for (const shortcut of shortcuts) {
    if (shortcut.icons[0].src !== APP_ICON.src && !(await hasBuildFile(webDir, shortcut.icons[0].src))) shortcut.icons = [{ ...APP_ICON }];
  }
  return JSON.stringify({ ...manifest, shortcuts });
}
