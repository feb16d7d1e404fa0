// The daily upload quota of each caller address: a number of uploads and a number of bytes per
// local day. An upload is counted when it is admitted, by one conditional upsert that checks and
// counts together, so uploads that arrive together (at any number of instances) cannot slip past
// the quota between them.
import { sql } from 'kysely';
import { dayOf } from './db';
import type { Storage } from './storage';

export interface UploadQuota {
  uploadsPerDay: number;
  bytesPerDay: number;
}

/** Why an upload was refused: the address has used up its uploads or its bytes for today. */
export type QuotaRefusal = 'uploads' | 'bytes';

export const QuotaMessages: Record<QuotaRefusal, string> = {
  uploads: '今日上传次数已用完，请明天再试',
  bytes: '今日上传的图片总量已达上限，请明天再试',
};

/** Counts one upload of `bytes` for `address`; the refusal instead when it would exceed the quota. */
export async function takeUploadQuota(db: Storage['db'], address: string, bytes: number, quota: UploadQuota, now = new Date()): Promise<QuotaRefusal | null> {
  if (quota.uploadsPerDay < 1) return 'uploads';
  if (bytes > quota.bytesPerDay) return 'bytes';
  const day = dayOf(now);
  const counted = await db
    .insertInto('upload_quota')
    .values({ address, day, uploads: 1, bytes })
    .onConflict((oc) =>
      oc
        .columns(['address', 'day'])
        .doUpdateSet({ uploads: sql<number>`upload_quota.uploads + 1`, bytes: sql<number>`upload_quota.bytes + ${bytes}` })
        .where(sql<boolean>`upload_quota.uploads + 1 <= ${quota.uploadsPerDay} AND upload_quota.bytes + ${bytes} <= ${quota.bytesPerDay}`),
    )
    .returning('uploads')
    .executeTakeFirst();
  if (counted) return null;
  const used = await db.selectFrom('upload_quota').select('uploads').where('address', '=', address).where('day', '=', day).executeTakeFirst();
  return Number(used?.uploads ?? 0) + 1 > quota.uploadsPerDay ? 'uploads' : 'bytes';
}

/** Forgets the counts of days before today. */
export async function sweepUploadQuota(db: Storage['db'], now = new Date()): Promise<void> {
  await db.deleteFrom('upload_quota').where('day', '<', dayOf(now)).execute();
}
