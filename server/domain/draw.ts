import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db'
import type { Settings } from '../settings'
import { PROJECT_STATE, projectPrizes } from './projects'

/**
 * The draw. Every order code of a project is drawn when its order is paid, in payment order:
 * the copies not yet drawn (this one included) are lined up with the prize units not yet awarded
 * in front, item after item in the project's prize order; the code lands on one place of the line,
 * chosen by its roll, and wins the unit in that place, if any. So a code wins with the chance
 * units left / copies left, the item in proportion to its units left, every copy has the same
 * chance, and the last copy takes whatever is left.
 *
 * The roll is HMAC-SHA256(seed, code): the project's secret seed is fixed (and its hash
 * published) before the first code is sold, and revealed when the project sells out, so anyone
 * can recompute every outcome. Codes are numbered in sequence, so nobody picks a code.
 */
export const DRAW_RULE =
  'roll = 前8字节(HMAC-SHA256(seed, 订单编码)) 作为64位无符号整数；position = floor(roll × copiesLeft / 2^64)；' +
  'position < unitsLeft 即中奖，奖品按 prizes 顺序依次占据 [0, unitsLeft) 的位置，每个奖品占其剩余份数个位置。'

/** Where an order code stands (`order_codes.state`); a code is drawn when its order is paid. */
export const CODE_STATE = { notDrawn: 0, won: 1, lost: 2 } as const

/** Order codes are 8-digit numbers, counted up per project from here. */
export const FIRST_CODE = 10000001

export const newSeed = () => randomBytes(32)

export const seedHash = (seed: Buffer) => createHash('sha256').update(seed).digest('hex')

const sealKey = (key: string) => createHash('sha256').update('draw-seed:' + key).digest()

/** The seed encrypted (AES-256-GCM) under DRAW_SEED_KEY: "iv.tag.ciphertext", base64url. */
export function sealSeed(seed: Buffer, key: string): string {
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', sealKey(key), iv)
  const body = Buffer.concat([cipher.update(seed), cipher.final()])
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.')
}

export function openSeed(sealed: string, key: string): Buffer {
  const [iv, tag, body] = sealed.split('.').map((part) => Buffer.from(part, 'base64url'))
  const decipher = createDecipheriv('aes-256-gcm', sealKey(key), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()])
}

/** A code's roll: the first 8 bytes of HMAC-SHA256(seed, code), a uniform 64-bit number. */
export const rollOf = (seed: Buffer, code: string): bigint => createHmac('sha256', seed).update(code).digest().readBigUInt64BE(0)

/** The place on the line of `copiesLeft` copies the roll lands on: floor(roll × copiesLeft / 2^64). */
export const positionOf = (roll: bigint, copiesLeft: number): number => Number((roll * BigInt(copiesLeft)) >> 64n)

export interface PrizeStock {
  id: number
  unitsLeft: number
}

/** The prize whose units stand at `position`, the prizes lined up in their order; null past the last unit. */
export function prizeAt(position: number, prizes: PrizeStock[]): number | null {
  let end = 0
  for (const p of prizes) {
    end += p.unitsLeft
    if (position < end) return p.id
  }
  return null
}

/** One code drawn against the prizes left: which prize it wins (null for none). */
export function drawCode(seed: Buffer, code: string, copiesLeft: number, prizes: PrizeStock[]) {
  const roll = rollOf(seed, code)
  const position = positionOf(roll, copiesLeft)
  return { roll, position, prizeId: prizeAt(position, prizes) }
}

export const rollHex = (roll: bigint) => roll.toString(16).padStart(16, '0')

/**
 * Fixes the project's seed if it has none yet. The update only applies while no seed is set,
 * so two callers at once keep the first seed.
 */
export async function ensureDrawSeed(db: Db, settings: Settings, projectId: number): Promise<void> {
  const row = await db.selectFrom('projects').select('draw_seed_hash').where('id', '=', projectId).executeTakeFirst()
  if (!row || row.draw_seed_hash) return
  const seed = newSeed()
  await db
    .updateTable('projects')
    .set({ draw_seed_enc: sealSeed(seed, settings.drawSeedKey), draw_seed_hash: seedHash(seed) })
    .where('id', '=', projectId)
    .where('draw_seed_hash', '=', '')
    .execute()
}

