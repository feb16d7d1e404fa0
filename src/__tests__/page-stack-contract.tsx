// What both page stacks promise the pages on them, as one table run against each: the phone's
// native stack (page-stack-contract.test.tsx) and the browser's history-synced stack
// (page-stack-contract.web.test.tsx). Probe pages record what they are told (mounted, on top,
// focus effects, arguments); the rows push, go back and pop, then compare what the probes saw.
// Where the two stacks behave differently by design, a row says so for the one that differs.
import React, { useCallback, useEffect, useState } from 'react';
import { Text } from 'react-native';

import { pushScreen, type PageNavigation, type ScreenProps } from '../navigation';
import { guarded, guardedPages } from '../page-guard';
import type { PageStackApi, PageStackProps, StackNavigation, StackPage } from '../page-stack-api';
import { awaitResult, settleResult, type ResultId } from '../screens/page-results';

export type Platform = 'native' | 'web';

/** How a test file draws and drives one of the stacks. */
export interface StackDriver {
  platform: Platform;
  api: PageStackApi;
  /** Draws the stack (with whatever the platform needs around it), its first effects run. */
  render(props: PageStackProps): void;
  unmount(): void;
  /** Runs `work` the way React tests must, waiting for what it set off. */
  act(work: () => void): Promise<void>;
  /** Lets the stack finish a move it started (the browser reports the steps it was asked for). */
  settle(): void;
  /** The system's back: Android's back button, the browser's own back button. */
  systemBack(): void;
  hasText(text: string): boolean;
  press(text: string): void;
}

// ---------------------------------------------------------------------------------------------
// Probe pages

interface Probe {
  name: string;
  params: unknown;
  /** from usePageNavigation */
  navigation: StackNavigation;
  /** the one the page is given in its props */
  given: PageNavigation;
  focused: boolean;
}

/** The probes drawn now, in the order they were drawn (bottom first). */
const live: Probe[] = [];
/** Each page name's focus effects and their clean-ups, in order, kept after the page has gone. */
const focusLog = new Map<string, string[]>();
let result: unknown = 'pending';

function usePageProbe({ route, navigation: given }: ScreenProps<unknown>, api: PageStackApi) {
  const { name, params } = route;
  const navigation = api.usePageNavigation();
  const focused = api.useIsPageFocused();
  const [probe] = useState<Probe>(() => ({ name, params, navigation, given, focused }));
  // what the page was last drawn with
  useEffect(() => {
    Object.assign(probe, { params, navigation, given, focused });
  });
  useEffect(() => {
    live.push(probe);
    return () => {
      live.splice(live.indexOf(probe), 1);
    };
  }, [probe]);
  api.usePageFocusEffect(
    useCallback(() => {
      const log = focusLog.get(name) ?? [];
      focusLog.set(name, log);
      log.push('on');
      return () => log.push('off');
    }, [name]),
  );
}

function probePage(name: string, api: PageStackApi) {
  function ProbePage(props: ScreenProps<unknown>) {
    usePageProbe(props, api);
    return <Text>{name}</Text>;
  }
  return ProbePage;
}

/** A page opened for a result: it delivers nothing when it goes without answering, as the sign-in page does. */
function answerPage(api: PageStackApi) {
  function AnswerPage(props: ScreenProps<{ resultId?: ResultId<string> }>) {
    const id = props.route.params?.resultId;
    usePageProbe(props, api);
    useEffect(() => () => settleResult(id, undefined), [id]);
    return <Text>Answer</Text>;
  }
  return AnswerPage;
}

function BrokenPage(): React.ReactNode {
  throw new Error('cannot draw');
}

const FIXED = { title: '固定参数', n: 1 };

function stackProps(api: PageStackApi): PageStackProps {
  const pages: StackPage[] = [
    { name: 'First', webPath: 'first', component: probePage('First', api) },
    { name: 'Second', webPath: 'second', component: probePage('Second', api) },
    { name: 'Fixed', webPath: 'fixed', params: FIXED, component: probePage('Fixed', api) },
    { name: 'Answer', webPath: 'answer', transient: true, component: answerPage(api) },
    { name: 'Broken', webPath: 'broken', component: BrokenPage },
  ];
  return { title: 'Zelko工具箱', home: guarded('Home', probePage('Home', api)), pages: guardedPages(pages) };
}

// ---------------------------------------------------------------------------------------------
// The table

/**
 * One step: "push Name" (with JSON arguments after the name), "back Name" and "popToTop Name"
 * (from the top-most page of that name, through its usePageNavigation; "back Name twice" is a
 * double tap, both before the stack has moved; "props back Name" goes through the navigation in
 * the page's props), "system back", "settle",
 * "open Answer for a result", "answer <text>" (the answer page delivers it and goes back), and
 * "press <text>".
 */
