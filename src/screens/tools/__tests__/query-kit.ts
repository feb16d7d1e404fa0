// What the query-tool screen tests share: the real loopback HTTP server with ApiService pointed at
// it, fresh stores and message bar before each test, and small readers of the rendered texts.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen } from '@testing-library/react-native';

import { ApiService } from '../../../services/api-service';
import { AuthService } from '../../../services/auth-service';
import { DevLog } from '../../../services/dev-log';
import { _resetMessagesForTests } from '../../../widgets/message-bar';
import { json, startTestServer, type Handler, type TestServer } from '../../../__tests__/http-test-server';

export { json };

export function withTestServer(): { current: TestServer } {
  const ref = {} as { current: TestServer };
  beforeAll(async () => {
    ref.current = await startTestServer();
    ApiService._configureForTests({ baseUrl: ref.current.baseUrl, receiveTimeoutMs: 5000 });
  });
  afterAll(() => ref.current.close());
  beforeEach(async () => {
    ref.current.seen.length = 0;
    ref.current.handler = json(404, {});
    _resetMessagesForTests();
    DevLog._resetForTests();
    await AsyncStorage.clear();
    (jest.requireMock('expo-secure-store') as { __values: Map<string, string> }).__values.clear();
    AuthService._resetForTests();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    act(() => _resetMessagesForTests());
    jest.restoreAllMocks();
  });
  return ref;
}

/** A success envelope with this data. */
export const answer = (data: unknown): Handler => json(200, { code: 200, message: '成功', data });

/** Answers with this exact JSON text. */
export const rawAnswer =
  (text: string): Handler =>
  (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(text);
  };

interface Node {
  type: unknown;
  props: { children?: unknown; style?: unknown };
  findAll(predicate: (n: Node) => boolean): Node[];
}

/** The strings of the host text nodes under a node, in order. */
export const textsOf = (node: unknown): string[] =>
  (node as Node).findAll((c) => c.type === 'Text' && typeof c.props.children === 'string').map((c) => String(c.props.children));

/** The texts under the element with this test id, or null when it is not shown. */
export const textsIn = (testID: string): string[] | null => {
  const node = screen.queryByTestId(testID);
  return node ? textsOf(node) : null;
};
