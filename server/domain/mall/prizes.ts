import { type Db, serializeOn } from '../../db'
import type { Settings } from '../../settings'
import { refuse } from '../refusal'
import { fileUrl } from '../files/files'
import { parseId } from '../ids'
import { countRows, type PageAsked, readPage } from '../paging'
import { creditPoints } from './points'
import { toYuan } from '../../../contract/money'
import { isTelephone } from '../accounts/sms'
import { formatTime } from '../time'

/** Claim states of a held prize (`prizes.status`). */
export const PRIZE_STATUS = { held: 0, claimed: 1, shipped: 2, received: 3, given: 4, exchanged: 5 } as const
const S = PRIZE_STATUS

/**
 * Every move a holding can make; nothing else changes `prizes.status`. A move may be limited to
 * one kind of goods (`ctype` 0 shipped, 1 phone top-up) or to draw prizes (`isdh` 0).
 */
export const PRIZE_MOVES = {
  /** the owner names a delivery address */
  claimByAddress: { from: S.held, to: S.claimed, ctype: 0, wrongKind: '话费商品请填写充值手机号领取' },
  /** the owner names the phone number to top up */
  claimByTopup: { from: S.held, to: S.claimed, ctype: 1, wrongKind: '该商品需填写收货地址领取' },
  /** the operator ships it with a waybill number */
  ship: { from: S.claimed, to: S.shipped, ctype: 0, wrongKind: '话费商品无需发货，请完成充值' },
  /** the operator has topped up the number */
  topupDone: { from: S.claimed, to: S.shipped, ctype: 1, wrongKind: '该商品不是话费商品' },
  /** the owner confirms receipt */
  receive: { from: S.shipped, to: S.received },
  /** the owner gives it to another user */
  give: { from: S.held, to: S.given },
  /** the owner turns a draw prize into points */
  exchange: { from: S.held, to: S.exchanged, isdh: 0, wrongKind: '积分商品不能兑换成积分' },
} as const satisfies Record<string, { from: number; to: number; ctype?: number; isdh?: number; wrongKind?: string }>

export type PrizeMove = keyof typeof PRIZE_MOVES

const STATUS_TEXT: Record<number, string> = {
  [S.held]: '该奖品尚未领取',
  [S.claimed]: '该奖品已领取，正在等待发货',
  [S.shipped]: '该奖品已发货，请确认收货',
  [S.received]: '该奖品已确认收货',
  [S.given]: '该奖品已转赠他人',
  [S.exchanged]: '该奖品已兑换成积分',
}

interface Kind {
  status: number
  ctype: number
  isdh: number
}

/** Why `move` cannot be made on this holding now, or null when it can. */
export function moveRefusal(move: PrizeMove, prize: Kind): string | null {
  const rule: { from: number; ctype?: number; isdh?: number; wrongKind?: string } = PRIZE_MOVES[move]
  if (rule.ctype !== undefined && Number(prize.ctype) !== rule.ctype) return rule.wrongKind ?? '该商品不能这样领取'
  if (rule.isdh !== undefined && Number(prize.isdh) !== rule.isdh) return rule.wrongKind ?? '该商品不能这样操作'
  const status = Number(prize.status)
  if (status === rule.from) return null
  if (move === 'receive' && (status === S.held || status === S.claimed)) return '该奖品尚未发货，不能确认收货'
  return STATUS_TEXT[status] ?? '该奖品当前不能操作'
}

const NOT_FOUND = '奖品不存在'

/** One holding with what the moves look at; `owner` limits it to that user's holdings. */
export async function holding(db: Db, rawId: unknown, owner?: number) {
  const id = parseId(rawId) ?? refuse(NOT_FOUND)
  let query = db
    .selectFrom('prizes')
    .innerJoin('goods', 'goods.id', 'prizes.goods_id')
    .select(['prizes.id', 'prizes.user_id', 'prizes.isdh', 'prizes.status', 'prizes.goods_id', 'prizes.num', 'goods.ctype', 'goods.exintegral', 'goods.name'])
    .where('prizes.id', '=', id)
  if (owner !== undefined) query = query.where('prizes.user_id', '=', owner)
  return (await query.executeTakeFirst()) ?? refuse(NOT_FOUND)
}

