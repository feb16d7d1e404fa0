// What the media screen tests share: the screen kit's set-up (loopback HTTP server, fresh stores,
// log and message bar) plus link and clipboard stand-ins.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../../platform/clipboard';
import { linking } from '../../platform/linking';
import { json, type Handler, type TestServer } from '../../__tests__/http-test-server';
import { setUpScreenTests } from '../../__tests__/screen-kit';

export { json };

export const envelope = (data: unknown, extra: Record<string, unknown> = {}): Handler => json(200, { code: 200, message: '成功', data, ...extra });

export interface MediaKit {
  server: TestServer;
  /** texts put on the clipboard */
  copied: string[];
  /** links handed to other apps */
  opened: string[];
  /** whether the link opener says it can open a link */
  canOpen: boolean;
}

export function setUpMediaKit(): MediaKit {
  const kit: MediaKit = { server: setUpScreenTests(), copied: [], opened: [], canOpen: true };
  beforeEach(() => {
    kit.copied.length = 0;
    kit.opened.length = 0;
    kit.canOpen = true;
    jest.spyOn(clipboard, 'setText').mockImplementation(async (text) => void kit.copied.push(text));
    jest.spyOn(linking, 'canOpenURL').mockImplementation(async () => kit.canOpen);
    jest.spyOn(linking, 'openURL').mockImplementation(async (url) => void kit.opened.push(url));
  });
  return kit;
}

/** Presses the screen's "解析" and waits until the busy button shows its label again. */
export async function pressParse(kit: MediaKit, requests = 1) {
  const before = kit.server.seen.length;
  fireEvent.press(screen.getByTestId('parse-button'));
  await waitFor(() => expect(kit.server.seen.length).toBe(before + requests));
  await waitFor(() => expect(screen.getByText('解析')).toBeTruthy());
}

/** Whether a pressable is disabled, as a screen reader would be told. */
export const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;
