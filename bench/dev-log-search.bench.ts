// One keystroke of the developer log viewer's search over a full log of 500 entries (the filter
// and the list's update on screen), against a bare Array.filter with includes over the same
// entries: what the viewer costs beyond the substring tests themselves.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { _resetPrinterForTests } from '../src/platform/console-printer';
import { DevLogScreen } from '../src/screens/dev-log-screen';
import { DevLog } from '../src/services/dev-log';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const metrics = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const Stack = createNativeStackNavigator();

// the viewer in a stack of its own, as the app shows it (no JSX: benchmark files are plain .ts)
function Viewer() {
  const h = React.createElement;
  return h(
    SafeAreaProvider,
    { initialMetrics: metrics },
    h(
      NavigationContainer,
      null,
      h(Stack.Navigator, {
        screenOptions: { headerShown: false, animation: 'none' },
        children: h(Stack.Screen, { name: 'DevLogScreen', component: DevLogScreen as React.ComponentType<any> }),
      }),
    ),
  );
}

function timeIt(rounds: number, run: (i: number) => unknown): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run(i);
  return Number(process.hrtime.bigint() - start) / rounds / 1000;
}

// what a user types and deletes: each keystroke changes the query by one character
const keystrokes = ['a', 'ap', 'api', 'ap', 'a', '', 'w', 'we', 'wea', 'weat', 'weath', 'weathe', 'weather', 'weathe', 'weath', 'weat', 'wea', 'we', 'w', ''];

it('dev log search keystroke over 500 entries vs bare Array.filter with includes', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const tags = ['HTTP', 'API', 'Update', 'App', 'Profile', 'VideoParse'];
  for (let i = 0; i < 500; i++) {
    const tag = tags[i % tags.length];
    if (i % 17 === 0) DevLog.e(tag, `GET /v1/weather?city=${i} \u2192 null 连接超时`, `Error: timeout\n    at request (${i})`);
    else if (i % 5 === 0) DevLog.w(tag, `slow answer from /v1/hot/${i}`);
    else DevLog.i(tag, `GET /v1/video/parse?url=https://v.example/${i} \u2192 200`);
  }
  await DevLog.whenSaved();

  render(React.createElement(Viewer));
  const field = await screen.findByTestId('devlog-search');
  const type = (i: number) => fireEvent.changeText(field, keystrokes[i % keystrokes.length]);
  timeIt(40, type); // warm-up
  const rounds = 200;
  const keystrokeUs = timeIt(rounds, type);

  const entries = DevLog.logs;
  let sink = 0;
  const bare = (i: number) => {
    const q = keystrokes[i % keystrokes.length].toLowerCase();
    sink += entries.filter((e) => e.message.toLowerCase().includes(q) || e.tag.toLowerCase().includes(q)).length;
  };
  timeIt(200, bare);
  const bareUs = timeIt(rounds * 10, bare);

  await act(async () => undefined);
  log.mockRestore();
  _resetPrinterForTests();
  expect(sink).toBeGreaterThan(0);
  process.stdout.write(
    `\ndev log search @500 entries: keystroke (filter + list update) ${keystrokeUs.toFixed(1)} µs | bare Array.filter+includes ${bareUs.toFixed(1)} µs | ratio ${(keystrokeUs / bareUs).toFixed(2)}x\n\n`,
  );
});