type Holding = Awaited<ReturnType<typeof holding>>
type PrizeChanges = { ship_name?: string; ship_tel?: string; ship_province?: string; ship_city?: string; ship_area?: string; ship_address?: string; express_no?: string; topup_phone?: string }

/**
 * Makes one move inside the caller's transaction. The update is conditional on the state the
 * move starts from, so of two requests racing on one holding exactly one gets through, even when
 * both read the holding before either moved it.
 */
export async function move(trx: Db, prize: Holding, name: PrizeMove, now: number, changes: PrizeChanges = {}): Promise<void> {
  const refusal = moveRefusal(name, prize)
  if (refusal) refuse(refusal)
  const { from, to } = PRIZE_MOVES[name]
  const done = await trx
    .updateTable('prizes')
    .set({ ...changes, status: to, updated_at: now })
    .where('id', '=', prize.id)
    .where('status', '=', from)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) === 1) return
  const current = await trx.selectFrom('prizes').select('status').where('id', '=', prize.id).executeTakeFirstOrThrow()
  refuse(moveRefusal(name, { ...prize, status: current.status }) ?? '操作太频繁，请稍后再试')
}

/**
 * Runs `work` on one holding in a transaction of its own, under the holding's key: moves of one
 * holding are decided one after the other, each on the state the one before left (the conditional
 * update in `move` stays behind it).
 */
function withHolding<T>(db: Db, rawId: unknown, owner: number | undefined, work: (trx: Db, prize: Holding) => Promise<T>): Promise<T> {
  const id = parseId(rawId) ?? refuse(NOT_FOUND)
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, `prize:${id}`)
    return work(trx, await holding(trx, id, owner))
  })
}

