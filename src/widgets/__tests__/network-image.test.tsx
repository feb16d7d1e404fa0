/*
 * Follows a NetworkImage through loading, loaded and failed, and checks what is drawn in each
 * state. No picture is fetched: a case calls the image element's onLoad or onError itself, inside
 * act because each changes the component's state. The message queue is emptied first, so that the
 * check for no message sees only this component's doing.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { currentMessage, _resetMessagesForTests } from '../message-bar';
import { NetworkImage } from '../network-image';

// icons draw at once instead of loading their font after the test has moved on

beforeEach(() => _resetMessagesForTests());

describe('network image', () => {
  it('shows a spinner while loading and nothing over the picture once loaded', () => {
    const onLoaded = jest.fn();
    render(<NetworkImage testID="pic" uri="https://example.com/a.jpg" onLoaded={onLoaded} />);
    expect(screen.getByTestId('pic-loading')).toBeTruthy();
    // The event has the shape React Native uses on load; the component passes on just the size
    // from its source, here 10 by 20.
    act(() => screen.getByTestId('pic-image').props.onLoad({ nativeEvent: { source: { width: 10, height: 20 } } }));
    expect(screen.queryByTestId('pic-loading')).toBeNull();
    expect(screen.queryByTestId('pic-error')).toBeNull();
    expect(onLoaded).toHaveBeenCalledWith({ width: 10, height: 20 });
  });

  it('replaces a picture that cannot be loaded by a grey box with the given icon, without a message', () => {
    render(<NetworkImage testID="pic" uri="https://example.com/missing.jpg" errorIcon="image" />);
    act(() => screen.getByTestId('pic-image').props.onError({ nativeEvent: { error: 'not found' } }));
    const error = screen.getByTestId('pic-error');
    expect(error.findByProps({ name: 'image' })).toBeTruthy();
    // The picture element is removed and not merely covered by the box.
    expect(screen.queryByTestId('pic-image')).toBeNull();
    expect(currentMessage()).toBeNull();
  });

  // An empty, null or unusable address never gets a picture element, so no onError could arrive to
  // bring up the box; it has to be there from the first render.
  it.each([[''], [null], ['javascript:alert(1)'], ['not a link']])('shows the error box at once for %j', (uri) => {
    render(<NetworkImage testID="pic" uri={uri} />);
    expect(screen.getByTestId('pic-error')).toBeTruthy();
    expect(screen.queryByTestId('pic-image')).toBeNull();
  });

  it('starts loading again when the address changes', () => {
    const { rerender } = render(<NetworkImage testID="pic" uri="https://example.com/a.jpg" />);
    act(() => screen.getByTestId('pic-image').props.onError({ nativeEvent: { error: 'x' } }));
    // The failure belongs to the old address: with a new one the same mounted component must drop
    // its error state and show the spinner again.
    rerender(<NetworkImage testID="pic" uri="https://example.com/b.jpg" />);
    expect(screen.getByTestId('pic-loading')).toBeTruthy();
  });
});
