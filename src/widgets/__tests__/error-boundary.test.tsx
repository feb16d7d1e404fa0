/*
 * Renders components that throw while drawing inside an ErrorBoundary, and checks the error page,
 * the log entry and the two behaviours of its back button. Fragile reads the module variable
 * failing at each render, so a case can let it recover after the boundary has caught it. Console
 * output is silenced because both the log and React write there.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { DevLog } from '../../services/dev-log';
import { ErrorBoundary } from '../error-boundary';

/**
 * Set to true again before each case, since one of them turns it off.
 */
let failing = true;
function Fragile() {
  if (failing) throw new TypeError('cannot read city of undefined');
  return <Text>drawn</Text>;
}

beforeEach(() => {
  failing = true;
  DevLog._resetForTests();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // React reports the caught error on the console as well
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('error boundary', () => {
  it('shows the error page and logs the error with its stack under "App"', () => {
    render(
      <>
        <Text>beside</Text>
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(screen.getByText('返回')).toBeTruthy();
    // the rest of the window is still drawn
    expect(screen.getByText('beside')).toBeTruthy();
    const entry = DevLog.logs.find((e) => e.level === 'error');
    expect(entry).toMatchObject({ tag: 'App', message: '页面出错: TypeError: cannot read city of undefined' });
    expect(entry?.stack).toContain('TypeError: cannot read city of undefined');
    // The component's name should appear in the logged stack, so that an entry tells which part of
    // the page failed.
    expect(entry?.stack).toContain('Fragile');
  });

  it('"返回" runs the given back action', () => {
    const onBack = jest.fn();
    render(
      <ErrorBoundary onBack={onBack}>
        <Fragile />
      </ErrorBoundary>,
    );
    fireEvent.press(screen.getByText('返回'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('"返回" with nothing to go back to draws the page again (outside the browser)', () => {
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    // Must come before the press: the boundary draws its children again on that press, and Fragile
    // would otherwise throw once more.
    failing = false;
    fireEvent.press(screen.getByText('返回'));
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('logs a thrown value that is not an Error', () => {
    function Odd(): React.ReactElement {
      // JavaScript allows any value to be thrown; a string has neither a name nor a stack, so the
      // logged message holds just its text.
      throw 'plain text';
    }
    render(
      <ErrorBoundary>
        <Odd />
      </ErrorBoundary>,
    );
    expect(screen.getByText('页面出错了')).toBeTruthy();
    expect(DevLog.logs.find((e) => e.level === 'error')?.message).toBe('页面出错: plain text');
  });
});
