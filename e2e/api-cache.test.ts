// Requests of the app go past the browser's HTTP cache: while one weather query is still waiting
// for its answer, the same query from the reopened screen reaches the server at once instead of
// queueing behind the first.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { closeAnnouncement, setUpBrowserSuite, tid } from './harness';

const suite = setUpBrowserSuite();

/** Passes everything on to the local server, holding back the answer to the first weather query. */
async function startHoldingProxy(target: string) {
  const weatherSeen: number[] = [];
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const proxy = http.createServer((req, res) => {
    const isWeather = (req.url ?? '').startsWith('/v1/weather');
    if (isWeather) weatherSeen.push(Date.now());
    const hold = isWeather && weatherSeen.length === 1 ? released : Promise.resolve();
    const upstream = http.request(`${target}${req.url}`, { method: req.method, headers: req.headers }, (answer) => {
      void hold.then(() => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    weatherSeen,
    release,
    close: () => {
      release();
      proxy.closeAllConnections();
      return new Promise((r) => proxy.close(r));
    },
  };
}

it('sends the same query again while the first is still waiting', async () => {
  const proxy = await startHoldingProxy(suite.server.url);
  const { context, page } = await suite.newPage();
  try {
    await page.goto(proxy.url);
    await closeAnnouncement(page);

    await tid(page, 'tool-/v1/weather').click();
    await tid(page, 'query-button').click();
    for (let i = 0; i < 50 && proxy.weatherSeen.length < 1; i++) await page.waitForTimeout(100);
    expect(proxy.weatherSeen).toHaveLength(1);

    // leave while it waits, open the tool again and ask the same
    await page.getByLabel('Back').click();
    await tid(page, 'tool-/v1/weather').click();
    await tid(page, 'query-button').click();
    for (let i = 0; i < 30 && proxy.weatherSeen.length < 2; i++) await page.waitForTimeout(100);
    expect(proxy.weatherSeen).toHaveLength(2);
    await tid(page, 'weather-card').waitFor();
    proxy.release();
  } finally {
    await context.close();
    await proxy.close();
  }
});
