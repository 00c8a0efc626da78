/**
 * An upload's row in `uploads`, through the upload's life: made before a byte of the file is
 * read, so uploads sent at the same moment cannot all pass the limits; named before the file
 * exists, so a crash leaves debris the cleanup finds (upload-debris.ts); filled in once the file is
 * kept; gone when the upload fails, and with it the quota it held (upload-quota.ts).
 */
import { randomBytes } from 'node:crypto'
import { type Db, serializeOn } from '../../db'
import type { Settings } from '../../settings'
import { refuse } from '../refusal'
import { PENDING } from './upload-debris'
import { bytesLeft } from './upload-quota'

const HOUR = 60 * 60 * 1000

/** A signed-in user has no bytes left today of either kind. */
export const QUOTA_REACHED = '今日上传已达上限，请明天再试'

/**
 * The row of a new upload, within its limits: a signed-in user's daily quota, or without a token
 * at most ANONYMOUS_UPLOADS_PER_HOUR per client address and hour.
 */
export function openUploadRow(db: Db, settings: Settings, now: number, ip: string, userId: number | null): Promise<number> {
  return db.transaction().execute(async (trx) => {
    if (userId !== null) {
      const left = await bytesLeft(trx, settings, userId, now)
      if (left.picture <= 0 && left.video <= 0) refuse(QUOTA_REACHED)
    } else {
      await serializeOn(trx, 'uploads:' + ip)
      const row = await trx
        .selectFrom('uploads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('ip', '=', ip)
        .where('user_id', 'is', null)
        .where('created_at', '>', now - HOUR)
        .executeTakeFirstOrThrow()
      if (Number(row.n) >= settings.anonymousUploadsPerHour) refuse('上传过于频繁，请稍后再试')
    }
    const row = await trx
      .insertInto('uploads')
      .values({ path: PENDING + randomBytes(12).toString('hex'), mime: '', size: 0, user_id: userId, ip, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

/** Names the file the row is about to be kept under, before it exists. */
export async function nameUploadRow(db: Db, rowId: number, name: string): Promise<void> {
  await db.updateTable('uploads').set({ path: PENDING + name }).where('id', '=', rowId).execute()
}

/** The file is kept: the row holds where, its type and its size. */
export async function fillUploadRow(db: Db, rowId: number, file: { path: string; mime: string; size: number }): Promise<void> {
  await db.updateTable('uploads').set(file).where('id', '=', rowId).execute()
}

/** The upload failed: its row goes, and with it what it held of the quota. */
export async function dropUploadRow(db: Db, rowId: number): Promise<void> {
  await db.deleteFrom('uploads').where('id', '=', rowId).execute()
}
