import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { sql } from 'kysely'
import { containsText, type Db } from '../../db'
import { fileUrl } from '../../domain/files/files'
import { parseId } from '../../domain/ids'
import { toYuan, yuanText } from '../../../contract/money'
import { claimedPrizes, PRIZE_STATUS, ship, topupDone } from '../../domain/mall/prizes'
import { PROJECT_STATE, projectPrizes, projectWorks, review } from '../../domain/publishing/projects'
import { listReceipts, REFUND, requeueRefund } from '../../domain/payments/receipts'
import { refuse } from '../../domain/refusal'
import { formatTime } from '../../domain/time'
import { openContradictions, resolveContradiction, settleWithdrawal, WITHDRAWAL_IN_PROGRESS } from '../../domain/money/withdrawals'
import type { Settings } from '../../settings'
import { CONSOLE_API } from './endpoints'
import { consoleRoute } from './route'

/** A withdrawal in progress for longer than this is marked as late in its list. */
export const WITHDRAWAL_LATE_MS = 24 * 60 * 60 * 1000
/** The longest range the sales figures cover at once. */
const LONGEST_SALES_RANGE_DAYS = 366
const DAY_MS = 24 * 60 * 60 * 1000
/** China time, in which a day of sales begins */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

const VIDEO = /\.(mp4|webm|mov|m4v)(\?|$)/i

const WITHDRAWAL_STATE_TEXT = ['处理中', '已打款', '已失败退回']
const CONTRADICTION_TEXT: Record<string, string> = {
  amount: '金额不符',
  account: '账户不符',
  transfer: '转账单号不符',
  'failed after paid': '已打款后报告失败',
  'paid after failed': '已失败退回后报告到账',
  returned: '转账被退回',
}
const REPORT_TEXT: Record<string, string> = { paid: '到账', failed: '失败', returned: '退回' }

const idOf = (raw: string | undefined, what: string) => parseId(raw) ?? refuse(`${what}不存在`)
const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** The counts of the 待办 dashboard, each the length of the list it links to. */
async function waitingCounts(db: Db) {
  const projects = await db.selectFrom('projects').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', PROJECT_STATE.review).executeTakeFirst()
  const claimed = await db
    .selectFrom('prizes')
    .innerJoin('goods', 'goods.id', 'prizes.goods_id')
    .select(['goods.ctype', (eb) => eb.fn.countAll<number>().as('n')])
    .where('prizes.status', '=', PRIZE_STATUS.claimed)
    .groupBy('goods.ctype')
    .execute()
  const inProgress = await db.selectFrom('withdrawals').select((eb) => eb.fn.countAll<number>().as('n')).where('state', '=', WITHDRAWAL_IN_PROGRESS).executeTakeFirst()
  // payout reports that contradict their withdrawal, not applied until a person has looked
  const attention = await db.selectFrom('payout_contradictions').select((eb) => eb.fn.countAll<number>().as('n')).where('resolved_at', 'is', null).executeTakeFirst()
  const refunds = await db.selectFrom('payment_receipts').select((eb) => eb.fn.countAll<number>().as('n')).where('refund_state', 'in', [REFUND.due, REFUND.asked, REFUND.failed]).executeTakeFirst()
  const unsettled = await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 0).where('next_query_at', '>', 0).executeTakeFirst()
  return {
    projectsInReview: count(projects),
    prizesToShip: count(claimed.find((r) => Number(r.ctype) === 0)),
    topupsToDo: count(claimed.find((r) => Number(r.ctype) === 1)),
    withdrawalsInProgress: count(inProgress),
    withdrawalsNeedingAttention: count(attention),
    refundsUnconfirmed: count(refunds),
    paymentsUnsettled: count(unsettled),
  }
}

const DATE = /^\d{4}-\d{2}-\d{2}$/
const dayStart = (date: string) => Date.parse(date + 'T00:00:00Z') - CHINA_OFFSET_MS
const dayOf = (dayNumber: number) => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10)