/** Ships to one of the owner's addresses: the address is copied onto the holding. */
export function claimByAddress(db: Db, now: number, userId: number, prizeId: unknown, rawAddressId: unknown) {
  return withHolding(db, prizeId, userId, async (trx, prize) => {
    const refusal = moveRefusal('claimByAddress', prize)
    if (refusal) refuse(refusal)
    const addressId = parseId(rawAddressId) ?? refuse('未选择地址')
    const address = await trx.selectFrom('addresses').selectAll().where('id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
    if (!address) refuse('地址不存在，请重新选择')
    if (!address.name || !address.tel || !address.province || !address.address) refuse('收货地址不完整，请先完善地址')
    await move(trx, prize, 'claimByAddress', now, {
      ship_name: address.name,
      ship_tel: address.tel,
      ship_province: address.province,
      ship_city: address.city,
      ship_area: address.area,
      ship_address: address.address,
    })
  })
}

/** Claims a phone-bill holding for a number; the operator tops it up later. */
export function claimByTopup(db: Db, now: number, userId: number, prizeId: unknown, rawPhone: string) {
  return withHolding(db, prizeId, userId, async (trx, prize) => {
    const refusal = moveRefusal('claimByTopup', prize)
    if (refusal) refuse(refusal)
    const phone = rawPhone.trim()
    if (!isTelephone(phone)) refuse('请输入正确的手机号')
    await move(trx, prize, 'claimByTopup', now, { topup_phone: phone })
  })
}

const WAYBILL = /^[A-Za-z0-9-]{4,40}$/

/** The operator has shipped a claimed holding. */
export function ship(db: Db, now: number, prizeId: unknown, rawWaybill: string) {
  return withHolding(db, prizeId, undefined, async (trx, prize) => {
    const refusal = moveRefusal('ship', prize)
    if (refusal) refuse(refusal)
    const waybill = rawWaybill.trim()
    if (!WAYBILL.test(waybill)) refuse('运单号有误（4 到 40 位字母、数字或 -）')
    await move(trx, prize, 'ship', now, { express_no: waybill })
    return prize
  })
}

/** The operator has topped up the number of a claimed phone-bill holding. */
export function topupDone(db: Db, now: number, prizeId: unknown) {
  return withHolding(db, prizeId, undefined, async (trx, prize) => {
    await move(trx, prize, 'topupDone', now)
    return prize
  })
}

export function confirmReceipt(db: Db, now: number, userId: number, prizeId: unknown) {
  return withHolding(db, prizeId, userId, (trx, prize) => move(trx, prize, 'receive', now))
}

/** Claimed holdings waiting for the operator, oldest claim first. */
export function claimedPrizes(db: Db) {
  return db
    .selectFrom('prizes')
    .innerJoin('goods', 'goods.id', 'prizes.goods_id')
    .select(['prizes.id', 'prizes.num', 'prizes.topup_phone', 'prizes.ship_name', 'prizes.ship_tel', 'prizes.ship_province', 'prizes.ship_city', 'prizes.ship_area', 'prizes.ship_address', 'prizes.updated_at', 'goods.name', 'goods.ctype'])
    .where('prizes.status', '=', S.claimed)
    .orderBy('prizes.updated_at')
    .orderBy('prizes.id')
    .execute()
}

/** How many claimed prizes wait: parcels to ship and phone top-ups to do. */
export async function claimedCounts(db: Db): Promise<{ parcels: number; topups: number }> {
  const rows = await db
    .selectFrom('prizes')
    .innerJoin('goods', 'goods.id', 'prizes.goods_id')
    .select(['goods.ctype', (eb) => eb.fn.countAll<number>().as('n')])
    .where('prizes.status', '=', S.claimed)
    .groupBy('goods.ctype')
    .execute()
  const of = (ctype: number) => Number(rows.find((r) => Number(r.ctype) === ctype)?.n ?? 0)
  return { parcels: of(0), topups: of(1) }
}

/** Points a holding turns into: the goods' points per piece times the pieces held. */
export const pointsOf = (prize: { exintegral: number; num: number }) => Number(prize.exintegral) * Number(prize.num)

/** Turns a held draw prize into points, credited to the owner once, with a points record. */
export function exchangeForPoints(db: Db, now: number, userId: number, prizeId: unknown) {
  return withHolding(db, prizeId, userId, async (trx, prize) => {
    const points = pointsOf(prize)
    const refusal = moveRefusal('exchange', prize) ?? (points > 0 ? null : '该奖品暂不支持兑换积分')
    if (refusal) refuse(refusal)
    await move(trx, prize, 'exchange', now)
    await creditPoints(trx, { userId, points, content: `奖品兑换积分：${prize.name}`, refId: prize.id, now })
    return points
  })
}

/** A new held holding of one unit got in the points mall (`isdh` 1), inside the caller's transaction. */
export async function addMallPrize(trx: Db, now: number, userId: number, goodsId: number): Promise<number> {
  const row = await trx
    .insertInto('prizes')
    .values({ user_id: userId, isdh: 1, goods_id: goodsId, num: 1, status: S.held, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return Number(row.id)
}

/**
 * Gives a held holding to another open account. The giver's holding stays in the giver's list
 * as given; the receiver gets a new holding of the same goods and pieces, with the giver's line.
 */
export function give(db: Db, now: number, userId: number, prizeId: unknown, rawReceiver: unknown) {
  return withHolding(db, prizeId, userId, async (trx, prize) => {
    const refusal = moveRefusal('give', prize)
    if (refusal) refuse(refusal)
    const receiverId = parseId(rawReceiver) ?? refuse('请先确定需要转赠的人')
    if (receiverId === userId) refuse('不能转赠给自己')
    const receiver = await trx.selectFrom('users').select('id').where('id', '=', receiverId).where('closed_at', 'is', null).executeTakeFirst()
    if (!receiver) refuse('该用户不存在或已注销')
    await move(trx, prize, 'give', now)
    await trx
      .insertInto('prizes')
      .values({
        user_id: receiverId,
        isdh: prize.isdh,
        goods_id: prize.goods_id,
        num: prize.num,
        status: S.held,
        from_user_id: userId,
        given_at: now,
        source_prize_id: prize.id,
        created_at: now,
        updated_at: now,
      })
      .execute()
  })
}

/** "13912345678" -> "139****5678"; anything not 11 characters shows only its last 4. */
export function maskTelephone(telephone: string | null): string {
  if (!telephone) return ''
  if (telephone.length === 11) return `${telephone.slice(0, 3)}****${telephone.slice(-4)}`
  return '****' + telephone.slice(-4)
}

/** The open account a holding can be given to, found by its full phone number or its ID code. */
export async function findReceiver(db: Db, userId: number, rawKey: string) {
  const key = rawKey.trim()
  if (!key) refuse('请输入手机号或者id')
  if (!/^\d{1,20}$/.test(key)) refuse('未找到该用户')
  const open = db.selectFrom('users').select(['id', 'avatar_url', 'nick_name', 'telephone']).where('closed_at', 'is', null)
  // the full number or the public ID code only: internal ids run in sequence and would list everyone
  const found = isTelephone(key) ? await open.where('telephone', '=', key).executeTakeFirst() : await open.where('idcode', '=', key).executeTakeFirst()
  if (!found) refuse('未找到该用户')
  if (found.id === userId) refuse('不能转赠给自己')
  return found
}

/** One page of a user's holdings of one kind (`isdh` 0 draw prizes, 1 mall goods), the latest first. */
export function prizesPage(db: Db, userId: number, isdh: 0 | 1, asked: PageAsked) {
  return readPage(
    asked,
    (at) => prizeRecords(db).where('prizes.user_id', '=', userId).where('prizes.isdh', '=', isdh).orderBy('prizes.created_at', 'desc').orderBy('prizes.id', 'desc').limit(at.limit).offset(at.offset).execute(),
    () => countRows(db.selectFrom('prizes').where('user_id', '=', userId).where('isdh', '=', isdh)),
  )
}

/** The prize record as the prize screens read it: holdings with their goods and giver. */
export function prizeRecords(db: Db) {
  return db
    .selectFrom('prizes')
    .innerJoin('goods', 'goods.id', 'prizes.goods_id')
    .leftJoin('users as giver', 'giver.id', 'prizes.from_user_id')
    .leftJoin('orders', 'orders.id', 'prizes.order_id')
    .select([
      'prizes.id',
      'prizes.order_id',
      'prizes.created_at',
      'prizes.express_no',
      'prizes.isdh',
      'prizes.status',
      'prizes.goods_id',
      'prizes.num',
      'prizes.given_at',
      'goods.ctype',
      'goods.url',
      'goods.name',
      'goods.title',
      'goods.value_fen',
      'goods.exintegral',
      'giver.avatar_url as giver_url',
      'giver.nick_name as giver_nick',
      'orders.created_at as ordered_at',
    ])
}

type PrizeRecordRow = Awaited<ReturnType<ReturnType<typeof prizeRecords>['executeTakeFirstOrThrow']>>

export function toPrize(settings: Settings, row: PrizeRecordRow) {
  const gift = row.given_at !== null
  return {
    id: Number(row.id),
    orderId: row.order_id === null ? ('' as const) : Number(row.order_id),
    time: formatTime(Number(row.ordered_at ?? row.created_at)),
    expressNo: row.express_no,
    userUrl: gift ? fileUrl(settings, row.giver_url ?? '') : '',
    nickName: gift ? (row.giver_nick ?? '') : '',
    timez: gift ? formatTime(Number(row.given_at)) : '',
    isdh: Number(row.isdh),
    status: Number(row.status),
    ctype: Number(row.ctype),
    commodityVipId: Number(row.goods_id),
    url: fileUrl(settings, row.url),
    name: row.name,
    title: row.title,
    price: toYuan(Number(row.value_fen)),
    num: Number(row.num),
    exintegral: Number(row.isdh) === 0 ? pointsOf(row) : 0,
  }
}
