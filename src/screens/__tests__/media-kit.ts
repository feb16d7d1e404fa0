// What the media screen tests share: the real loopback HTTP server with the API client pointed at
// it, fresh stores, log and message bar before each test, and link and clipboard stand-ins.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '../../platform/clipboard';
import { linking } from '../../platform/linking';
import { ApiService } from '../../services/api-service';
import { AuthService } from '../../services/auth-service';
import { DevLog } from '../../services/dev-log';
import { _resetMessagesForTests } from '../../widgets/message-bar';
import { json, startTestServer, type Handler, type TestServer } from '../../__tests__/http-test-server';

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
  const kit = { copied: [], opened: [], canOpen: true } as unknown as MediaKit;
  beforeAll(async () => {
    kit.server = await startTestServer();
    ApiService._configureForTests({ baseUrl: kit.server.baseUrl, receiveTimeoutMs: 5000 });
  });
  afterAll(() => kit.server.close());
  beforeEach(async () => {
    kit.server.seen.length = 0;
    kit.server.handler = json(404, {});
    kit.copied.length = 0;
    kit.opened.length = 0;
    kit.canOpen = true;
    _resetMessagesForTests();
    DevLog._resetForTests();
    await AsyncStorage.clear();
    (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
    AuthService._resetForTests();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(clipboard, 'setText').mockImplementation(async (text) => void kit.copied.push(text));
    jest.spyOn(linking, 'canOpenURL').mockImplementation(async () => kit.canOpen);
    jest.spyOn(linking, 'openURL').mockImplementation(async (url) => void kit.opened.push(url));
  });
  afterEach(() => {
    act(() => _resetMessagesForTests());
    jest.restoreAllMocks();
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
