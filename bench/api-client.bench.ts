// One GET through ApiService (credential read, headers, two log entries, capped body reading,
// envelope checks) against a bare fetch of the same answer from the same loopback server.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { ApiService, HttpClient } from '../src/services/api-service';
import { AuthService } from '../src/services/auth-service';
import { DevLog } from '../src/services/dev-log';
import { _resetPrinterForTests } from '../src/platform/console-printer';

/**
 * Encoded once up front, so the handler only writes a ready string and JSON encoding never enters
 * the server's share of the time.
 */
const BODY = JSON.stringify({
  code: 200,
  message: '成功',
  data: { location: { city: '北京', display_name: '北京市, 中国' }, current: { temperature: 21, weather: '晴', humidity: '40%' } },
});

/**
 * Awaits each call before starting the next, so the result is mean latency and not throughput.
 * Nanoseconds are divided by rounds, then by 1000: 600 rounds in 300,000,000 ns give 500 µs.
 * `rounds` must be above zero.
 */
async function timeIt(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run();
  return Number(process.hrtime.bigint() - start) / rounds / 1000;
}

it('API client GET vs bare fetch on loopback', async () => {
  const print = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(BODY);
  });
  server.keepAliveTimeout = 60_000;
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  try {
    await AsyncStorage.clear();
    AuthService._resetForTests();
    await AuthService.saveLogin('tok', 'bench', 'zk_benchmark_key');
    ApiService._configureForTests({ baseUrl });
    DevLog._resetForTests();

    const viaClient = () => ApiService.get('/v1/weather', { queryParams: { city: '北京' } });
    const bare = async () => {
      // The escaped city is the UTF-8 form of the one `viaClient` passes, so both ask for the same
      // thing; parsing the JSON keeps decoding in the floor too.
      const res = await fetch(`${baseUrl}/v1/weather?city=%E5%8C%97%E4%BA%AC`, { headers: { 'X-Client': 'app', Authorization: 'Bearer zk_benchmark_key' } });
      return res.json();
    };
    // the HTTP layer alone (redirect check, capped body reading), without credential and log
    const http1 = new HttpClient({ baseUrl, connectTimeoutMs: 30_000, receiveTimeoutMs: 60_000 });
    const viaHttp = () => http1.request('GET', '/v1/weather', { headers: { 'X-Client': 'app', Authorization: 'Bearer zk_benchmark_key' }, params: { city: '北京' } });
    // `timeIt` discards results, so the envelope is checked here, before any timing.
    expect((await viaClient()).code).toBe(200);
    const rounds = 600;
    // alternate, so that both see the same machine load
    await timeIt(200, bare);
    await timeIt(200, viaClient);
    let clientUs = 0;
    let httpUs = 0;
    let bareUs = 0;
    for (let i = 0; i < 3; i++) {
      bareUs += await timeIt(rounds, bare);
      httpUs += await timeIt(rounds, viaHttp);
      clientUs += await timeIt(rounds, viaClient);
      // Outside the timed calls: pending log saves finish here and don't spill into the next
      // round's bare run.
      await DevLog.whenSaved();
    }
    // Each total sums three per-round means, so the divisor must match the loop count: 900 prints
    // as 300 µs.
    const us = (total: number) => `${(total / 3).toFixed(0)} µs`;
    process.stdout.write(
      `\nAPI client GET: ApiService ${us(clientUs)} | bare fetch ${us(bareUs)} | ratio ${(clientUs / bareUs).toFixed(2)}x` +
        ` (HTTP layer alone ${us(httpUs)}, ratio ${(httpUs / bareUs).toFixed(2)}x; the rest is the developer log's two entries, each saved through)\n\n`,
    );
  } finally {
    await new Promise((r) => server.close(r));
    server.closeAllConnections();
    print.mockRestore();
    _resetPrinterForTests();
  }
});
