// The demo account: made once, when the server starts on a new database, so that a newcomer can
// sign in at once and see a key with some call history. Its history counts only towards the
// account's own statistics, not the public per-tool counts. Instances started together on one
// database make it once between them (seedDemoAccountOnce).
import { dayOf } from '../db';
import type { DemoAccount } from '../settings';
import type { Storage } from '../storage';
import { demoAccountDecided, seedDemoAccountOnce } from '../storage/demo-seed';

/** Calls per day, oldest first, ending today. */
const HISTORY: readonly (readonly [path: string, counts: readonly number[]])[] = [
  ['/v1/weather', [5, 8, 3, 9, 4, 6, 7]],
  ['/v1/hot', [2, 0, 4, 1, 3, 2, 3]],
  ['/v1/qrcode', [0, 1, 0, 2, 0, 1, 2]],
];

/**
 * Creates the demo account when the database has never had one and holds no accounts.
 * `hash` makes the password's hash (slow: only called when the account may be made).
 */
export async function seedDemoAccount(
  storage: Storage,
  demo: DemoAccount | null | undefined,
  hash: (password: string) => Promise<string> | string,
  now = new Date(),
): Promise<boolean> {
  if (!demo || (await demoAccountDecided(storage))) return false;
  const history = HISTORY.flatMap(([path, counts]) =>
    counts.map((count, i) => ({
      path,
      count,
      day: dayOf(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (counts.length - 1 - i), 12)),
    })),
  );
  return seedDemoAccountOnce(storage, { username: demo.username, email: demo.email, passwordHash: await hash(demo.password), history, now });
}
