/*
 * Checks the clock's formatting and tick arithmetic as plain functions, then drives the rendered
 * clock under fake timers. The screen tests set the fake time before rendering, because the wait
 * for the first tick depends on it, and advance time inside act so that new digits are rendered
 * before they are read. Calls that enter or leave the clock's screen mode go to a mocked platform
 * module, and their counts show that the mode is restored once per visit.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { navigationRef } from '../../../page-stack';
import { screenMode } from '../../../platform/screen-mode';
import { renderScreen, stackNames } from '../../../__tests__/screen-kit';
import { clockText, dateLine, msToNextSecond } from '../clock-screen';

// Jest hoists this call above the imports, so the clock screen already gets the mocked module when
// it loads.
jest.mock('../../../platform/screen-mode', () => ({
  screenMode: { enterClock: jest.fn(async () => undefined), leaveClock: jest.fn(async () => undefined) },
}));

const enter = screenMode.enterClock as jest.Mock;
const leave = screenMode.leaveClock as jest.Mock;

// mockClear forgets the recorded calls but keeps the async implementations, so the call counts
// below are per test.
beforeEach(() => {
  enter.mockClear();
  leave.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('clock format', () => {
  // Date months count from zero, so 11 is December and 0 is January. Month and day are padded to
  // two digits, the year is not: year 999, month index 1, day 3 gives 999.02.03.
  it.each<[string, Date, boolean, string, string]>([
    ['morning with seconds', new Date(2026, 11, 20, 9, 5, 3), true, '09:05:03', '2026.12.20 周日'],
    ['seconds hidden', new Date(2026, 11, 20, 9, 5, 3), false, '09:05', '2026.12.20 周日'],
    ['midnight, 24-hour form', new Date(2026, 11, 21, 0, 0, 0), true, '00:00:00', '2026.12.21 周一'],
    ['afternoon', new Date(2026, 0, 7, 23, 59, 59), true, '23:59:59', '2026.01.07 周三'],
    ['a year that is not padded', new Date(999, 1, 3, 12, 0, 0), true, '12:00:00', '999.02.03 周日'],
  ])('%s', (_name, now, seconds, text, date) => {
    expect(clockText(now, seconds)).toBe(text);
    expect(dateLine(now)).toBe(date);
  });

  // The wait is 1000 minus the milliseconds already past in the second. An exact second gives
  // 1000, not 0, so a tick is never rescheduled at once; a time ending in 400 gives 600.
  it.each([
    [0, 1000],
    [1, 999],
    [999, 1],
    [1_766_221_503_400, 600],
  ])('from %d ms the next whole second is %d ms away', (now, wait) => {
    expect(msToNextSecond(now)).toBe(wait);
  });
});

/**
 * Takes the first string child found inside each tile, in tile order.
 */
const digits = () => screen.getAllByTestId('clock-digit').map((d) => (d.findAll((n) => typeof n.props.children === 'string')[0].props.children as string));
const colons = () => screen.queryAllByTestId('clock-colon').length;

describe('clock screen', () => {
  it('shows the tiles and ticks at the start of each second, never skipping one', () => {
    // Starting 400 ms into second 03, the first tick is due after 600 ms: 599 ms still shows 03,
    // one more shows 04.
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 5, 3, 400) });
    renderScreen('ClockScreen');
    expect(digits()).toEqual(['0', '9', '0', '5', '0', '3']);
    expect(colons()).toBe(2);
    expect(screen.getByTestId('clock-date')).toHaveTextContent('2026.12.20 周日');
    expect(screen.getByText('点击切换秒数 · 双击退出')).toBeTruthy();
    act(() => jest.advanceTimersByTime(599));
    expect(digits().slice(4)).toEqual(['0', '3']);
    act(() => jest.advanceTimersByTime(1));
    expect(digits().slice(4)).toEqual(['0', '4']);
    const seen: string[] = [];
    for (let i = 0; i < 60; i++) {
      act(() => jest.advanceTimersByTime(1000));
      seen.push(digits().slice(4).join(''));
    }
    // The loop starts from 04, so it collects 05 to 59, then 00 to 04, which also carries the
    // minute from 05 to 06.
    expect(seen).toEqual(Array.from({ length: 60 }, (_, i) => String((5 + i) % 60).padStart(2, '0')));
    expect(digits().slice(0, 4)).toEqual(['0', '9', '0', '6']);
  });

  it('catches up on a late tick without showing a second twice', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 5, 3, 0) });
    renderScreen('ClockScreen');
    // the event loop was busy: the tick due at 09:05:04.000 fires 300 ms late
    act(() => {
      // Moving the system time leaves the pending timer's remaining 1000 ms alone, so it fires at
      // 04.300. The next wait must then be 700 ms; a fixed 1000 ms interval would still show 04 at
      // the last check.
      jest.setSystemTime(new Date(2026, 11, 20, 9, 5, 3, 300));
      jest.advanceTimersByTime(1000);
    });
    expect(digits().slice(4)).toEqual(['0', '4']);
    act(() => jest.advanceTimersByTime(700));
    expect(digits().slice(4)).toEqual(['0', '5']);
  });

  it('a single tap hides and shows the seconds; a double tap restores the screen and leaves', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 5, 3) });
    renderScreen('ClockScreen');
    expect(enter).toHaveBeenCalledTimes(1);
    // Sends the states straight to the handler with this test id, so the single and the double tap
    // are driven separately, with no real timing between taps.
    const tap = (id: string) => act(() => fireGestureHandler(getByGestureTestId(id), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    tap('clock-single-tap');
    expect(digits()).toEqual(['0', '9', '0', '5']);
    expect(colons()).toBe(1);
    tap('clock-single-tap');
    expect(digits()).toHaveLength(6);
    expect(stackNames()).toEqual(['Home', 'ClockScreen']);
    tap('clock-double-tap');
    expect(stackNames()).toEqual(['Home']);
    expect(leave).toHaveBeenCalledTimes(1);
  });

  it('a failed double tap (no second tap in time) does not leave', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 5, 3) });
    renderScreen('ClockScreen');
    act(() => fireGestureHandler(getByGestureTestId('clock-double-tap'), [{ state: State.BEGAN }, { state: State.FAILED }]));
    expect(stackNames()).toEqual(['Home', 'ClockScreen']);
    expect(leave).not.toHaveBeenCalled();
  });

  it('the system back action restores the screen mode exactly as a double tap does', () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 20, 9, 5, 3) });
    renderScreen('ClockScreen');
    act(() => navigationRef.goBack());
    expect(stackNames()).toEqual(['Home']);
    expect(leave).toHaveBeenCalledTimes(1);
    // Time goes on after the screen has gone, to show that nothing left running restores the mode
    // a second time.
    act(() => jest.advanceTimersByTime(5000));
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
