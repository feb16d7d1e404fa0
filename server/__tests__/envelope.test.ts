/*
 * Sends plain requests to one server and compares whole JSON bodies, so an extra or missing field
 * fails. It covers a success, a refused tool call and requests that match no route.
 */
import { enc, setUpTestServer } from './helpers';

describe('envelope', () => {

  const server = setUpTestServer();

  it('wraps a successful answer as {code:200, message, data}', async () => {
    const res = await server.get(`/v1/weather?city=${enc('北京')}`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json).toEqual({ code: 200, message: '成功', data: expect.any(Object) });
  });

  // Besides unknown paths, the rows hold a known path with another method (PUT /v1/weather) and
  // one with a trailing slash, which must not match the tool.
  it.each([
    ['GET', '/v1/nope'],
    ['GET', '/v1'],
    ['POST', '/v1/nope'],
    ['PUT', '/v1/weather'],
    ['DELETE', '/'],
    ['POST', '/some/page'],
    ['GET', '/v1/weather/'],
    ['GET', '/v1/user/nope'],
    ['GET', '/admin/api/nope'],
    ['GET', '/admin/whatever'],
    ['PATCH', '/v1/app/check-update'],
  ])('%s %s answers the 404 envelope', async (method, path) => {
    const res = await server.send(path, { method });
    expect(res.status).toBe(404);
    expect(res.json).toEqual({ code: 404, message: '接口不存在' });
  });

  it('answers a tool-level failure as HTTP 200 with the failure code and no data', async () => {
    const res = await server.get('/v1/weather');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ code: 400, message: '缺少参数 city' });
  });
});
