// The page-stack contract on the phone's stack: React Navigation's native stack.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceEventEmitter } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageStackApi } from '../page-stack';
import { describePageStackContract } from './page-stack-contract';
import { phoneMetrics } from './screen-kit';

/**
 * Kept outside the driver object because render sets it and unmount, called after each row, needs
 * it.
 */
let view: ReturnType<typeof render> | undefined;

describePageStackContract({
  platform: 'native',
  api: pageStackApi,
  render(props) {
    const { PageStack } = pageStackApi;
    view = render(
      <SafeAreaProvider initialMetrics={phoneMetrics}>
        <PageStack {...props} />
      </SafeAreaProvider>,
    );
  },
  unmount: () => {
    view?.unmount();
    view = undefined;
  },
  // The async callback makes act return a promise and flush pending promise work, such as a
  // delivered page result, before the next step.
  act: (work) => act(async () => work()),
  // the native stack moves at once
  settle: () => undefined,
  // The event name under which React Native reports Android's back button.
  systemBack: () => DeviceEventEmitter.emit('hardwareBackPress', {}),
  // queryByText gives null for missing text, where getByText would throw.
  hasText: (text) => screen.queryByText(text) !== null,
  press: (text) => fireEvent.press(screen.getByText(text)),
});