type Step = string;

interface Outcome {
  /** the pages drawn, bottom first (a page that failed to draw has no probe) */
  pages: string[];
  /** the one page on top; null when the page on top is not a probe */
  top: string | null;
  /** what the top page's canGoBack answers */
  canGoBack?: boolean;
  /** the top page's arguments */
  params?: unknown;
  /** each page's focus effects ("on") and clean-ups ("off") */
  focus?: Record<string, string[]>;
  /** what the opener of the answer page got ("pending" while nothing has come) */
  result?: unknown;
  /** whether the error page is shown */
  errorPage?: boolean;
}

interface Row {
  name: string;
  steps: Step[];
  expect: Outcome;
  /** where one stack differs by design: why, and what it does instead */
  differs?: Partial<Record<Platform, { why: string } & Partial<Outcome>>>;
}

export const contractRows: Row[] = [
  { name: 'home alone, on top, with nothing to go back to', steps: [], expect: { pages: ['Home'], top: 'Home', canGoBack: false, focus: { Home: ['on'] } } },
  { name: 'a push opens the page over home', steps: ['push First'], expect: { pages: ['Home', 'First'], top: 'First', canGoBack: true } },
  { name: 'two pushes of one page open two pages', steps: ['push First', 'push First'], expect: { pages: ['Home', 'First', 'First'], top: 'First' } },
  { name: 'each back closes one of them', steps: ['push First', 'push First', 'back First', 'settle'], expect: { pages: ['Home', 'First'], top: 'First' } },
  { name: 'back closes the page on top', steps: ['push First', 'push Second', 'back Second', 'settle'], expect: { pages: ['Home', 'First'], top: 'First', canGoBack: true } },
  { name: 'the system back closes the page on top', steps: ['push First', 'push Second', 'system back'], expect: { pages: ['Home', 'First'], top: 'First' } },
  { name: 'the system back on home leaves home', steps: ['system back'], expect: { pages: ['Home'], top: 'Home' } },
  { name: 'a second back while the page leaves closes nothing more', steps: ['push First', 'push Second', 'back Second twice', 'settle'], expect: { pages: ['Home', 'First'], top: 'First' } },
  // a page beneath the top that asks to go back (a late answer, say) closes no other page
  { name: 'back from a page beneath the top does nothing', steps: ['push First', 'push Second', 'back First', 'settle'], expect: { pages: ['Home', 'First', 'Second'], top: 'Second' } },
  { name: 'back through the page\'s props closes the page on top', steps: ['push First', 'push Second', 'props back Second', 'settle'], expect: { pages: ['Home', 'First'], top: 'First' } },
  { name: 'back through the props of a page beneath the top does nothing', steps: ['push First', 'push Second', 'props back First', 'settle'], expect: { pages: ['Home', 'First', 'Second'], top: 'Second' } },
  { name: 'popToTop goes back to home from any depth', steps: ['push First', 'push Second', 'push First', 'popToTop First', 'settle'], expect: { pages: ['Home'], top: 'Home', canGoBack: false } },
  { name: 'popToTop on home does nothing', steps: ['popToTop Home', 'settle'], expect: { pages: ['Home'], top: 'Home' } },
  {
    name: 'focus effects run while a page is on top and clean up when it leaves the top',
    steps: ['push First', 'push Second', 'back Second', 'settle', 'back First', 'settle'],
    expect: { pages: ['Home'], top: 'Home', focus: { Home: ['on', 'off', 'on'], First: ['on', 'off', 'on', 'off'], Second: ['on', 'off'] } },
  },
  { name: 'a page pushed without arguments gets its fixed ones', steps: ['push Fixed'], expect: { pages: ['Home', 'Fixed'], top: 'Fixed', params: FIXED } },
  { name: 'arguments pushed go over the fixed ones', steps: ['push Fixed {"n":2,"extra":true}'], expect: { pages: ['Home', 'Fixed'], top: 'Fixed', params: { ...FIXED, n: 2, extra: true } } },
  { name: 'a page without fixed arguments gets those pushed', steps: ['push First {"q":"北京"}'], expect: { pages: ['Home', 'First'], top: 'First', params: { q: '北京' } } },
  { name: 'a page delivers its result to its opener', steps: ['open Answer for a result', 'answer 好', 'settle'], expect: { pages: ['Home'], top: 'Home', result: '好' } },
  { name: 'a page left by back delivers nothing', steps: ['open Answer for a result', 'back Answer', 'settle'], expect: { pages: ['Home'], top: 'Home', result: undefined } },
  { name: 'a page still open has delivered nothing yet', steps: ['open Answer for a result'], expect: { pages: ['Home', 'Answer'], top: 'Answer', result: 'pending' } },
  {
    name: 'a push while a back is under way',
    steps: ['push First', 'back First', 'push Second', 'settle'],
    expect: { pages: ['Home', 'Second'], top: 'Second' },
    differs: { web: { why: 'a page on its way out takes no new page on top of it until the browser reports the step back, so the push is dropped', pages: ['Home'], top: 'Home' } },
  },
  { name: 'a push once the back is done', steps: ['push First', 'back First', 'settle', 'push Second'], expect: { pages: ['Home', 'Second'], top: 'Second' } },
  { name: 'a page that fails to draw shows the error page in its place', steps: ['push Broken'], expect: { pages: ['Home'], top: null, errorPage: true } },
  { name: 'the error page\'s 返回 closes the page', steps: ['push Broken', 'press 返回', 'settle'], expect: { pages: ['Home'], top: 'Home', errorPage: false } },
];

