/*
 * Follows a request from its input to the outcome the user sees, first through the plain function
 * runQuery and then through the hook useQuery inside small probe components. The runQuery tests
 * write each callback into a list, so the steps and their order are compared together. The hook
 * tests mostly hold answers back with `deferred`, which lets them look at the state while a
 * request is still running. The message bar keeps its message outside the components, so it is
 * reset before and after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import type { Envelope } from '../../services/api-service';
import { currentMessage, _resetMessagesForTests } from '../message-bar';
import { refuse, runQuery, useQuery, type QueryCycle } from '../request-cycle';

beforeEach(() => _resetMessagesForTests());
afterEach(() => _resetMessagesForTests());

/** A request whose answer the test hands over when it likes. */
function deferred() {
  // The `!` tells TypeScript that `answer` gets a value: the Promise constructor runs its callback
  // at once, so it is set before `deferred` returns.
  let answer!: (e: Envelope) => void;
  const promise = new Promise<Envelope>((r) => (answer = r));
  return { promise, answer };
}

/**
 * Builds a query that succeeds by default and logs its steps in `calls`. An override replaces the
 * whole callback together with its logging, which is why rows with their own `request` expect no
 * "request" entry. An override of undefined counts too: `prompt: undefined` removes the default
 * prompt.
 */
function cycle(overrides: Partial<QueryCycle<unknown>> = {}) {
  const calls: string[] = [];
  const c: QueryCycle<unknown> = {
    page: { mounted: true },
    input: '  北京 ',
    prompt: '请输入城市',
    begin: () => calls.push('begin'),
    request: async (text) => {
      // Logs the text as it arrives, so "request 北京" from the input '  北京 ' proves that trimming
      // comes before the request.
      calls.push(`request ${text}`);
      return { code: 200, data: { ok: 1 } };
    },
    end: () => calls.push('end'),
    succeed: (r) => calls.push(`succeed ${JSON.stringify(r)}`),
    failureText: '查询失败',
    ...overrides,
  };
  return { c, calls };
}

describe('runQuery', () => {
  // After the name come the overrides, the outcome, the steps in order and the message shown, or
  // null for none. Rows ending in 'empty' or 'refused' expect no steps, because the input is
  // judged before `begin`. The return value of `check` replaces the text: ' id=42 ' loses its
  // non-digits and is sent as "42", while an input without digits would leave nothing and be
  // refused.
  it.each<[string, Partial<QueryCycle<unknown>>, string, string[], string | null]>([
    ['trims and succeeds', {}, 'succeeded', ['begin', 'request 北京', 'end', 'succeed {"ok":1}'], null],
    ['prompts on an empty input', { input: '' }, 'empty', [], '请输入城市'],
    ['treats spaces like an empty input', { input: ' \t\n ' }, 'empty', [], '请输入城市'],
    ['ignores an empty input silently without a prompt', { input: '   ', prompt: undefined }, 'empty', [], null],
    ['shows the envelope message', { request: async () => ({ code: 404, message: '未找到' }) }, 'failed', ['begin', 'end'], '未找到'],
    ['falls back to the default failure text', { request: async () => ({ code: -2 }) }, 'failed', ['begin', 'end'], '查询失败'],
    ['treats an empty message as missing', { request: async () => ({ code: 500, message: '' }) }, 'failed', ['begin', 'end'], '查询失败'],
    ['counts code 200 without data as a failure', { request: async () => ({ code: 200, message: '成功' }) }, 'failed', ['begin', 'end'], '成功'],
    ['counts code 200 with null data as a failure', { request: async () => ({ code: 200, data: null }) }, 'failed', ['begin', 'end'], '查询失败'],
    ['counts a code that is not the number 200 as a failure', { request: async () => ({ code: '200' as unknown as number, data: {} }) }, 'failed', ['begin', 'end'], '查询失败'],
    ['keeps falsy data such as 0', { request: async () => ({ code: 200, data: 0 }) }, 'succeeded', ['begin', 'end', 'succeed 0'], null],
    ['fails with the default text when the data cannot be read', { select: () => undefined }, 'failed', ['begin', 'request 北京', 'end'], '查询失败'],
    ['survives a request that throws', { request: async () => Promise.reject(new Error('x')) }, 'failed', ['begin', 'end'], '查询失败'],
    ['skips the input steps for screens that load on open', { input: undefined }, 'succeeded', ['begin', 'request ', 'end', 'succeed {"ok":1}'], null],
    ['sends what the screen’s check makes of the input', { check: (t) => t.replace(/\D/g, '') || refuse('x'), input: ' id=42 ' }, 'succeeded', ['begin', 'request 42', 'end', 'succeed {"ok":1}'], null],
    ['sends nothing and says why when the check refuses', { check: () => refuse('无法识别') }, 'refused', [], '无法识别'],
    ['prompts before checking an empty input', { input: ' ', check: () => refuse('无法识别') }, 'empty', [], '请输入城市'],
  ])('%s', async (_name, overrides, outcome, calls, message) => {
    const { c, calls: seen } = cycle(overrides);
    expect(await runQuery(c)).toBe(outcome);
    expect(seen).toEqual(calls);
    // Turns "no message" into null so that it can be compared with the last column.
    expect(currentMessage()?.text ?? null).toBe(message);
  });

  it('shows failures through the screen’s own handler when it has one', async () => {
    const fail = jest.fn();
    const { c } = cycle({ request: async () => ({ code: 500, message: '服务器错误' }), fail });
    await runQuery(c);
    // The handler gets the text to show and also the whole envelope, and the message bar then
    // stays empty.
    expect(fail).toHaveBeenCalledWith('服务器错误', { code: 500, message: '服务器错误' });
    expect(currentMessage()).toBeNull();
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    // Tries a success and a failure, since a closed screen must swallow both.
    for (const answer of [{ code: 200, data: { ok: 1 } }, { code: -1, message: '网络请求失败' }]) {
      const page = { mounted: true };
      const pending = deferred();
      const { c, calls } = cycle({ page, request: () => pending.promise });
      // Not awaited: runQuery gets as far as `begin` before it first waits, so the next line can
      // already see that entry.
      const run = runQuery(c);
      expect(calls).toEqual(['begin']);
      // The page has to close between the request and its answer, because that is the gap being
      // tested. Not even `end` may run afterwards, as it could touch a screen that is gone.
      page.mounted = false;
      pending.answer(answer);
      expect(await run).toBe('dropped');
      expect(calls).toEqual(['begin']);
      expect(currentMessage()).toBeNull();
    }
  });
});

