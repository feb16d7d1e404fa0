// The daily call limit of an API key: calls counted today (the server's local day) against the
// configured limit. A refused call is not counted.
import { dayOf } from '../db';
import type { AppContext } from '../app-context';
import { DEFAULT_DAILY_LIMIT } from '../settings';
import { todayCalls } from '../storage/users';

export const DAILY_LIMIT_MESSAGE = '今日调用次数已用完';

export async function dailyLimitReached(ctx: AppContext, userId: number, now = new Date()): Promise<boolean> {
  return (await todayCalls(ctx.storage.db, userId, dayOf(now))) >= (ctx.settings.dailyLimit ?? DEFAULT_DAILY_LIMIT);
}
