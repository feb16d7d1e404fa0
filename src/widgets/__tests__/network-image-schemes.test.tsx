/*
 * Renders NetworkImage with many kinds of address and checks which of them get a picture element
 * and which go straight to the error box. Nothing is downloaded: the choice shows in the first
 * render.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import { NetworkImage } from '../network-image';

// Addresses that come in server answers: only http(s) ones are loaded.
describe('network image addresses', () => {
  it.each([
    ['https://example.com/a.png', true],
    ['http://127.0.0.1:8080/v1/wzry/images/libai.png', true],
    ['  HTTPS://example.com/a.png ', true],
    ['file:///data/data/app/secret.png', false],
    ['content://media/external/images/1', false],
    ['data:image/png;base64,iVBORw0KGgo=', false],
    ['blob:http://localhost/1234', false],
    ['https://', false],
    ['ftp://example.com/a.png', false],
    ['//example.com/a.png', false],
  ])('%j loads: %s', (uri, loads) => {
    render(<NetworkImage testID="pic" uri={uri} />);
    expect(screen.queryByTestId('pic-image') !== null).toBe(loads);
    // Checked together with the line above, so exactly one of the picture and the error box is
    // drawn.
    expect(screen.queryByTestId('pic-error') !== null).toBe(!loads);
  });

  // The same kinds of address are refused in the table above; allowLocal alone makes the
  // difference.
  it.each(['file:///storage/emulated/0/DCIM/a.jpg', 'content://media/external/images/1', 'blob:http://localhost/1234'])(
    'loads the user’s own picked picture %j only when asked to',
    (uri) => {
      render(<NetworkImage testID="pic" uri={uri} allowLocal />);
      expect(screen.getByTestId('pic-image')).toBeTruthy();
    },
  );

  it('never loads a data: address, even for local pictures', () => {
    render(<NetworkImage testID="pic" uri="data:image/png;base64,iVBORw0KGgo=" allowLocal />);
    expect(screen.getByTestId('pic-error')).toBeTruthy();
  });
});
