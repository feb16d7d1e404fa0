// The daily upload quota of each caller address: a number of uploads and a number of bytes per
// local day. An upload is counted when it is admitted, in the same transaction as the check, so
// uploads that arrive together cannot slip past the quota between them.
import { dayOf, stmt, type DB } from './db';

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
export function takeUploadQuota(db: DB, address: string, bytes: number, quota: UploadQuota, now = new Date()): QuotaRefusal | null {
  const day = dayOf(now);
  return db.transaction((): QuotaRefusal | null => {
    const used = (stmt(db, 'SELECT uploads, bytes FROM upload_quota WHERE address = ? AND day = ?').get(address, day) as
      | { uploads: number; bytes: number }
      | undefined) ?? { uploads: 0, bytes: 0 };
    if (used.uploads + 1 > quota.uploadsPerDay) return 'uploads';
    if (used.bytes + bytes > quota.bytesPerDay) return 'bytes';
    stmt(
      db,
      `INSERT INTO upload_quota (address, day, uploads, bytes) VALUES (?, ?, 1, ?)
       ON CONFLICT(address, day) DO UPDATE SET uploads = uploads + 1, bytes = bytes + excluded.bytes`,
    ).run(address, day, bytes);
    return null;
  })();
}

/** Forgets the counts of days before today. */
export function sweepUploadQuota(db: DB, now = new Date()): void {
  stmt(db, 'DELETE FROM upload_quota WHERE day < ?').run(dayOf(now));
}
