import { type Db, serializeOn } from '../../db'
import type { Settings } from '../../settings'

/**
 * The daily upload quotas of a signed-in user (UPLOAD_*_MB_PER_DAY): the bytes of pictures and of
 * videos uploaded in the last 24 hours, counted apart. An upload's row holds the bytes it has
 * taken of the quota in `size` while the file still arrives, so uploads in progress count too:
 * the file takes its bytes ahead as it streams (`QuotaHold`), under a lock on the user's quota,
 * and is refused the moment it would pass. A refused or failed upload's row goes, and with it
 * what it held; its final size gives back what it held beyond the file.
 */

const DAY = 24 * 60 * 60 * 1000

/** Bytes taken ahead at a time when the request does not say how large it is. */
const STEP_BYTES = 1024 * 1024

const isVideo = (mime: string) => mime.startsWith('video/')

/** What a user may still upload of each kind today (pending uploads count with what they hold). */
export async function bytesLeft(db: Db, settings: Settings, userId: number, now: number): Promise<{ picture: number; video: number }> {
  const rows = await db
    .selectFrom('uploads')
    .select((eb) => [eb.fn.sum<number>('size').as('bytes'), eb(eb.fn('substr', ['mime', eb.val(1), eb.val(6)]), '=', 'video/').as('video')])
    .where('user_id', '=', userId)
    .where('created_at', '>', now - DAY)
    .groupBy('video')
    .execute()
  const used = (video: boolean) => Number(rows.find((r) => Boolean(Number(r.video)) === video)?.bytes ?? 0)
  return { picture: settings.uploadPictureBytesPerDay - used(false), video: settings.uploadVideoBytesPerDay - used(true) }
}

/**
 * Takes up to `want` more bytes of the user's quota for the upload row `rowId` (a file of type
 * `mime`), never more than is left; returns what it took. One transaction that holds the user's
 * quota lock, so two instances cannot both take the last bytes.
 */
export async function takeQuota(db: Db, settings: Settings, o: { rowId: number; userId: number; mime: string; want: number; now: number }): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `upload-quota:${o.userId}`)
    const left = await bytesLeft(trx, settings, o.userId, o.now)
    const taken = Math.max(0, Math.min(o.want, isVideo(o.mime) ? left.video : left.picture))
    await trx
      .updateTable('uploads')
      .set((eb) => ({ size: eb('size', '+', taken), mime: o.mime }))
      .where('id', '=', o.rowId)
      .execute()
    return taken
  })
}

/** The quota one upload holds, taken ahead as its bytes arrive. Anonymous uploads hold none (they are limited by count). */
export class QuotaHold {
  private held = 0

  constructor(
    private readonly db: Db,
    private readonly settings: Settings,
    private readonly upload: { rowId: number; userId: number | null },
    private readonly now: () => number,
  ) {}

  /**
   * Whether `size` bytes of a file of type `mime` fit the quota, taking more of it when they pass
   * what is held: at once as much as the file is expected to reach (`expected`: what the request
   * says it carries), or STEP_BYTES more once it passes that.
   */
  async covers(size: number, mime: string, expected: number): Promise<boolean> {
    if (this.upload.userId === null || size <= this.held) return true
    const want = Math.max(size, expected > size ? expected : this.held + STEP_BYTES) - this.held
    this.held += await takeQuota(this.db, this.settings, { rowId: this.upload.rowId, userId: this.upload.userId, mime, want, now: this.now() })
    return size <= this.held
  }
}
