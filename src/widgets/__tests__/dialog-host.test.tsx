/*
 * Opens dialogs through showDialog while a DialogHost is mounted, and checks stacking, closing,
 * the frame and the back key. The open helper gives each dialog a name that serves as its text and
 * as the base of its test ids, so a case can address one dialog among several. Open dialogs are
 * kept outside the host, so they are closed around each case.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Pressable, StyleSheet, Text } from 'react-native';

import { DialogHost, openDialogCount, showDialog, _closeAllDialogsForTests } from '../dialog-host';

beforeEach(() => _closeAllDialogsForTests());
afterEach(() => {
  act(() => _closeAllDialogsForTests());
  jest.restoreAllMocks();
});

function open(name: string, dismissible?: boolean, onClose?: () => void) {
  // Assigned inside the act callback, which runs synchronously, so the handle is set by the time
  // it is returned.
  let handle!: ReturnType<typeof showDialog>;
  act(() => {
    handle = showDialog(
      (h) => (
        <Pressable testID={`${name}-close`} onPress={() => h.close()}>
          <Text>{name}</Text>
        </Pressable>
      ),
      { dismissible, testID: name, onClose },
    );
  });
  return handle;
}

describe('dialog host', () => {
  it('stacks dialogs, newest on top, each closing on its own', () => {
    render(<DialogHost />);
    const first = open('first');
    open('second');
    // drawn in opening order, so the newest is on top
    expect(screen.getAllByTestId(/^(first|second)$/).map((n) => n.props.testID)).toEqual(['first', 'second']);
    fireEvent.press(screen.getByTestId('second-close'));
    expect(screen.queryByText('second')).toBeNull();
    expect(screen.getByText('first')).toBeTruthy();
    // Closing twice through the same handle must be harmless: the second call neither throws nor
    // upsets the count, which ends at 0.
    act(() => {
      first.close();
      first.close();
    });
    expect(first.closed).toBe(true);
    expect(openDialogCount()).toBe(0);
  });

  it('closes on a tap outside only when dismissible', () => {
    const onClose = jest.fn();
    render(<DialogHost />);
    open('forced', false);
    fireEvent.press(screen.getByTestId('forced-backdrop'));
    expect(screen.getByText('forced')).toBeTruthy();
    open('optional', true, onClose);
    fireEvent.press(screen.getByTestId('optional-backdrop'));
    expect(screen.queryByText('optional')).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('forced')).toBeTruthy();
  });

  it('has a white frame with corner radius 16', () => {
    render(<DialogHost />);
    open('framed');
    expect(StyleSheet.flatten(screen.getByTestId('framed').props.style)).toMatchObject({ borderRadius: 16, backgroundColor: '#FFFFFF' });
  });

  it('lets the back key close only a dismissible top dialog', () => {
    type Listener = Parameters<typeof BackHandler.addEventListener>[1];
    // The listeners registered at the moment. Pressing calls the last one, as the platform asks
    // the newest listener first, and remove takes a listener out again so that a closed dialog's
    // handler is not called later.
    const handlers: Listener[] = [];
    const press = () => handlers[handlers.length - 1]({} as Parameters<Listener>[0]);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, h) => {
      handlers.push(h);
      return { remove: () => handlers.splice(handlers.indexOf(h), 1) };
    });
    render(<DialogHost />);
    open('forced', false);
    // Receives the listener's return value; true tells the platform that the key has been handled.
    let consumed: unknown;
    act(() => {
      consumed = press();
    });
    // the key is taken, so it does not reach the page under the dialog either
    expect(consumed).toBe(true);
    expect(screen.getByText('forced')).toBeTruthy();
    // Left without a dismissible option, so this also shows that a dialog is dismissible by
    // default.
    open('optional');
    // The void drops the listener's result, so act gets a callback that returns nothing.
    act(() => void press());
    expect(screen.queryByText('optional')).toBeNull();
    expect(screen.getByText('forced')).toBeTruthy();
  });
});