/** Paid orders and their amounts per China day and category, from `from` to `to` (both days included). */
async function salesByDay(db: Db, from: string, to: string) {
  if (!DATE.test(from) || !DATE.test(to) || Number.isNaN(dayStart(from)) || Number.isNaN(dayStart(to))) refuse('日期格式有误')
  const start = dayStart(from)
  const end = dayStart(to) + DAY_MS
  if (end <= start) refuse('结束日期不能早于开始日期')
  if (end - start > LONGEST_SALES_RANGE_DAYS * DAY_MS) refuse(`一次最多查看 ${LONGEST_SALES_RANGE_DAYS} 天`)
  const day = sql<number>`(orders.paid_at + ${sql.lit(CHINA_OFFSET_MS)}) / ${sql.lit(DAY_MS)}`
  const rows = await db
    .selectFrom('orders')
    .innerJoin('projects', 'projects.id', 'orders.project_id')
    .leftJoin('tags', 'tags.id', 'projects.classify_id')
    .select([day.as('day'), 'tags.name as category', (eb) => eb.fn.countAll<number>().as('orders'), (eb) => eb.fn.sum<number>('orders.amount_fen').as('fen')])
    .where('orders.status', '=', 1)
    .where('orders.paid_at', '>=', start)
    .where('orders.paid_at', '<', end)
    .groupBy([day, 'tags.name'])
    .orderBy(day)
    .execute()
  return rows.map((r) => ({ date: dayOf(Math.floor(Number(r.day))), category: r.category ?? '未分类', orders: Number(r.orders), amount: toYuan(Number(r.fen)) }))
}

const isVideo = (url: string) => VIDEO.test(url)

async function projectDetail(db: Db, settings: Settings, id: number) {
  const project = await db
    .selectFrom('projects')
    .innerJoin('users', 'users.id', 'projects.user_id')
    .leftJoin('tags', 'tags.id', 'projects.classify_id')
    .select(['projects.id', 'projects.name', 'projects.content', 'projects.cover_url', 'projects.price_fen', 'projects.copies_total', 'projects.copies_sold', 'projects.state', 'projects.reject_reason', 'projects.created_at'])
    .select(['users.id as creator_id', 'users.nick_name', 'users.telephone', 'users.idcode', 'users.avatar_url', 'tags.name as category'])
    .where('projects.id', '=', id)
    .executeTakeFirst()
  if (!project) refuse('项目不存在')
  const works = await projectWorks(db, id)
  const prizes = await projectPrizes(db, id)
  const history = await db
    .selectFrom('projects')
    .select(['id', 'name', 'state', 'reject_reason', 'created_at', 'copies_sold', 'copies_total'])
    .where('user_id', '=', project.creator_id)
    .where('id', '!=', id)
    .orderBy('id', 'desc')
    .limit(20)
    .execute()
  const prizeCostFen = prizes.reduce((sum, p) => sum + Number(p.units) * Number(p.price_fen), 0)
  const incomeFen = Number(project.price_fen) * Number(project.copies_total)
  return {
    id: Number(project.id),
    name: project.name,
    content: project.content,
    category: project.category ?? '未分类',
    coverUrl: project.cover_url ? fileUrl(settings, project.cover_url) : '',
    price: toYuan(Number(project.price_fen)),
    copies: Number(project.copies_total),
    copiesSold: Number(project.copies_sold),
    state: Number(project.state),
    rejectReason: project.reject_reason,
    createdAt: formatTime(Number(project.created_at)),
    works: works.map((w) => ({ id: Number(w.id), title: w.content, url: fileUrl(settings, w.content_url), video: isVideo(w.content_url) })),
    prizes: prizes.map((p) => ({ name: p.name, units: Number(p.units), unitCost: toYuan(Number(p.price_fen)), unitValue: toYuan(Number(p.value_fen)), pictureUrl: p.url ? fileUrl(settings, p.url) : '' })),
    prizeCost: toYuan(prizeCostFen),
    expectedIncome: toYuan(incomeFen),
    prizeUnits: prizes.reduce((sum, p) => sum + Number(p.units), 0),
    creator: {
      id: Number(project.creator_id),
      nickName: project.nick_name,
      telephone: project.telephone ?? '',
      idcode: project.idcode,
      history: history.map((h) => ({ id: Number(h.id), name: h.name, state: Number(h.state), rejectReason: h.reject_reason, createdAt: formatTime(Number(h.created_at)), copiesSold: Number(h.copies_sold), copies: Number(h.copies_total) })),
    },
  }
}

