// The per-tool call counts the server keeps: fetched once when the tools page starts. An answer
// that cannot be used gives no counts at all, silently; every tool then shows none.
import { isObject } from '../json-values';
import { ApiService, type Envelope } from './api-service';

const CALL_COUNTS_PATH = '/v1/stats/call-counts';

/**
 * The call counts in an answer of the call-count endpoint, or null when the answer is not usable:
 * not a success, no counts object, or any count that is not a number. Fractions are cut toward
 * zero.
 */
export function _readCounts(envelope: Envelope): Map<string, number> | null {
  if (envelope.code !== 200) return null;
  const data = envelope.data;
  if (!isObject(data)) return null;
  const raw = data.counts;
  if (!isObject(raw)) return null;
  const counts = new Map<string, number>();
  for (const [path, value] of Object.entries(raw)) {
    // JSON has no infinities, but an overlong number decodes to one: not a usable count
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    counts.set(path, Math.trunc(value) || 0);
  }
  return counts;
}

export const CallCountsService = {
  /** The counts by API path, or null when the server's answer is not usable. */
  async load(): Promise<Map<string, number> | null> {
    return _readCounts(await ApiService.get(CALL_COUNTS_PATH));
  },
};
