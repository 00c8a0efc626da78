/*
 * Serves the console's lookups of accounts and orders and the changes made to an account. Reads
 * take rows from the domain functions and reshape them for display: fen become yuan, status
 * numbers become labels, and times become text. Writes parse the id, check the input and the
 * account's present state, then run the domain function inside audited, so a request refused by
 * those checks never reaches the audit trail. A refusal is thrown, and consoleRoute turns it into
 * the reply.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { toFen, toYuan } from '../../../contract/money'
import type { Db } from '../../db'
import { closeAccount } from '../../domain/accounts/accounts'
import { accountOf, accountRecord, findAccounts } from '../../domain/accounts/account-record'
import { findOrders, orderRecord } from '../../domain/orders/order-record'
import { parseId } from '../../domain/ids'
import { grantPoints } from '../../domain/mall/points'
import { refuse } from '../../domain/refusal'
import { setKpiTarget } from '../../domain/team/team'
import { formatTime } from '../../domain/time'
import { setUserRoles } from '../../domain/accounts/users'
import { CONSOLE_API } from './endpoints'
import { consoleRoute } from './route'

/**
 * In this and the next four lists the position is the stored number, so order 1 reads 已支付 and
 * refund state 4 reads 退款失败. Reordering a list relabels existing rows; a number past its end is
 * shown as an empty string.
 */
const ORDER_STATUS = ['待支付', '已支付', '已关闭']
const PRIZE_STATUS = ['待领取', '待发货', '已发货', '已收货', '已转赠', '已兑换积分']
const WITHDRAWAL_STATE = ['处理中', '已打款', '已失败退回']
const CODE_STATE = ['未开奖', '中奖', '未中奖']
const REFUND_STATE = ['正常入账', '待退款', '退款中', '已退款', '退款失败']
/**
 * Accepts 2027-02 but neither 2027-2 nor 2027-13.
 */
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/

/**
 * Both null and 0 give an empty string, so an unpaid order shows a blank payment time.
 */
const time = (ms: number | null) => (ms ? formatTime(Number(ms)) : '')

async function userDetail(db: Db, id: number) {
  const { user, orders, prizes, ledger, points, withdrawals } = await accountRecord(db, id)
  // Number() lets comparisons such as type === 1 hold even if a column arrives as numeric text. A
  // closed account has its former number in closed_telephone, which is shown when telephone is
  // null. A points record of type 1 is shown negated: an amount of 30 reads -30.
  return {
    id: Number(user.id),
    nickName: user.nick_name,
    telephone: user.telephone ?? user.closed_telephone ?? '',
    idcode: user.idcode,
    creator: Number(user.type) === 1,
    employee: Number(user.is_employee) === 1,
    balance: toYuan(Number(user.balance_fen)),
    points: Number(user.integral),
    closed: user.closed_at !== null,
    createdAt: time(user.created_at),
    orders: orders.map((o) => ({ id: Number(o.id), orderNum: o.order_num, project: o.name, num: Number(o.num), amount: toYuan(Number(o.amount_fen)), status: ORDER_STATUS[Number(o.status)] ?? '', createdAt: time(o.created_at), paidAt: time(o.paid_at) })),
    prizes: prizes.map((p) => ({ id: Number(p.id), name: p.name, num: Number(p.num), status: PRIZE_STATUS[Number(p.status)] ?? '', expressNo: p.express_no, fromMall: Number(p.isdh) === 1, updatedAt: time(p.updated_at) })),
    ledger: ledger.map((l) => ({ id: Number(l.id), amount: toYuan(Number(l.amount_fen)), content: l.content, balanceAfter: toYuan(Number(l.balance_after_fen)), at: time(l.created_at) })),
    pointsRecords: points.map((p) => ({ id: Number(p.id), amount: Number(p.type) === 1 ? -Number(p.amount) : Number(p.amount), content: p.content, at: time(p.created_at) })),
    withdrawals: withdrawals.map((w) => ({ id: Number(w.id), amount: toYuan(Number(w.amount_fen)), state: WITHDRAWAL_STATE[Number(w.state)] ?? '', failReason: w.fail_reason, at: time(w.created_at) })),
  }
}