// ---------------------------------------------------------------------------------------------
// The runner

const push = pushScreen as (name: string, params?: unknown) => void;

function topMost(name: string): Probe {
  const probe = [...live].reverse().find((p) => p.name === name);
  if (!probe) throw new Error(`no page ${name} is drawn (drawn: ${live.map((p) => p.name).join(', ')})`);
  return probe;
}

function runStep(step: Step, driver: StackDriver) {
  const [verb, ...rest] = step.split(' ');
  const arg = rest.join(' ');
  switch (verb) {
    case 'push': {
      const [name, ...json] = arg.split(' ');
      push(name, json.length > 0 ? JSON.parse(json.join(' ')) : undefined);
      return;
    }
    case 'back': {
      const [name, times] = arg.split(' ');
      const { navigation } = topMost(name);
      navigation.goBack();
      if (times === 'twice') navigation.goBack();
      return;
    }
    case 'props':
      topMost(arg.replace(/^back /, '')).given.goBack();
      return;
    case 'popToTop':
      topMost(arg).navigation.popToTop();
      return;
    case 'system':
      driver.systemBack();
      return;
    case 'settle':
      driver.settle();
      return;
    case 'open':
      void awaitResult<string>((resultId) => push('Answer', { resultId })).then((r) => {
        result = r;
      });
      return;
    case 'answer': {
      const page = topMost('Answer');
      settleResult((page.params as { resultId?: ResultId<string> }).resultId, arg);
      page.navigation.goBack();
      return;
    }
    case 'press':
      driver.press(arg);
      return;
    default:
      throw new Error(`unknown step ${step}`);
  }
}

/** The table, run against one stack. */
export function describePageStackContract(driver: StackDriver) {
  describe(`the page stack (${driver.platform})`, () => {
    beforeEach(() => {
      live.length = 0;
      focusLog.clear();
      result = 'pending';
    });
    afterEach(() => driver.unmount());

    it.each(contractRows)('$name', async (row) => {
      // a page that fails to draw is reported on the console and in the log, which echoes there
      const quiet = row.steps.includes('push Broken') ? [jest.spyOn(console, 'error'), jest.spyOn(console, 'log')].map((spy) => spy.mockImplementation(() => undefined)) : [];
      const { why: _why, ...instead } = row.differs?.[driver.platform] ?? { why: '' };
      const wanted: Outcome = { ...row.expect, ...instead };

      driver.render(stackProps(driver.api));
      for (const step of row.steps) await driver.act(() => runStep(step, driver));

      expect(live.map((p) => p.name)).toEqual(wanted.pages);
      // exactly one page is on top
      const onTop = live.filter((p) => p.focused).map((p) => p.name);
      expect(onTop).toEqual(wanted.top === null ? [] : [wanted.top]);
      const top = wanted.top === null ? undefined : topMost(wanted.top);
      if (wanted.canGoBack !== undefined) expect(top?.navigation.canGoBack()).toBe(wanted.canGoBack);
      if (wanted.params !== undefined) expect(top?.params).toEqual(wanted.params);
      if (wanted.focus !== undefined) expect(Object.fromEntries(focusLog)).toEqual(wanted.focus);
      if ('result' in wanted) expect(result).toEqual(wanted.result);
      if (wanted.errorPage !== undefined) expect(driver.hasText('页面出错了')).toBe(wanted.errorPage);
      quiet.forEach((spy) => spy.mockRestore());
    });
  });
}
