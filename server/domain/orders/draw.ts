import { createCipheriv, createDecipheriv, createHash, createHmac, randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { PROJECT_STATE, type SoldCopies } from '../publishing/projects'

/**
 * The draw. Every order code of a project is drawn in payment order (the order of its numbers),
 * once the public beacon round that follows its payment is out: the copies not yet drawn (this
 * one included) are lined up with the prize units not yet awarded in front, item after item in
 * the project's prize order; the code lands on one place of the line, chosen by its roll, and
 * wins the unit in that place, if any. So a code wins with the chance units left / copies left,
 * the item in proportion to its units left, every copy has the same chance, and the last copy
 * takes whatever is left.
 *
 * The roll mixes the project's secret seed (fixed, its hash published, before the first code is
 * sold; revealed when the project sells out) with the randomness of a drand round that did not
 * exist when the buyer paid: whoever holds the seed still cannot tell an outcome before paying.
 */
export const DRAW_RULE = [
  '1. seed：项目开售前生成的 32 字节随机数；开售前公布 SHA-256(seed) 的十六进制（seedHash），售罄后公布 seed 的十六进制（64 个字符）。',
  '2. round：drand 公共随机信标（链 chainHash，公钥 publicKey）中时间严格晚于支付时间 paidAt（支付平台给出，毫秒）的第一个轮次：' +
    'round = floor((paidAt − genesis_time × 1000) / (period × 1000)) + 2；randomness 为该轮次签名的 SHA-256（32 字节），付款时尚不存在，其 BLS 签名可用链公钥验证。',
  '3. roll = HMAC-SHA256(密钥 = seed 的 32 个原始字节（不是其十六进制文本），消息 = 订单编码的 ASCII 字节（8 位十进制数字） ‖ randomness 的 32 个原始字节) 的前 8 字节，按大端读作 64 位无符号整数。',
  '4. 编码按编号顺序（即付款入账顺序）逐个开奖：copiesLeft = 该编码售出时项目尚未售出的份数（含本份），unitsLeft = 开奖时各奖品剩余份数之和。',
  '5. position = floor(roll × copiesLeft / 2^64)；position < unitsLeft 即中奖，奖品按 prizes 顺序依次占据 [0, unitsLeft) 的位置，每个奖品占其剩余份数个位置。',
  '6. round 为 0 的记录为本规则启用前付款即开出的编码：消息中没有 randomness，roll = HMAC-SHA256(seed, 订单编码) 的前 8 字节。',
].join('\n')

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
  if (!iv || !tag || !body) throw new Error('a sealed draw seed is not "iv.tag.ciphertext"')
  const decipher = createDecipheriv('aes-256-gcm', sealKey(key), iv)
  decipher.setAuthTag(tag)
  return Buffer.concat([decipher.update(body), decipher.final()])
}

/**
 * A code's roll: the first 8 bytes of HMAC-SHA256 keyed with the seed's raw bytes over the code's
 * ASCII digits followed by the round's raw randomness (none for codes drawn before rounds).
 */
export const rollOf = (seed: Buffer, code: string, randomness: Buffer): bigint =>
  createHmac('sha256', seed).update(Buffer.concat([Buffer.from(code, 'ascii'), randomness])).digest().readBigUInt64BE(0)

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
export function drawCode(seed: Buffer, code: string, randomness: Buffer, copiesLeft: number, prizes: PrizeStock[]) {
  const roll = rollOf(seed, code, randomness)
  const position = positionOf(roll, copiesLeft)
  return { roll, position, prizeId: prizeAt(position, prizes) }
}

export const rollHex = (roll: bigint) => roll.toString(16).padStart(16, '0')

/**
 * Fixes the project's seed if it has none yet. The update only applies while no seed is set,
 * so two callers at once keep the first seed.
 */
export async function ensureDrawSeed(db: Db, settings: Settings, projectId: number, now = Date.now()): Promise<void> {
  const row = await db.selectFrom('projects').select('draw_seed_hash').where('id', '=', projectId).executeTakeFirst()
  if (!row || row.draw_seed_hash) return
  const seed = newSeed()
  await db
    .updateTable('projects')
    .set({ draw_seed_enc: sealSeed(seed, settings.drawSeedKey), draw_seed_hash: seedHash(seed), draw_seed_at: now })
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


/** What the round rule needs of the beacon's chain (seconds, as drand states them). */
export interface RoundClock {
  genesis_time: number
  period: number
}

const periodMs = (chain: RoundClock) => Math.round(chain.period * 1000)

/** When a round is published (ms): round 1 at the chain's genesis, then one every period. */
export const roundTime = (round: number, chain: RoundClock) => chain.genesis_time * 1000 + (round - 1) * periodMs(chain)

/** The round a code paid at `paidAt` (ms) is drawn with: the first one published strictly later. */
export const roundAfter = (paidAt: number, chain: RoundClock) => Math.max(1, Math.floor((paidAt - chain.genesis_time * 1000) / periodMs(chain)) + 2)

/**
 * Gives a paid order its codes, inside the transaction that marks it paid: numbered on from the
 * project's last, each with the copies not yet sold (its own included) and the provider's paid
 * time, which fixes its round. They are drawn once that round is out (see draw-waiting.ts).
 * `sold` is what the sale of the order's copies left on the project's row (`sellHeldCopies`), its
 * code count moved on by the order's codes; a project that does not count its codes yet (0)
 * starts counting here, after any codes it has.
 */
export async function sellOrderCodes(trx: Db, o: { orderId: number; projectId: number; num: number; sold: SoldCopies; paidAt: number }) {
  const { sold } = o
  const soldBefore = sold.copies_sold - o.num
  let first = sold.next_code - o.num
  if (sold.next_code === 0) {
    first = await nextCodeOf(trx, { id: o.projectId, next_code: 0 })
    await trx.updateTable('projects').set({ next_code: first + o.num }).where('id', '=', o.projectId).execute()
  }
  const codes = Array.from({ length: o.num }, (_, i) => ({
    order_id: o.orderId,
    project_id: o.projectId,
    numbers: String(first + i),
    state: CODE_STATE.notDrawn,
    copies_left: sold.copies_total - soldBefore - i,
    paid_at: o.paidAt,
  }))
  if (codes.length) await trx.insertInto('order_codes').values(codes).execute()
}
