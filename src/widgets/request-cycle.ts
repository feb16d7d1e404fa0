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

/** The failure text of an envelope: its own message, or the screen's default failure text. */
export function failureText(envelope: Envelope, fallback: string): string {
  const message = envelope.message;
  return typeof message === 'string' && message !== '' ? message : fallback;
}

/** An input the screen will not send, with the message that says why. */
export interface Refusal {
  refused: true;
  message: string;
}

/** For a screen's `check`: send nothing and show `message`. */
export const refuse = (message: string): Refusal => ({ refused: true, message });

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
  /**
   * The screen's own check of the trimmed, non-empty input: the text to send, or `refuse(text)`
   * to show that message instead and send nothing (the state does not change).
   */
  check?: (text: string) => string | Refusal;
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

export type QueryOutcome = 'empty' | 'refused' | 'succeeded' | 'failed' | 'dropped' | 'busy';

/**
 * Runs one request cycle and tells how it ended: 'empty' (nothing sent), 'refused' (the screen's
 * own check of the input said no), 'succeeded', 'failed', or 'dropped' when the screen had closed
 * before the answer came.
 */
export async function runQuery<T>(cycle: QueryCycle<T>): Promise<QueryOutcome> {
  let text = '';
  if (cycle.input !== undefined) {
    text = cycle.input.trim();
    if (text === '') {
      if (cycle.prompt !== undefined) showMessage(cycle.prompt, cycle.look);
      return 'empty';
    }
    if (cycle.check) {
      const checked = cycle.check(text);
      if (typeof checked !== 'string') {
        showMessage(checked.message, cycle.look);
        return 'refused';
      }
      text = checked;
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

/** The steps of one cycle that a screen keeping its own results hands to `send`. */
export type CycleSteps<T> = Omit<QueryCycle<T>, 'page' | 'begin' | 'end'> & {
  /** further state changes made together with setting the busy flag */
  begin?: () => void;
  /** further state changes made together with clearing the busy flag */
  end?: () => void;
};

export interface RequestCycle {
  /** a request is under way */
  busy: boolean;
  /** the screen's handle, for its other continuations */
  page: PageHandle;
  /** the busy flag as of now, also between a request's start and the next render */
  isBusy: () => boolean;
  /** runs one cycle under the screen's busy flag; the same function for the screen's whole life */
  send: <T>(steps: CycleSteps<T>) => Promise<QueryOutcome>;
}

/**
 * The busy flag of a screen and its request cycles, for screens that keep their own results (or
 * more than one kind of request). The latest request wins: an answer to an older request that
 * arrives after a newer one was sent is dropped (no state change, no message), so the busy flag
 * stays until the newest answer is in.
 */
export function useRequestCycle(): RequestCycle {
  const page = useMounted();
  const [busy, setBusy] = useState(false);
  const busyNow = useRef(false);
  const sequence = useRef(0);
  const isBusy = useCallback(() => busyNow.current, []);
  const send = useCallback(
    <T>(steps: CycleSteps<T>) => {
      let mine = -1;
      // open while the screen is shown and no newer request has been sent
      const current: PageHandle = {
        get mounted() {
          return page.mounted && sequence.current === mine;
        },
      };
      return runQuery<T>({
        ...steps,
        page: current,
        begin: () => {
          mine = ++sequence.current;
          busyNow.current = true;
          setBusy(true);
          steps.begin?.();
        },
        end: () => {
          busyNow.current = false;
          setBusy(false);
          steps.end?.();
        },
      });
    },
    [page],
  );
  return { busy, page, isBusy, send };
}

export interface QueryOptions<T> {
  /** sends the request with the trimmed (and checked) input ('' for screens without input) */
  request: (text: string) => Promise<Envelope>;
  /** the default failure text, such as "查询失败" */
  failureText: string;
  /** the empty-input prompt; left out, an empty input is ignored silently */
  prompt?: string;
  /** the screen's own check of the input; see `QueryCycle.check` */
  check?: (text: string) => string | Refusal;
  /** reads the result out of `data`; undefined counts as a failure */
  select?: (data: unknown, envelope: Envelope) => T | undefined;
  /** the screen shows failures inside the page (as `failure`) instead of in a message bar */
  failureInPage?: boolean;
  /** shows a failure its own way (or not at all); left out, a message bar in `look` */
  showFailure?: (text: string) => void;
  /** look of the screen's message bars */
  look?: MessageLook;
  /**
   * A keyboard submit while a request is under way sends a new request (whose answer wins)
   * instead of being ignored. The busy button never sends while busy.
   */
  submitWhileBusy?: boolean;
}

export interface Query<T> {
  busy: boolean;
  /** the last successful result; undefined while there is none */
  result: T | undefined;
  /** the failure text of screens that show failures in the page */
  failure: string | undefined;
  /** runs one cycle; pass the input field's text, or nothing for screens that load on open */
  run: (input?: string) => Promise<QueryOutcome>;
  /**
   * The form's action (its button and the keyboard's submit): like `run`, but ignored ('busy')
   * while a request is under way unless the screen sends a submit while busy.
   */
  submit: (input?: string) => Promise<QueryOutcome>;
  /** the screen's handle, for its other continuations */
  page: PageHandle;
}

/**
 * The state of a query screen (busy flag, result, failure text) and its request cycle. When
 * requests overlap, the latest one wins (see `useRequestCycle`).
 */
export function useQuery<T = unknown>(options: QueryOptions<T>): Query<T> {
  const { busy, page, isBusy, send } = useRequestCycle();
  const [state, setState] = useState<{ result: T | undefined; failure: string | undefined }>({ result: undefined, failure: undefined });
  const latest = useRef(options);
  latest.current = options;
  const run = useCallback(
    (input?: string) => {
      const o = latest.current;
      return send<T>({
        input,
        prompt: o.prompt,
        look: o.look,
        check: o.check,
        begin: () => setState({ result: undefined, failure: undefined }),
        request: o.request,
        select: o.select,
        succeed: (result) => setState({ result, failure: undefined }),
        failureText: o.failureText,
        fail: o.failureInPage ? (text) => setState({ result: undefined, failure: text }) : o.showFailure ? (text) => o.showFailure!(text) : undefined,
      });
    },
    [send],
  );
  const submit = useCallback(
    (input?: string): Promise<QueryOutcome> => {
      if (isBusy() && !latest.current.submitWhileBusy) return Promise.resolve('busy');
      return run(input);
    },
    [isBusy, run],
  );
  return { busy, ...state, run, submit, page };
}
