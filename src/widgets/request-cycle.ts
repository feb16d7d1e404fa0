// The request cycle of a query screen, written once: trim the input, prompt (or stay silent) when
// it is empty, set the busy flag and drop the old result in one state change, send the request,
// clear the busy flag, then show the result or the failure. Every step after the wait runs only
// while the screen is still open; a closed screen drops whatever arrives later.
import { useCallback, useEffect, useRef, useState } from 'react';

import type { PageHandle } from '../navigation';
import type { Envelope } from '../services/api-service';
import { showMessage, type MessageLook } from './message-bar';

/**
 * A handle on the calling screen that tells whether it is still open. The object stays the same
 * for the screen's whole life, so continuations can hold on to it.
 */
export function useMounted(): PageHandle {
  // one mutable handle for the screen's whole life, created on the first render
  const [page] = useState(() => ({ mounted: true }));
  useEffect(() => {
    page.mounted = true;
    return () => {
      page.mounted = false;
    };
  }, [page]);
  return page;
}

/**
 * Hands out one page handle per request, for screens that run `runQuery` themselves: a handle
 * stays open only while the screen is shown and no later request has been started, so the latest
 * request wins. The returned function is the same for the screen's whole life.
 */
export function useLatestRequest(page: PageHandle): () => PageHandle {
  const sequence = useRef(0);
  return useCallback(() => {
    const mine = ++sequence.current;
    return {
      get mounted() {
        return page.mounted && sequence.current === mine;
      },
    };
  }, [page]);
}

/** The failure text of an envelope: its own message, or the screen's default failure text. */
export function failureText(envelope: Envelope, fallback: string): string {
  const message = envelope.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

export interface QueryCycle<T> {
  /** the screen; nothing happens after the wait once it has closed */
  page: PageHandle;
  /**
   * The text of the input field, trimmed before use. Leave it out for screens that load as soon
   * as they open: they skip the input steps.
   */
  input?: string;
  /** shown when the trimmed input is empty ("请输入…"); left out, an empty input is ignored silently */
  prompt?: string;
  /** the prompt's look */
  look?: MessageLook;
  /** one state change: set the busy flag and remove the previous result (and failure text) */
  begin: () => void;
  /** sends the screen's single request with the trimmed input ('' for screens without input) */
  request: (text: string) => Promise<Envelope>;
  /** clears the busy flag; runs whatever the outcome */
  end: () => void;
  /**
   * Reads the result out of a success envelope's `data` (present, not null). Returning undefined
   * means the answer cannot be shown and counts as a failure with the default failure text.
   * Left out, `data` itself is the result.
   */
  select?: (data: unknown, envelope: Envelope) => T | undefined;
  /** stores the result */
  succeed: (result: T, envelope: Envelope) => void;
  /** the screen's default failure text, such as "查询失败" */
  failureText: string;
  /** shows a failure; left out, a message bar with the text (in `look`) */
  fail?: (text: string, envelope: Envelope) => void;
}

export type QueryOutcome = 'empty' | 'succeeded' | 'failed' | 'dropped';

/**
 * Runs one request cycle and tells how it ended: 'empty' (nothing sent), 'succeeded', 'failed', or
 * 'dropped' when the screen had closed before the answer came.
 */
export async function runQuery<T>(cycle: QueryCycle<T>): Promise<QueryOutcome> {
  let text = '';
  if (cycle.input !== undefined) {
    text = cycle.input.trim();
    if (text === '') {
      if (cycle.prompt !== undefined) showMessage(cycle.prompt, cycle.look);
      return 'empty';
    }
  }
  cycle.begin();
  let envelope: Envelope;
  try {
    envelope = await cycle.request(text);
  } catch {
    // the API client never throws; a screen's own request might
    envelope = { code: -1 };
  }
  if (!cycle.page.mounted) return 'dropped';
  cycle.end();
  const fail = (message: string) => {
    if (cycle.fail) cycle.fail(message, envelope);
    else showMessage(message, cycle.look);
    return 'failed' as const;
  };
  if (envelope.code === 200 && envelope.data !== undefined && envelope.data !== null) {
    const result = cycle.select ? cycle.select(envelope.data, envelope) : (envelope.data as T);
    if (result === undefined) return fail(cycle.failureText);
    cycle.succeed(result, envelope);
    return 'succeeded';
  }
  return fail(failureText(envelope, cycle.failureText));
}

export interface QueryOptions<T> {
  /** sends the request with the trimmed input ('' for screens without input) */
  request: (text: string) => Promise<Envelope>;
  /** the default failure text, such as "查询失败" */
  failureText: string;
  /** the empty-input prompt; left out, an empty input is ignored silently */
  prompt?: string;
  /** reads the result out of `data`; undefined counts as a failure */
  select?: (data: unknown, envelope: Envelope) => T | undefined;
  /** the screen shows failures inside the page (as `failure`) instead of in a message bar */
  failureInPage?: boolean;
  /** shows a failure in a message bar; left out, `showMessage` in `look` (screens pass `_showMsg`) */
  showFailure?: (text: string) => void;
  /** look of the screen's message bars */
  look?: MessageLook;
}

export interface Query<T> {
  busy: boolean;
  /** the last successful result; undefined while there is none */
  result: T | undefined;
  /** the failure text of screens that show failures in the page */
  failure: string | undefined;
  /** runs one cycle; pass the input field's text, or nothing for screens that load on open */
  run: (input?: string) => Promise<QueryOutcome>;
  /** the screen's handle, for its other continuations */
  page: PageHandle;
}

/**
 * The state of a query screen (busy flag, result, failure text) and its request cycle. When
 * requests overlap, the latest one wins: an answer to an older request that arrives after a newer
 * request was sent is dropped (no state change, no message), so the busy flag stays until the
 * newest answer is in.
 */
export function useQuery<T = unknown>(options: QueryOptions<T>): Query<T> {
  const page = useMounted();
  const [state, setState] = useState<{ busy: boolean; result: T | undefined; failure: string | undefined }>({
    busy: false,
    result: undefined,
    failure: undefined,
  });
  const latest = useRef(options);
  latest.current = options;
  const sequence = useRef(0);
  const run = useCallback(
    (input?: string) => {
      const o = latest.current;
      let mine = -1;
      // open while the screen is shown and no newer request has been sent
      const current: PageHandle = {
        get mounted() {
          return page.mounted && sequence.current === mine;
        },
      };
      return runQuery<T>({
        page: current,
        input,
        prompt: o.prompt,
        look: o.look,
        begin: () => {
          mine = ++sequence.current;
          setState({ busy: true, result: undefined, failure: undefined });
        },
        request: o.request,
        end: () => setState((s) => ({ ...s, busy: false })),
        select: o.select,
        succeed: (result) => setState((s) => ({ ...s, result, failure: undefined })),
        failureText: o.failureText,
        fail: o.failureInPage
          ? (text) => setState((s) => ({ ...s, result: undefined, failure: text }))
          : o.showFailure
            ? (text) => o.showFailure!(text)
            : undefined,
      });
    },
    [page],
  );
  return { ...state, run, page };
}
