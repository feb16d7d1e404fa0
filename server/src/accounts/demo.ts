// The demo account: made once, when the server starts on a new data folder, so that a newcomer can
// sign in at once and see a key with some call history. Its history counts only towards the
// account's own statistics, not the public per-tool counts.
import { hashPasswordSync } from '../auth';
import { dayOf, stmt, type DB } from '../db';
import type { DemoAccount } from '../settings';
import { accountsDb, getMeta, insertUser, setMeta } from './store';

const SEEDED = 'demo_account_seeded';

/** Calls per day, oldest first, ending today. */
const HISTORY: readonly (readonly [path: string, counts: readonly number[]])[] = [
  ['/v1/weather', [5, 8, 3, 9, 4, 6, 7]],
  ['/v1/hot', [2, 0, 4, 1, 3, 2, 3]],
  ['/v1/qrcode', [0, 1, 0, 2, 0, 1, 2]],
];

/** Creates the demo account when the data folder has never had one and holds no accounts. */
export function seedDemoAccount(db: DB, demo: DemoAccount | null | undefined, now = new Date()): boolean {
  const d = accountsDb(db);
  if (!demo || getMeta(d, SEEDED) !== undefined) return false;
  const empty = !stmt(d, 'SELECT 1 FROM users LIMIT 1').get();
  if (!empty) {
    setMeta(d, SEEDED, 'no');
    return false;
  }
  const passwordHash = hashPasswordSync(demo.password);
  d.transaction(() => {
    const user = insertUser(d, { username: demo.username, email: demo.email, password_hash: passwordHash }, now);
    for (const [path, counts] of HISTORY) {
      counts.forEach((count, i) => {
        if (count === 0) return;
        const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - (counts.length - 1 - i), 12);
        stmt(d, 'INSERT INTO api_calls (user_id, day, path, count) VALUES (?, ?, ?, ?)').run(user.id, dayOf(day), path, count);
      });
    }
    setMeta(d, SEEDED, 'yes');
  })();
  return true;
}
