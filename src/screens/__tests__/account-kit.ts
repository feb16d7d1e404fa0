// What the account screens' tests share besides the screen kit's set-up: the loopback server
// answering by path, and a way to let real network answers arrive without running timers.
import { act } from '@testing-library/react-native';

import { json, type Handler, type TestServer } from '../../__tests__/http-test-server';
import { secureValues } from '../../__tests__/fresh-stores';
import { currentMessage } from '../../widgets/message-bar';

export const ok = (data: unknown = null, message = '成功') => json(200, { code: 200, message, data });
export const refused = (code: number, message?: string) => json(200, message === undefined ? { code } : { code, message });

/** Answers by path; anything else is a 404. */
export function byPath(answers: Record<string, Handler>): Handler {
  return (req, res) => (answers[req.path] ?? json(404, {}))(req, res);
}

export const secrets = secureValues;

/** Lets I/O and promises run (real network answers) until `done` holds; timers stay untouched. */
export async function settle(done?: () => boolean, rounds = done ? 400 : 30): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    if (done?.()) return;
  }
  if (done && !done()) throw new Error('settle: the condition never held');
}

export const message = () => currentMessage()?.text ?? null;

/** The bodies of the requests sent to `path`, parsed. */
export function bodiesTo(server: TestServer, path: string): unknown[] {
  return server.seen.filter((r) => r.path === path).map((r) => (r.body === '' ? undefined : JSON.parse(r.body)));
}
