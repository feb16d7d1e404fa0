/*
 * Checks the timing of what HomeWithUpdate starts after it is drawn: the update check at 2 s, then
 * the announcement at 3 s. Both dialogs are replaced by spies that write to one shared list, and
 * fake timers move the clock by hand, so each test compares the list at chosen moments. Unmounting
 * has to cancel whatever has not run yet.
 */
import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { HomeWithUpdate } from '../main';
import { JoinGroupDialog } from '../widgets/announcement-dialog';
import { UpdateDialog } from '../widgets/update-dialog';

beforeEach(() => {
  // Must come before render, or the wrapper's timers would be set on the real clock and advancing
  // would not reach them.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Gives each test a fresh list; the mocks also keep the real dialogs from running.
 */
function spies() {
  const order: string[] = [];
  jest.spyOn(UpdateDialog, 'checkAndShow').mockImplementation(async () => {
    order.push('update');
  });
  jest.spyOn(JoinGroupDialog, 'show').mockImplementation(() => {
    order.push('announcement');
  });
  return order;
}

describe('start-up wrapper', () => {
  it('starts the update check after 2 s and offers the announcement 1 s later', () => {
    const order = spies();
    render(
      <HomeWithUpdate>
        <Text>home</Text>
      </HomeWithUpdate>,
    );
    // Stops 1 ms short, so a timer that fires early fails here and one that fires late fails at
    // the next step.
    act(() => jest.advanceTimersByTime(1999));
    expect(order).toEqual([]);
    act(() => jest.advanceTimersByTime(1));
    expect(order).toEqual(['update']);
    act(() => jest.advanceTimersByTime(999));
    expect(order).toEqual(['update']);
    act(() => jest.advanceTimersByTime(1));
    expect(order).toEqual(['update', 'announcement']);
    // A further minute adds nothing, so neither step repeats.
    act(() => jest.advanceTimersByTime(60_000));
    expect(order).toEqual(['update', 'announcement']);
  });

  it('does nothing once it has left the screen before the first timer', () => {
    const order = spies();
    const screen = render(<HomeWithUpdate>{<Text>home</Text>}</HomeWithUpdate>);
    act(() => jest.advanceTimersByTime(1500));
    screen.unmount();
    act(() => jest.advanceTimersByTime(10_000));
    expect(order).toEqual([]);
  });

  it('skips the announcement when it leaves between the two timers', () => {
    const order = spies();
    const screen = render(<HomeWithUpdate>{<Text>home</Text>}</HomeWithUpdate>);
    // 2500 ms lies between the check at 2000 and the announcement at 3000.
    act(() => jest.advanceTimersByTime(2500));
    screen.unmount();
    act(() => jest.advanceTimersByTime(10_000));
    expect(order).toEqual(['update']);
  });
});
