/*
 * Renders the button idle and busy, and checks that the busy flag alone decides between label and
 * spinner and whether a press reaches onPress. Each case passes a fresh mock, so its call count
 * covers that case only.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { BusyButton } from '../busy-button';

describe('busy button', () => {
  it('shows its label and runs its action when idle', () => {
    const onPress = jest.fn();
    render(<BusyButton testID="go" label="查询" busy={false} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByText('查询')).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('go').props.style)).toMatchObject({ height: 40 });
  });

  it('spins in place of its label and ignores taps while busy', () => {
    const onPress = jest.fn();
    render(<BusyButton testID="go" label="查询" busy onPress={onPress} />);
    const button = screen.getByTestId('go');
    // fireEvent skips handlers of a disabled element, so this press alone would not prove that the
    // handler itself is guarded.
    fireEvent.press(button);
    // even a press that reaches the handler directly does nothing
    button.props.onPress?.();
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('查询')).toBeNull();
    const spinner = screen.UNSAFE_getByType(ActivityIndicator);
    expect(spinner.props).toMatchObject({ size: 16, color: '#FFFFFF' });
    expect(button.props.accessibilityState).toMatchObject({ disabled: true, busy: true });
  });

  it('works again once the busy flag is cleared', () => {
    const onPress = jest.fn();
    // The same mounted button goes from busy to idle through rerender, which shows that no earlier
    // busy state sticks to it.
    const { rerender } = render(<BusyButton testID="go" label="查询" busy onPress={onPress} />);
    rerender(<BusyButton testID="go" label="查询" busy={false} onPress={onPress} />);
    fireEvent.press(screen.getByTestId('go'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
