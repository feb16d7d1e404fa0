// One developer-log append with its save, at a full log of 500 entries, against a bare
// JSON.stringify of the same 500 entries: how much the write-through costs beyond encoding.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { _resetPrinterForTests } from '../src/platform/console-printer';
import { DevLog } from '../src/services/dev-log';

// A plain in-memory store in place of the test setup's jest.fn mock (which keeps every value it
// was ever given): like real storage it holds the newest value of each key and nothing else.
jest.mock('@react-native-async-storage/async-storage', () => {
  const values = new Map<string, string>();
  const store = {
    getItem: async (key: string) => values.get(key) ?? null,
    setItem: async (key: string, value: string) => {
      values.set(key, value);
    },
    removeItem: async (key: string) => {
      values.delete(key);
    },
    clear: async () => values.clear(),
  };
  return { __esModule: true, default: store, ...store };
});

function timeIt(rounds: number, run: () => unknown): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  return Number(process.hrtime.bigint() - start) / rounds / 1000;
}

async function timeItAsync(rounds: number, run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) await run();
  return Number(process.hrtime.bigint() - start) / rounds / 1000;
}

it('dev log append with save at 500 entries vs bare JSON.stringify', async () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  for (let i = 0; i < 500; i++) DevLog.i('HTTP', `GET /v1/weather?city=${i} \u2192 200`);
  await DevLog.whenSaved();
  const rounds = 300;
  const append = async () => {
    DevLog.d('HTTP', 'GET /v1/weather');
    await DevLog.whenSaved();
  };
  await timeItAsync(30, append); // warm-up
  const appendUs = await timeItAsync(rounds, append);
  const entries = DevLog.logs;
  const bare = () => JSON.stringify(entries.map((e) => e.toJson()));
  timeIt(30, bare);
  const bareUs = timeIt(rounds, bare);
  log.mockRestore();
  _resetPrinterForTests();
  // the store really holds the log, once, and not every earlier save
  const stored = await AsyncStorage.getItem('dev_logs');
  if (!stored || JSON.parse(stored).length !== 500) throw new Error('the developer log was not saved to the store');
  process.stdout.write(
    `\ndev log @500 entries: append+save ${appendUs.toFixed(1)} µs | bare JSON.stringify ${bareUs.toFixed(1)} µs | ratio ${(appendUs / bareUs).toFixed(2)}x\n\n`,
  );
});
