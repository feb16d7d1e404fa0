/*
 * Runs a server with two extra routes that fail on purpose and keeps its log in memory. The tests
 * call these routes with real credentials, then read both the answers and the collected log. The
 * account is made once and shared by the tests.
 */
import type { UserRecord } from '../src/storage/users';
import { registerTool, registerUserRoute } from '../src/endpoint';
import { issueToken } from '../src/auth';
import { addUser, bearer, enc, setUpTestServer, TEST_SECRET } from './helpers';

describe('unexpected errors', () => {
  // Filled at level trace, so the checks for absent credentials cover the most detailed output.
  const logLines: string[] = [];
  let user: UserRecord;

  const server = setUpTestServer({
    settings: { logger: { level: 'trace', stream: { write: (line) => logLines.push(line) } } },
    build: {
      extraRoutes: (app, ctx) => {
        registerTool(app, ctx, {
          method: 'GET',
          path: '/v1/broken',
          handler: () => {
            throw new Error('disk on fire');
          },
        });
        registerUserRoute(app, ctx, {
          method: 'GET',
          path: '/v1/user/broken',
          handler: async () => {
            throw new TypeError('cannot read property of undefined');
          },
        });
      },
    },
  });
  // Jest runs beforeAll hooks in the order they are defined, so the server is already started
  // here; before that, reading server.app would throw.
  beforeAll(async () => {
    user = await addUser(server.app, { username: 'gina', email: 'gina@example.com', password: 'pw-gina-1234' });
  });

  // The headers are functions because this table is built while tests are collected, when user is
  // still undefined.
  it.each([
    ['a tool', '/v1/broken', () => bearer(user.api_key)],
    ['a user route', '/v1/user/broken', () => bearer(issueToken(TEST_SECRET, user))],
  ])('a failing %s answers 500 "服务器内部错误" without details', async (_, path, headers) => {
    const res = await server.get(path, headers());
    expect(res.status).toBe(500);
    expect(res.json).toEqual({ code: 500, message: '服务器内部错误' });
    expect(res.text).not.toMatch(/fire|undefined|stack/);

    const ok = await server.get(`/v1/weather?city=${enc('北京')}`);
    expect(ok.json.code).toBe(200);
  });

  it('logs the error but never the credentials', async () => {
    const token = issueToken(TEST_SECRET, user);
    await server.get('/v1/broken', bearer(user.api_key));
    await server.get('/v1/user/broken', bearer(token));
    await server.get('/v1/weather?city=x', bearer(user.api_key));
    await server.get('/v1/weather?city=x', bearer('zk_wrong_key_for_logging'));
    const log = logLines.join('');
    // Proves that the log was captured; on an empty log the checks below would pass without
    // testing anything.
    expect(log).toContain('disk on fire');
    expect(log).not.toContain(user.api_key);
    expect(log).not.toContain(token);
    expect(log).not.toContain('zk_wrong_key_for_logging');
    expect(log).not.toContain('pw-gina-1234');
  });
});