/** Orders by order number, the buyer's phone number, or a payment's trade number, as the search lists them. */
async function findOrderRows(db: Db, q: string) {
  const rows = await findOrders(db, q)
  // The trim drops the trailing space left when the buyer has no phone number.
  return rows.map((o) => ({ id: Number(o.id), orderNum: o.order_num, project: o.name, buyer: `${o.nick_name} ${o.telephone ?? ''}`.trim(), num: Number(o.num), amount: toYuan(Number(o.amount_fen)), status: ORDER_STATUS[Number(o.status)] ?? '', createdAt: time(o.created_at) }))
}

async function orderDetail(db: Db, id: number) {
  const { order, codes, draws, payments, receipts } = await orderRecord(db, id)
  // Map keys are compared without conversion, so the code id goes through Number() here and again
  // at the lookup; '7' and 7 would not meet.
  const drawOf = new Map(draws.map((d) => [Number(d.order_code_id), d]))
  return {
    id: Number(order.id),
    orderNum: order.order_num,
    status: ORDER_STATUS[Number(order.status)] ?? '',
    plainPurchase: Number(order.isfl) === 1,
    closedBy: order.closed_by,
    buyer: { id: Number(order.buyer_id), nickName: order.nick_name, telephone: order.telephone ?? '' },
    project: { id: Number(order.project_id), name: order.name, seedHash: order.draw_seed_hash, seedRevealed: order.seed_revealed_at !== null },
    num: Number(order.num),
    price: toYuan(Number(order.price_fen)),
    amount: toYuan(Number(order.amount_fen)),
    payChannel: order.pay_channel ?? '',
    createdAt: time(order.created_at),
    paidAt: time(order.paid_at),
    payDeadline: time(order.pay_deadline),
    codes: codes.map((c) => {
      const draw = drawOf.get(Number(c.id))
      // A code without a draw gets empty strings for prize and roll but null for the two counts,
      // so that "not drawn" can be told from "none left", which is 0.
      return { numbers: c.numbers, state: CODE_STATE[Number(c.state)] ?? '', prize: draw?.prize ?? '', roll: draw?.roll_hex ?? '', copiesLeft: draw ? Number(draw.copies_left) : null, unitsLeft: draw ? Number(draw.units_left) : null, drawnAt: time(draw?.created_at ?? null) }
    }),
    payments: payments.map((p) => ({ id: Number(p.id), channel: p.channel, outTradeNo: p.out_trade_no, amount: toYuan(Number(p.amount_fen)), paid: Number(p.status) === 1, createdAt: time(p.created_at) })),
    receipts: receipts.map((r) => ({ id: Number(r.id), tradeNo: r.trade_no, amount: toYuan(Number(r.amount_fen)), paidAt: time(r.paid_at), refund: REFUND_STATE[Number(r.refund_state)] ?? '', refundReason: r.refund_reason, refundError: r.refund_error })),
  }
}