/** Gives every project on sale its seed (projects put on sale by the operator get theirs here). */
export async function seedProjectsOnSale(db: Db, settings: Settings): Promise<number> {
  const missing = await db.selectFrom('projects').select('id').where('state', '=', PROJECT_STATE.onSale).where('draw_seed_hash', '=', '').execute()
  for (const p of missing) await ensureDrawSeed(db, settings, p.id)
  return missing.length
}

/** The first code number a project has not used yet (after any codes it already has). */
export async function nextCodeOf(db: Db, project: { id: number; next_code: number }): Promise<number> {
  if (project.next_code > 0) return project.next_code
  const top = await db
    .selectFrom('order_codes')
    .select(sql<number | null>`max(cast(numbers as bigint))`.as('top'))
    .where('project_id', '=', project.id)
    .executeTakeFirst()
  return Math.max(FIRST_CODE, Number(top?.top ?? 0) + 1)
}

export interface Award {
  orderCodeId: number
  projectPrizeId: number
  goodsId: number
  goodsName: string
  /** the channel price the creator pays for the unit */
  priceFen: number
}

/**
 * Draws the codes of a paid order, inside the transaction that marks it paid. `soldBefore` is the
 * project's copies drawn before this order. Writes the codes, the draw records, the won prizes
 * (held by the buyer) and the prize units left; returns what was awarded.
 */
export async function drawOrder(
  trx: Db,
  settings: Settings,
  o: { orderId: number; buyerId: number; projectId: number; num: number; soldBefore: number; now: number },
): Promise<Award[]> {
  await ensureDrawSeed(trx, settings, o.projectId)
  const project = await trx
    .selectFrom('projects')
    .select(['id', 'copies_total', 'draw_seed_enc', 'next_code'])
    .where('id', '=', o.projectId)
    .executeTakeFirstOrThrow()
  const seed = openSeed(project.draw_seed_enc, settings.drawSeedKey)
  const prizes = await projectPrizes(trx, o.projectId)
  const stock: PrizeStock[] = prizes.map((p) => ({ id: p.id, unitsLeft: p.units_left }))
  const first = await nextCodeOf(trx, project)
  const awards: Award[] = []

  for (let i = 0; i < o.num; i++) {
    const numbers = String(first + i)
    const copiesLeft = project.copies_total - o.soldBefore - i
    const unitsLeft = stock.reduce((sum, p) => sum + p.unitsLeft, 0)
    const { roll, prizeId } = drawCode(seed, numbers, copiesLeft, stock)
    const code = await trx
      .insertInto('order_codes')
      .values({ order_id: o.orderId, project_id: o.projectId, numbers, state: prizeId === null ? CODE_STATE.lost : CODE_STATE.won })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (prizeId !== null) {
      const taken = await trx
        .updateTable('project_prizes')
        .set((eb) => ({ units_left: eb('units_left', '-', 1) }))
        .where('id', '=', prizeId)
        .where('units_left', '>=', 1)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) !== 1) throw new Error(`prize ${prizeId} has no unit left`)
      stock.find((p) => p.id === prizeId)!.unitsLeft--
      const prize = prizes.find((p) => p.id === prizeId)!
      await trx
        .insertInto('prizes')
        .values({
          user_id: o.buyerId,
          isdh: 0,
          order_id: o.orderId,
          order_code_id: code.id,
          project_prize_id: prizeId,
          goods_id: prize.goods_id,
          num: 1,
          status: 0,
          created_at: o.now,
          updated_at: o.now,
        })
        .execute()
      awards.push({ orderCodeId: code.id, projectPrizeId: prizeId, goodsId: prize.goods_id, goodsName: prize.name, priceFen: prize.price_fen })
    }
    await trx
      .insertInto('draws')
      .values({
        project_id: o.projectId,
        order_id: o.orderId,
        order_code_id: code.id,
        project_prize_id: prizeId,
        roll: Number(roll) / 2 ** 64,
        roll_hex: rollHex(roll),
        copies_left: copiesLeft,
        units_left: unitsLeft,
        created_at: o.now,
      })
      .execute()
  }
  await trx.updateTable('projects').set({ next_code: first + o.num }).where('id', '=', o.projectId).execute()
  return awards
}
