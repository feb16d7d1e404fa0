/*
 * Drives the message queue with fake timers and checks the order, duration, look, position and
 * length of what the bar shows. showMessage puts a text into a queue outside React, MessageBarHost
 * draws the current one, and useMessageBarClearance lifts the bar above other content. Calls that
 * change the queue or move the clock run in act so that the host has redrawn before the next
 * check.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  barText,
  currentMessage,
  MessageBarHost,
  MessageLooks,
  showMessage,
  useMessageBarClearance,
  _resetMessagesForTests,
  _setMessageFadeForTests,
} from '../message-bar';

beforeEach(() => {
  jest.useFakeTimers();
  _resetMessagesForTests();
});

afterEach(() => {
  // Emptying the queue can update a host, hence act; it happens before the real timers return,
  // while the pending fake ones can still be cleared.
  act(() => _resetMessagesForTests());
  jest.useRealTimers();
});

const shown = () => screen.queryByTestId('message-bar');
/**
 * Gives null when no bar is drawn, so a check on the text also covers a missing bar.
 */
const shownText = () => shown()?.findByType(Text).props.children ?? null;

describe('message bar', () => {
  it('shows three messages asked for within a second one after another, 4 s each', () => {
    render(<MessageBarHost />);
    act(() => showMessage('一'));
    act(() => jest.advanceTimersByTime(300));
    act(() => showMessage('二'));
    act(() => jest.advanceTimersByTime(300));
    act(() => showMessage('三'));

    expect(shownText()).toBe('一');
    // 600 ms have passed since the first message, so this stops at 3999 ms, one short of its end;
    // the next step of 1 ms reaches 4000.
    act(() => jest.advanceTimersByTime(4000 - 600 - 1));
    expect(shownText()).toBe('一');
    act(() => jest.advanceTimersByTime(1));
    expect(shownText()).toBe('二');
    // The second message was asked for at 300 ms but gets its own full 4 s from the moment it
    // appears, so waiting costs it no time on screen.
    act(() => jest.advanceTimersByTime(3999));
    expect(shownText()).toBe('二');
    act(() => jest.advanceTimersByTime(1));
    expect(shownText()).toBe('三');
    act(() => jest.advanceTimersByTime(3999));
    expect(shownText()).toBe('三');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  it('shows a message alone on screen for its full 4 s when nothing was waiting', () => {
    render(<MessageBarHost />);
    act(() => showMessage('第一条'));
    act(() => jest.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
    // A long idle time must not count against the next message: its 4 s start when it is shown.
    act(() => jest.advanceTimersByTime(10_000));
    act(() => showMessage('第二条'));
    expect(shownText()).toBe('第二条');
    act(() => jest.advanceTimersByTime(3999));
    expect(shownText()).toBe('第二条');
  });

  it('keeps a message up after the screen that asked for it has closed', () => {
    function Screen() {
      useEffect(() => showMessage('已复制'), []);
      return <Text>screen</Text>;
    }
    // The bar's host is a sibling of the screen, so taking the screen away leaves the host
    // mounted.
    function App({ withScreen }: { withScreen: boolean }) {
      return (
        <>
          {withScreen ? <Screen /> : <Text>below</Text>}
          <MessageBarHost />
        </>
      );
    }
    const { rerender } = render(<App withScreen />);
    expect(shownText()).toBe('已复制');
    rerender(<App withScreen={false} />);
    expect(screen.queryByText('screen')).toBeNull();
    act(() => jest.advanceTimersByTime(2000));
    expect(shownText()).toBe('已复制');
    act(() => jest.advanceTimersByTime(2000));
    expect(shown()).toBeNull();
  });

  // Columns are label, look, expected frame and text size. Passing undefined selects the default
  // look, and a frame names only the values that the row cares about.
  it.each([
    ['tool screens (default)', undefined, { left: 12, right: 12, bottom: 12, borderRadius: 4 }, 14],
    ['plain', MessageLooks.plain, { left: 15, right: 15, bottom: 10, borderRadius: 4 }, 14],
    ['radius 8', MessageLooks.radius8, { borderRadius: 8 }, 14],
    ['radius 10', MessageLooks.radius10, { borderRadius: 10 }, 14],
    ['13-point text', MessageLooks.text13, {}, 13],
  ])('floats with margins in the %s look', (_name, look, frame, fontSize) => {
    render(<MessageBarHost />);
    act(() => showMessage('网络请求失败', look));
    const bar = screen.getByTestId('message-bar');
    // The two parts belong to different elements: the margins sit on the lane around the bar, the
    // corner radius on the bar itself.
    const { borderRadius, ...place } = frame as { borderRadius?: number };
    expect(StyleSheet.flatten(screen.getByTestId('message-bar-lane').props.style)).toMatchObject({ position: 'absolute', ...place });
    if (borderRadius !== undefined) expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ borderRadius });
    expect(StyleSheet.flatten(bar.findByType(Text).props.style)).toMatchObject({ fontSize });
    // no action button
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('does not queue a text that is already showing or waiting', () => {
    render(<MessageBarHost />);
    // All four calls come in one go, so the second meets its twin on screen and the fourth meets
    // its twin in the queue. Two messages remain of the four, and the bar is empty after 8 s.
    act(() => {
      showMessage('已复制');
      showMessage('已复制');
      showMessage('网络请求失败');
      showMessage('网络请求失败');
    });
    expect(shownText()).toBe('已复制');
    act(() => jest.advanceTimersByTime(4000));
    expect(shownText()).toBe('网络请求失败');
    act(() => jest.advanceTimersByTime(4000));
    expect(shown()).toBeNull();
    // once it has gone, the same text may be shown again
    act(() => showMessage('已复制'));
    expect(shownText()).toBe('已复制');
  });

  it('takes no taps and floats above a bottom bar that is on screen', () => {
    function BottomBar({ on }: { on: boolean }) {
      // Asks for 68 points of clearance while on is true; the bar then sits at 12 + 68 = 80 and
      // drops back to 12 once on is false.
      useMessageBarClearance(68, on);
      return null;
    }
    const { rerender } = render(
      <>
        <BottomBar on />
        <MessageBarHost />
      </>,
    );
    act(() => showMessage('网络请求失败'));
    const lane = () => StyleSheet.flatten(screen.getByTestId('message-bar-lane').props.style);
    expect(lane().bottom).toBe(12 + 68);
    // Both the host and the bar let touches through, so controls beneath them stay usable while a
    // message is up.
    expect(screen.getByTestId('message-bar-host').props.pointerEvents).toBe('none');
    expect(screen.getByTestId('message-bar').props.pointerEvents).toBe('none');
    rerender(
      <>
        <BottomBar on={false} />
        <MessageBarHost />
      </>,
    );
    expect(lane().bottom).toBe(12);
  });

  it('fades in and out within its 4 s when the fade is on', () => {
    // The fade is a module-wide switch, so the finally block must turn it off even when a check
    // fails; the other cases would otherwise run with it.
    _setMessageFadeForTests(true);
    try {
      render(<MessageBarHost />);
      act(() => showMessage('已保存'));
      const opacity = () => StyleSheet.flatten(screen.getByTestId('message-bar').props.style).opacity;
      expect(opacity()).toBe(0);
      act(() => jest.advanceTimersByTime(1000));
      expect(opacity()).toBe(1);
      // Now at 3900 ms, where the fade-out is already under way. The last 100 ms reach 4000, so
      // fading takes its time out of the 4 s and does not add to them.
      act(() => jest.advanceTimersByTime(2900));
      expect(opacity()).toBeLessThan(1);
      act(() => jest.advanceTimersByTime(100));
      expect(shown()).toBeNull();
    } finally {
      _setMessageFadeForTests(false);
    }
  });
});

describe('a long message', () => {
  // 5,242,880 characters without a line break, so only the character limit can shorten it.
  const long = 'x'.repeat(5 * 1024 * 1024);
  // Two limits apply, three lines and 300 characters, and … is added only when something was cut.
  // In the last row, 299 x's and the first half of an emoji make 300 UTF-16 units; cutting there
  // would leave half a character, so the text ends after 299.
  it.each<[string, string, string]>([
    ['a short one stays whole', '网络请求失败', '网络请求失败'],
    ['three lines stay whole', '一\n二\n三', '一\n二\n三'],
    ['a fourth line is cut with …', '一\n二\n三\n四', '一\n二\n三…'],
    ['600 lines keep three', Array.from({ length: 600 }, (_, i) => `第${i}行`).join('\n'), '第0行\n第1行\n第2行…'],
    ['5 MB on one line keeps 300 characters', long, `${'x'.repeat(300)}…`],
    ['a character of two halves is never split', `${'x'.repeat(299)}😀😀`, `${'x'.repeat(299)}…`],
  ])('%s', (_label, text, drawn) => expect(barText(text)).toBe(drawn));

  it('draws at most three lines of a huge message, ending with …', () => {
    render(<MessageBarHost />);
    act(() => showMessage(`${long}\nmore`));
    const text = screen.getByTestId('message-bar-text');
    expect(text.props.numberOfLines).toBe(3);
    expect(text.props.ellipsizeMode).toBe('tail');
    expect(String(text.props.children).endsWith('…')).toBe(true);
    // At most 300 kept characters plus the … make 301.
    expect(String(text.props.children).length).toBeLessThanOrEqual(301);
    // the message itself is kept whole
    expect(currentMessage()?.text).toHaveLength(long.length + 5);
  });
});