/** Users and orders: what 客服 reads, and the few account changes a 管理员 makes. */
export async function consolePeopleRoutes(app: FastifyInstance) {
  const { db } = app.services
  // A missing or malformed id gets the same answer as an unknown user, before any query is made.
  // refuse throws, so the result is always a usable id.
  const userId = (raw: string | undefined) => parseId(raw) ?? refuse('用户不存在')
  // Shared by the account and order searches. It lets blank text through, so each handler trims
  // and checks q itself.
  const search = Type.Object({ q: Type.String({ maxLength: 64 }) })

  consoleRoute(app, CONSOLE_API.users, search, async ({ input }) => {
    const q = input.q.trim()
    if (!q) refuse('请输入手机号、ID 或用户编号')
    const rows = await findAccounts(db, q)
    return { rows: rows.map((u) => ({ id: Number(u.id), nickName: u.nick_name, telephone: u.telephone ?? u.closed_telephone ?? '', idcode: u.idcode, creator: Number(u.type) === 1, employee: Number(u.is_employee) === 1, balance: toYuan(Number(u.balance_fen)), points: Number(u.integral), closed: u.closed_at !== null })) }
  })

  consoleRoute(app, CONSOLE_API.user, undefined, async ({ params }) => userDetail(db, userId(params.id)))

  consoleRoute(app, CONSOLE_API.setUserRoles, Type.Object({ creator: Type.Optional(Type.Boolean()), employee: Type.Optional(Type.Boolean()) }), async ({ params, input, audited }) => {
    const id = userId(params.id)
    // An absent field stays undefined, which is different from false, sent on as 0. For example {
    // creator: true } gives type 1 and isEmployee undefined.
    const change = { type: input.creator === undefined ? undefined : Number(input.creator), isEmployee: input.employee === undefined ? undefined : Number(input.employee) }
    await audited('user:roles', { kind: 'user', id }, () => setUserRoles(db, id, change))
    return null
  })

  consoleRoute(app, CONSOLE_API.grantPoints, Type.Object({ points: Type.Integer({ minimum: 1, maximum: 1_000_000_000 }), reason: Type.String({ maxLength: 200 }) }), async ({ params, input, now, audited }) => {
    const id = userId(params.id)
    const reason = input.reason.trim()
    if (!reason) refuse('请填写原因，用户会在积分记录里看到它')
    // The schema allows 200 characters before trimming, while this limit counts what remains: 90
    // characters with 30 blanks around them pass.
    if (reason.length > 100) refuse('原因最多 100 字')
    const user = await accountOf(db, id)
    // Points are granted by phone number rather than by id, so an account without one cannot
    // receive them.
    if (!user.telephone) refuse('该用户未绑定手机号或已注销，不能赠送积分')
    // TypeScript does not carry the check above into the callback, hence the assertion on
    // telephone.
    await audited('points:grant', { kind: 'user', id }, () => grantPoints(db, now, user.telephone!, input.points, reason))
    return null
  })

  consoleRoute(app, CONSOLE_API.setKpi, Type.Object({ month: Type.String({ maxLength: 7 }), target: Type.String({ maxLength: 16 }) }), async ({ params, input, audited }) => {
    const id = userId(params.id)
    if (!MONTH.test(input.month)) refuse('月份格式为 YYYY-MM')
    // toFen gives null for an amount it cannot read; '500' gives 50000.
    const target = toFen(input.target)
    if (target === null) refuse('目标金额格式有误')
    const user = await accountOf(db, id)
    if (!user.is_employee) refuse('该用户不是员工')
    // The month and the target in fen are handed to the audit trail as extra detail beside the
    // user.
    await audited('employee:kpi', { kind: 'user', id }, () => setKpiTarget(db, id, input.month, target), { month: input.month, targetFen: target })
    return null
  })

  consoleRoute(app, CONSOLE_API.closeUser, undefined, async ({ params, now, audited }) => {
    const id = userId(params.id)
    const user = await accountOf(db, id)
    // Checked before audited is called, so a second closing changes nothing and adds no audit row.
    if (user.closed_at !== null) refuse('该账号已注销')
    await audited('user:close', { kind: 'user', id }, () => closeAccount(db, now, id))
    return null
  })

  consoleRoute(app, CONSOLE_API.orders, search, async ({ input }) => {
    const q = input.q.trim()
    if (!q) refuse('请输入订单号、手机号或支付交易号')
    return { rows: await findOrderRows(db, q) }
  })

  // As with users, an id that cannot be parsed is answered as an order that does not exist.
  consoleRoute(app, CONSOLE_API.order, undefined, async ({ params }) => orderDetail(db, parseId(params.id) ?? refuse('订单不存在')))
}
