// Finding a tool by typing: the query is matched against each tool's name, subtitle and category
// label, as written or by pinyin. Pinyin may be typed as full syllables or initials, mixed with
// the characters themselves and with or without spaces: "tianqi", "tq", "tian q", "天qi" all
// find 天气查询. The pinyin comes from a table written from the catalogue at build time.
import { categoryLabel, type _Tool } from '../tool-catalogue';
import { toolPinyin } from './tool-pinyin';

/** Where the query was found: the field and the characters [start, end) that it covers. */
export interface SearchMatch {
  readonly field: 'name' | 'subtitle' | 'category';
  readonly start: number;
  readonly end: number;
}

export interface SearchHit {
  readonly tool: _Tool;
  readonly match: SearchMatch;
}

/** The query as it is compared: lower-case, without any white space. */
export function normaliseQuery(query: string): string {
  return query.toLowerCase().replace(/\s+/g, '');
}

const syllableCache = new Map<string, readonly string[]>();

/** One entry per character of `text`: its pinyin syllable, or the character itself, lower-cased. */
function syllablesOf(text: string): readonly string[] {
  let found = syllableCache.get(text);
  if (!found) {
    const chars = Array.from(text.toLowerCase());
    const table = toolPinyin[text]?.split(' ');
    // a text the table does not know (or no longer lines up with) is matched by its characters
    found = table && table.length === chars.length ? table : chars;
    syllableCache.set(text, found);
  }
  return found;
}

/**
 * The end of the run of characters from `from` on that the query `q` (from `qi` on) spells out,
 * or -1. Each character is matched by itself, its full syllable or its initial; the last one may
 * also be matched by the start of its syllable ("tianq" finds 天气).
 */
function spell(chars: readonly string[], syllables: readonly string[], from: number, q: string, qi: number): number {
  if (qi === q.length) return from;
  if (from >= chars.length) return -1;
  const ch = chars[from];
  const syl = syllables[from];
  const options = new Set<string>([ch]);
  if (syl !== ch) {
    options.add(syl);
    options.add(syl[0]);
  }
  for (const option of options) {
    if (q.startsWith(option, qi)) {
      const end = spell(chars, syllables, from + 1, q, qi + option.length);
      if (end >= 0) return end;
    }
  }
  // the query ends inside this character's syllable
  const rest = q.slice(qi);
  if (syl !== ch && rest.length > 0 && syl.startsWith(rest)) return from + 1;
  return -1;
}

/** Where `q` (normalised) occurs in `text`, as written or by pinyin, or null. */
export function findIn(text: string, q: string): { start: number; end: number } | null {
  if (q === '') return null;
  const chars = Array.from(text.toLowerCase());
  const syllables = syllablesOf(text);
  for (let start = 0; start < chars.length; start++) {
    const end = spell(chars, syllables, start, q, 0);
    if (end > start) return { start, end };
  }
  return null;
}

/** Where the query finds the tool (name first, then subtitle, then category), or null. */
export function matchTool(tool: _Tool, query: string): SearchMatch | null {
  const q = normaliseQuery(query);
  if (q === '') return null;
  const fields: [SearchMatch['field'], string][] = [
    ['name', tool.name],
    ['subtitle', tool.subtitle],
    ['category', categoryLabel(tool.category)],
  ];
  for (const [field, text] of fields) {
    const at = findIn(text, q);
    if (at) return { field, ...at };
  }
  return null;
}

/** The tools the query finds, in their given (catalogue) order. An empty query finds none. */
export function searchTools(tools: readonly _Tool[], query: string): SearchHit[] {
  const hits: SearchHit[] = [];
  for (const tool of tools) {
    const match = matchTool(tool, query);
    if (match) hits.push({ tool, match });
  }
  return hits;
}

/** `text` cut into the part before, inside and after [start, end) (in characters). */
export function splitHighlight(text: string, start: number, end: number): [string, string, string] {
  const chars = Array.from(text);
  return [chars.slice(0, start).join(''), chars.slice(start, end).join(''), chars.slice(end).join('')];
}