/** The review move's outcome in the operator's words. */
function reviewRefusal(outcome: Awaited<ReturnType<typeof review>>): void {
  if (outcome.result === 'done') return
  if (outcome.result === 'missing') refuse('项目不存在')
  if (outcome.result === 'more units than copies') refuse(`奖品共 ${outcome.units} 件，多于份数 ${outcome.copies}：奖品件数不能多于份数`)
  refuse('该项目已不在审核中')
}

const CSV_HEADER = ['奖品编号', '奖品', '数量', '类型', '收货人', '电话', '地址', '充值手机号', '领取时间']

/** One CSV field: quoted, and a leading = + - @ made harmless for spreadsheets. */
const csvField = (value: string | number) => {
  const text = String(value)
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text
  return '"' + safe.replace(/"/g, '""') + '"'
}

async function claimedList(db: Db) {
  const rows = await claimedPrizes(db)
  const times = rows.length ? await db.selectFrom('prizes').select(['id', 'updated_at', 'user_id']).where('id', 'in', rows.map((r) => r.id)).execute() : []
  const byId = new Map(times.map((t) => [Number(t.id), t]))
  return rows.map((p) => ({
    id: Number(p.id),
    name: p.name,
    num: Number(p.num),
    kind: Number(p.ctype) === 1 ? 'topup' : 'parcel',
    shipName: p.ship_name,
    shipTel: p.ship_tel,
    address: `${p.ship_province}${p.ship_city}${p.ship_area}${p.ship_address}`,
    topupPhone: p.topup_phone,
    claimedAt: formatTime(Number(byId.get(Number(p.id))?.updated_at ?? 0)),
  }))
}

/** The operator's daily work: what waits, projects in review, prizes to ship, withdrawals to pay. */
export async function consoleWorkRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services

  consoleRoute(app, CONSOLE_API.dashboard, undefined, async () => waitingCounts(db))

  consoleRoute(app, CONSOLE_API.sales, Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }) }), async ({ input }) => ({ rows: await salesByDay(db, input.from, input.to) }))

  consoleRoute(app, CONSOLE_API.reviewQueue, undefined, async () => {
    const rows = await db
      .selectFrom('projects')
      .innerJoin('users', 'users.id', 'projects.user_id')
      .select(['projects.id', 'projects.name', 'projects.cover_url', 'projects.price_fen', 'projects.copies_total', 'projects.created_at', 'users.nick_name'])
      .where('projects.state', '=', PROJECT_STATE.review)
      .orderBy('projects.created_at')
      .orderBy('projects.id')
      .limit(500)
      .execute()
    return {
      rows: rows.map((p) => ({ id: Number(p.id), name: p.name, coverUrl: p.cover_url ? fileUrl(settings, p.cover_url) : '', price: toYuan(Number(p.price_fen)), copies: Number(p.copies_total), creator: p.nick_name, createdAt: formatTime(Number(p.created_at)) })),
    }
  })

  consoleRoute(app, CONSOLE_API.projects, Type.Object({ q: Type.String({ maxLength: 50 }) }), async ({ input }) => {
    const q = input.q.trim()
    if (!q) refuse('请输入项目名称或编号')
    const id = parseId(q)
    const rows = await db
      .selectFrom('projects')
      .innerJoin('users', 'users.id', 'projects.user_id')
      .select(['projects.id', 'projects.name', 'projects.cover_url', 'projects.price_fen', 'projects.copies_total', 'projects.copies_sold', 'projects.state', 'projects.created_at', 'users.nick_name'])
      .where((eb) => eb.or([containsText(eb.ref('projects.name'), q), ...(id === null ? [] : [eb('projects.id', '=', id)])]))
      .orderBy('projects.id', 'desc')
      .limit(50)
      .execute()
    return {
      rows: rows.map((p) => ({ id: Number(p.id), name: p.name, coverUrl: p.cover_url ? fileUrl(settings, p.cover_url) : '', price: toYuan(Number(p.price_fen)), copies: Number(p.copies_total), copiesSold: Number(p.copies_sold), state: Number(p.state), creator: p.nick_name, createdAt: formatTime(Number(p.created_at)) })),
    }
  })

  consoleRoute(app, CONSOLE_API.project, undefined, async ({ params }) => projectDetail(db, settings, idOf(params.id, '项目')))

  consoleRoute(app, CONSOLE_API.approveProject, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '项目')
    await audited('project:approve', { kind: 'project', id }, async () => reviewRefusal(await review(db, now, id, 'approve')))
    return null
  })

  consoleRoute(app, CONSOLE_API.rejectProject, Type.Object({ reason: Type.String({ maxLength: 400 }) }), async ({ params, input, now, audited }) => {
    const id = idOf(params.id, '项目')
    const reason = input.reason.trim()
    if (!reason) refuse('请填写驳回原因，创作者会看到它')
    if (reason.length > 200) refuse('驳回原因最多 200 字')
    await audited('project:reject', { kind: 'project', id }, async () => reviewRefusal(await review(db, now, id, 'reject', reason)))
    return null
  })

  consoleRoute(app, CONSOLE_API.claimedPrizes, undefined, async () => ({ rows: await claimedList(db) }))

  consoleRoute(app, CONSOLE_API.claimedPrizesCsv, undefined, async ({ reply, now }) => {
    const rows = await claimedList(db)
    const lines = [CSV_HEADER, ...rows.map((p) => [p.id, p.name, p.num, p.kind === 'topup' ? '话费充值' : '实物', p.shipName, p.shipTel, p.address, p.topupPhone, p.claimedAt])]
    const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10)
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="prizes-${day}.csv"`)
      .header('Cache-Control', 'no-store')
      // a byte-order mark, so that spreadsheet programs read the Chinese text as UTF-8
      .send('\ufeff' + lines.map((line) => line.map(csvField).join(',')).join('\r\n') + '\r\n')
    return null
  })

  consoleRoute(app, CONSOLE_API.shipPrize, Type.Object({ carrier: Type.String({ maxLength: 40 }), waybill: Type.String({ maxLength: 60 }) }), async ({ params, input, now, audited }) => {
    const id = idOf(params.id, '奖品')
    const carrier = input.carrier.trim()
    if (!carrier) refuse('请选择快递公司')
    await audited('prize:ship', { kind: 'prize', id }, () => ship(db, now, id, input.waybill), { carrier })
    return null
  })

  consoleRoute(app, CONSOLE_API.topupDone, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '奖品')
    await audited('prize:topup-done', { kind: 'prize', id }, () => topupDone(db, now, id))
    return null
  })

  consoleRoute(app, CONSOLE_API.withdrawals, undefined, async ({ now }) => {
    const rows = await db
      .selectFrom('withdrawals')
      .innerJoin('users', 'users.id', 'withdrawals.user_id')
      .select(['withdrawals.id', 'withdrawals.amount_fen', 'withdrawals.bank_name', 'withdrawals.card_no', 'withdrawals.payee_name', 'withdrawals.created_at', 'users.nick_name', 'users.telephone'])
      .where('withdrawals.state', '=', WITHDRAWAL_IN_PROGRESS)
      .orderBy('withdrawals.id')
      .limit(500)
      .execute()
    return {
      rows: rows.map((w) => ({
        id: Number(w.id),
        amount: toYuan(Number(w.amount_fen)),
        bankName: w.bank_name,
        cardNo: w.card_no,
        payeeName: w.payee_name,
        user: w.nick_name,
        telephone: w.telephone ?? '',
        createdAt: formatTime(Number(w.created_at)),
        late: Number(w.created_at) <= now - WITHDRAWAL_LATE_MS,
      })),
    }
  })

  const settled = (outcome: Awaited<ReturnType<typeof settleWithdrawal>>) => {
    if (outcome.result === 'missing') refuse('提现记录不存在')
    if (outcome.result === 'already') refuse(outcome.state === 1 ? '该提现已打款' : '该提现已失败退回')
  }

  consoleRoute(app, CONSOLE_API.payWithdrawal, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '提现记录')
    await audited('withdrawal:pay', { kind: 'withdrawal', id }, async () => settled(await settleWithdrawal(db, id, { outcome: 'paid' }, now)))
    return null
  })

  consoleRoute(app, CONSOLE_API.failWithdrawal, Type.Object({ reason: Type.String({ maxLength: 400 }) }), async ({ params, input, now, audited }) => {
    const id = idOf(params.id, '提现记录')
    const reason = input.reason.trim()
    if (!reason) refuse('请填写失败原因，用户会看到它')
    if (reason.length > 100) refuse('失败原因最多 100 字')
    await audited('withdrawal:fail', { kind: 'withdrawal', id }, async () => settled(await settleWithdrawal(db, id, { outcome: 'failed', reason }, now)))
    return null
  })

  consoleRoute(app, CONSOLE_API.withdrawalsAttention, undefined, async () => {
    const rows = await openContradictions(db)
    return {
      rows: rows.map((c) => ({
        id: Number(c.id),
        withdrawalId: Number(c.withdrawal_id),
        amount: toYuan(Number(c.amount_fen)),
        state: WITHDRAWAL_STATE_TEXT[Number(c.state)] ?? String(c.state),
        account: `${c.payee_name}，${c.bank_name} ****${c.card_no.slice(-4)}`,
        report: `${CONTRADICTION_TEXT[c.kind] ?? c.kind}：渠道报告${REPORT_TEXT[c.outcome] ?? c.outcome}${c.reported_fen === null ? '' : ' ¥' + yuanText(Number(c.reported_fen))}`,
        money:
          c.kind !== 'paid after failed'
            ? '未入账，请与支付渠道核对'
            : `已从余额收回 ¥${yuanText(Number(c.taken_back_fen))}${Number(c.owed_fen) > 0 ? `，用户仍欠 ¥${yuanText(Number(c.owed_fen))}` : ''}`,
        createdAt: formatTime(Number(c.created_at)),
      })),
    }
  })

  consoleRoute(app, CONSOLE_API.resolveAttention, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '记录')
    await audited('withdrawal:resolve', { kind: 'contradiction', id }, async () => {
      if (!(await resolveContradiction(db, id, now))) refuse('该记录已处理或不存在')
    })
    return null
  })

  const REFUND_TEXT: Record<number, string> = { [REFUND.due]: '待退款', [REFUND.asked]: '已发起，待确认', [REFUND.failed]: '退款失败' }

  consoleRoute(app, CONSOLE_API.payments, undefined, async () => {
    const refunds = await listReceipts(db, { unsettled: true })
    const open = await db
      .selectFrom('payments')
      .select(['id', 'kind', 'ref_id', 'channel', 'out_trade_no', 'amount_fen', 'created_at', 'queries'])
      .where('status', '=', 0)
      .where('next_query_at', '>', 0)
      .orderBy('id')
      .limit(500)
      .execute()
    return {
      refunds: refunds.map((r) => ({
        id: Number(r.id),
        what: `${r.kind === 'order' ? '订单' : '权益'} ${r.ref_id}`,
        channel: r.channel,
        outTradeNo: r.out_trade_no,
        tradeNo: r.trade_no,
        amount: toYuan(Number(r.amount_fen)),
        paidAt: formatTime(Number(r.paid_at)),
        state: REFUND_TEXT[Number(r.refund_state)] ?? String(r.refund_state),
        error: r.refund_error,
        retry: Number(r.refund_state) === REFUND.asked || Number(r.refund_state) === REFUND.failed,
      })),
      unsettled: open.map((p) => ({ id: Number(p.id), what: `${p.kind === 'order' ? '订单' : '权益'} ${p.ref_id}`, channel: p.channel, outTradeNo: p.out_trade_no, amount: toYuan(Number(p.amount_fen)), createdAt: formatTime(Number(p.created_at)), queries: Number(p.queries) })),
    }
  })

  consoleRoute(app, CONSOLE_API.refundAgain, undefined, async ({ params, audited }) => {
    const id = idOf(params.id, '支付记录')
    await audited('payment:refund', { kind: 'payment', id }, async () => {
      const outcome = await requeueRefund(db, id)
      if (outcome === 'missing') refuse('支付记录不存在')
      if (outcome === 'settled') refuse('该笔支付已正常入账，不能在这里退款')
      if (outcome === 'refunded') refuse('该笔支付已退款')
    })
    return null
  })
}