describe('useQuery', () => {
  // Prints the hook's state as JSON. JSON.stringify leaves out undefined fields, so `?? null`
  // keeps an absent result or failure visible to the comparisons.
  function Probe({ request, inPage }: { request: (t: string) => Promise<Envelope>; inPage?: boolean }) {
    const q = useQuery<{ v: number }>({ request, failureText: '查询失败', prompt: '请输入内容', failureInPage: inPage });
    return (
      <>
        <Pressable testID="go" onPress={() => void q.run(' x ')} />
        <Text testID="state">{JSON.stringify({ busy: q.busy, result: q.result ?? null, failure: q.failure ?? null })}</Text>
      </>
    );
  }
  // A function rather than a value, because each render replaces the printed text and a test needs
  // the latest.
  const state = () => JSON.parse(String(screen.getByTestId('state').props.children));

  it('removes the old result the moment a new request starts, and shows only the failure after', async () => {
    const answers = [deferred(), deferred()];
    let n = 0;
    // The counter gives the first request the first deferred answer and the second request the
    // second, so each can be answered separately.
    render(<Probe request={() => answers[n++].promise} />);
    fireEvent.press(screen.getByTestId('go'));
    expect(state()).toEqual({ busy: true, result: null, failure: null });
    // The async `act` lets the promise callbacks and the state updates they cause finish before
    // the state is read.
    await act(async () => answers[0].answer({ code: 200, data: { v: 1 } }));
    expect(state()).toEqual({ busy: false, result: { v: 1 }, failure: null });

    fireEvent.press(screen.getByTestId('go'));
    // The result { v: 1 } is already gone although the second request has no answer yet, so an old
    // result never stands beside a running request.
    expect(state()).toEqual({ busy: true, result: null, failure: null });
    await act(async () => answers[1].answer({ code: -1, message: '网络请求失败' }));
    // `failure` stays null because this probe does not set `failureInPage`; the text goes to the
    // message bar instead.
    expect(state()).toEqual({ busy: false, result: null, failure: null });
    expect(currentMessage()?.text).toBe('网络请求失败');
  });

  it.each([
    ['the newer answer first', [1, 0]],
    ['the older answer first', [0, 1]],
  ])('lets the latest request win when answers overlap (%s)', async (_, order) => {
    const answers = [deferred(), deferred()];
    let n = 0;
    render(<Probe request={() => answers[n++].promise} />);
    fireEvent.press(screen.getByTestId('go'));
    fireEvent.press(screen.getByTestId('go'));
    // Index 0 answers the older request and index 1 the newer, so the failure belongs to the
    // request that must lose in both orders.
    const values = [{ code: 500, message: '旧的失败' }, { code: 200, data: { v: 2 } }];
    await act(async () => answers[order[0]].answer(values[order[0]]));
    // the older answer is dropped without a word; the newer one still keeps the busy flag
    if (order[0] === 0) expect(state()).toEqual({ busy: true, result: null, failure: null });
    // In the order [1, 0] the old failure comes last and must not replace { v: 2 }; in the order
    // [0, 1] this is the answer that finally clears the busy flag.
    await act(async () => answers[order[1]].answer(values[order[1]]));
    expect(state()).toEqual({ busy: false, result: { v: 2 }, failure: null });
    expect(currentMessage()).toBeNull();
  });

  it('puts the failure text in the page for screens that show failures there', async () => {
    render(<Probe inPage request={async () => ({ code: 500, message: '识别失败' })} />);
    // This request resolves without waiting for the test, so one async `act` covers everything
    // from the press to the failure text.
    await act(async () => fireEvent.press(screen.getByTestId('go')));
    expect(state()).toEqual({ busy: false, result: null, failure: '识别失败' });
    expect(currentMessage()).toBeNull();
  });

  it('changes nothing and says nothing when the answer comes after the screen has closed', async () => {
    const pending = deferred();
    const renders = jest.fn();
    function Counted() {
      renders();
      return <Probe request={() => pending.promise} />;
    }
    const { unmount } = render(<Counted />);
    fireEvent.press(screen.getByTestId('go'));
    unmount();
    const before = renders.mock.calls.length;
    await act(async () => pending.answer({ code: -1, message: '网络请求失败' }));
    expect(renders.mock.calls.length).toBe(before);
    expect(currentMessage()).toBeNull();
  });

  describe('submit', () => {
    // Puts `submit` and `run` on the same hook, so they share one busy state. The blank variant
    // exists to reach the prompt without sending a request.
    function Form({ request, whileBusy }: { request: (t: string) => Promise<Envelope>; whileBusy?: boolean }) {
      const q = useQuery<{ v: number }>({ request, failureText: '查询失败', prompt: '请输入内容', submitWhileBusy: whileBusy });
      return (
        <>
          <Pressable testID="submit" onPress={() => void q.submit(' x ')} />
          <Pressable testID="submit-empty" onPress={() => void q.submit(' ')} />
          <Pressable testID="run" onPress={() => void q.run(' x ')} />
          <Text testID="state">{JSON.stringify({ busy: q.busy, result: q.result ?? null })}</Text>
        </>
      );
    }

    // After the name come `submitWhileBusy`, the buttons pressed in turn and the number of
    // requests expected. In the first row the blank submit is ignored as well, so no prompt may
    // appear while the request runs.
    it.each<[string, boolean | undefined, string[], number]>([
      ['is ignored while a request runs, prompts included', undefined, ['submit', 'submit', 'submit-empty'], 1],
      ['sends a new request while one runs when the screen says so', true, ['submit', 'submit'], 2],
      ['never stops run, the entry point of chips and offers', undefined, ['submit', 'run'], 2],
    ])('%s', async (_name, whileBusy, presses, sent) => {
      const answers = [deferred(), deferred()];
      let n = 0;
      render(<Form whileBusy={whileBusy} request={() => answers[n++].promise} />);
      // Nothing is answered between the presses, so each press after the first meets a running
      // request.
      for (const id of presses) fireEvent.press(screen.getByTestId(id));
      expect(n).toBe(sent);
      expect(currentMessage()).toBeNull();
      // Answers only the latest request. Where two were sent, the first stays open for good, and
      // the state must still become idle with the value of the second.
      await act(async () => answers[sent - 1].answer({ code: 200, data: { v: sent } }));
      expect(state()).toEqual({ busy: false, result: { v: sent } });
      // idle again: a submit goes through
      fireEvent.press(screen.getByTestId('submit-empty'));
      // The prompt shows that `submit` is accepted again, and it needs no further deferred answer
      // because a blank input sends nothing.
      expect(currentMessage()?.text).toBe('请输入内容');
    });

    it('two submits in one moment send one request', async () => {
      const pending = deferred();
      const request = jest.fn(() => pending.promise);
      let submit!: () => Promise<unknown>;
      function Twice() {
        const q = useQuery({ request, failureText: '查询失败' });
        // Hands the function out of the component so that the test can call it twice with no
        // render in between.
        submit = () => q.submit('x');
        return null;
      }
      render(<Twice />);
      await act(async () => {
        void submit();
        // Both calls use the function from the same render, in which `busy` was still false. The
        // second can only be refused if the hook notes the running request somewhere other than in
        // rendered state.
        expect(await submit()).toBe('busy');
      });
      expect(request).toHaveBeenCalledTimes(1);
      // Settles the first request inside `act`, so that its state update does not arrive after the
      // test has ended.
      await act(async () => pending.answer({ code: 200, data: 1 }));
    });
  });
});
