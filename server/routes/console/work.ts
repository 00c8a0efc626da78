/*
 * Registers the console's routes for the operator's daily work and turns domain rows into what the
 * pages show. Read routes query the domain modules, convert fen to yuan, format times and make
 * file addresses absolute. Routes that act check the id and the text first, then run the domain
 * change inside audited, where an outcome other than success becomes a refusal in the operator's
 * words. The refusal is raised inside the audited callback on purpose: raised after it, an action
 * that did not happen would already be on record.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import type { Db } from '../../db'
import { fileUrl } from '../../domain/files/files'
import { parseId } from '../../domain/ids'
import { toYuan, yuanText } from '../../../contract/money'
import { claimedCounts, claimedPrizes, ship, topupDone } from '../../domain/mall/prizes'
import { review } from '../../domain/publishing/projects'
import { findProjects, inReviewCount, projectForReview, reviewQueue } from '../../domain/publishing/review-queue'
import { salesByDay } from '../../domain/orders/order-record'
import { paymentsBeingQueried, paymentsBeingQueriedCount } from '../../domain/payments/payment-queries'
import { listReceipts, REFUND, refundsUnconfirmedCount, requeueRefund } from '../../domain/payments/receipts'
import { refuse } from '../../domain/refusal'
import { formatTime } from '../../domain/time'
import { openContradictions, resolveContradiction, settleWithdrawal, withdrawalCounts, withdrawalsInProgress } from '../../domain/money/withdrawals'
import type { Settings } from '../../settings'
import { CONSOLE_API } from './endpoints'
import { consoleRoute } from './route'

/** A withdrawal in progress for longer than this is marked as late in its list. */
export const WITHDRAWAL_LATE_MS = 24 * 60 * 60 * 1000
/** The longest range the sales figures cover at once. */
const LONGEST_SALES_RANGE_DAYS = 366
/**
 * A day of sales is a fixed 24 hours at a fixed offset from UTC; dayStart, salesRows and
 * salesByDay all count on these same two constants.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/** China time, in which a day of sales begins */
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/**
 * Goes by the extension, at the end or before a query: a.MP4 and a.mp4?x=1 match, mp4.png does
 * not. A file without one of these extensions is shown as a picture.
 */
const VIDEO = /\.(mp4|webm|mov|m4v)(\?|$)/i

/**
 * Indexed by the withdrawal's state, 0 to 2, so the order of the texts matters.
 */
const WITHDRAWAL_STATE_TEXT = ['处理中', '已打款', '已失败退回']
/**
 * Keyed by the kind stored with a contradiction. A kind without a text here is shown as stored, so
 * a new one stays visible until it gets words.
 */
const CONTRADICTION_TEXT: Record<string, string> = {
  amount: '金额不符',
  account: '账户不符',
  transfer: '转账单号不符',
  'failed after paid': '已打款后报告失败',
  'paid after failed': '已失败退回后报告到账',
  returned: '转账被退回',
}
const REPORT_TEXT: Record<string, string> = { paid: '到账', failed: '失败', returned: '退回' }

/**
 * An id that can't be parsed gets the same kind of answer as one that matches no row, such as
 * 项目不存在, so callers go on with a usable id.
 */
const idOf = (raw: string | undefined, what: string) => parseId(raw) ?? refuse(`${what}不存在`)

/** The counts of the 待办 dashboard, each the length of the list it links to. */
async function waitingCounts(db: Db) {
  // One call gives both the parcels and the top-ups, and the next both withdrawal counts.
  const claimed = await claimedCounts(db)
  const withdrawals = await withdrawalCounts(db)
  return {
    projectsInReview: await inReviewCount(db),
    prizesToShip: claimed.parcels,
    topupsToDo: claimed.topups,
    withdrawalsInProgress: withdrawals.inProgress,
    // payout reports that contradict their withdrawal, not applied until a person has looked
    withdrawalsNeedingAttention: withdrawals.contradictions,
    refundsUnconfirmed: await refundsUnconfirmedCount(db),
    paymentsUnsettled: await paymentsBeingQueriedCount(db),
  }
}

/**
 * Checks the shape alone; 2026-13-01 passes here and is caught by the NaN test in salesRows.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/
/**
 * The instant at which a China day begins: 2026-03-02 starts at 16:00 UTC on 1 March.
 */
const dayStart = (date: string) => Date.parse(date + 'T00:00:00Z') - CHINA_OFFSET_MS
/**
 * Turns a count of days since 1970-01-01 back into a date. The offset is already in the day
 * number, so it must not be applied again here.
 */
const dayOf = (dayNumber: number) => new Date(dayNumber * DAY_MS).toISOString().slice(0, 10)

/** Paid orders and their amounts per China day and category, from `from` to `to` (both days included). */
async function salesRows(db: Db, from: string, to: string) {
  // This has to come first, because comparisons with NaN are false and a bad date would slip
  // through the two range checks below.
  if (!DATE.test(from) || !DATE.test(to) || Number.isNaN(dayStart(from)) || Number.isNaN(dayStart(to))) refuse('日期格式有误')
  const start = dayStart(from)
  // The start of the day after `to`, which makes `to` itself part of the range.
  const end = dayStart(to) + DAY_MS
  // Equal dates give a range of one day and pass. With `to` one day before `from`, end equals
  // start and the range is refused.
  if (end <= start) refuse('结束日期不能早于开始日期')
  // 366 days let a whole leap year through, from 1 January to 31 December.
  if (end - start > LONGEST_SALES_RANGE_DAYS * DAY_MS) refuse(`一次最多查看 ${LONGEST_SALES_RANGE_DAYS} 天`)
  const rows = await salesByDay(db, start, end, { dayMs: DAY_MS, offsetMs: CHINA_OFFSET_MS })
  // The day is floored in case the query's division leaves a fraction, and an order whose project
  // has no category is listed as 未分类.
  return rows.map((r) => ({ date: dayOf(Math.floor(Number(r.day))), category: r.category ?? '未分类', orders: Number(r.orders), amount: toYuan(Number(r.fen)) }))
}

const isVideo = (url: string) => VIDEO.test(url)

/**
 * Puts together what a reviewer needs to judge a project: its works, its prizes, their cost
 * against the income, and the creator's other projects.
 */
async function projectDetail(db: Db, settings: Settings, id: number) {
  const { project, works, prizes, history } = await projectForReview(db, id)
  // Summed in fen and converted once at the end, so no rounding adds up. Three units at 400 fen
  // give 1200, shown as 12 yuan.
  const prizeCostFen = prizes.reduce((sum, p) => sum + Number(p.units) * Number(p.price_fen), 0)
  // The income if the project sells out: it multiplies by the number of copies, not by the copies
  // sold so far.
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
  // Returning normally means that the move was made; each other outcome ends in a refusal.
  if (outcome.result === 'done') return
  if (outcome.result === 'missing') refuse('项目不存在')
  if (outcome.result === 'more units than copies') refuse(`奖品共 ${outcome.units} 件，多于份数 ${outcome.copies}：奖品件数不能多于份数`)
  // What is left is a project that exists and has consistent numbers but has left review, for
  // example because another operator decided first.
  refuse('该项目已不在审核中')
}

/**
 * The nine titles stand in the order of the fields listed in the CSV route, so a column added or
 * moved in one must be changed in the other.
 */
const CSV_HEADER = ['奖品编号', '奖品', '数量', '类型', '收货人', '电话', '地址', '充值手机号', '领取时间']

/** One CSV field: quoted, and a leading = + - @ made harmless for spreadsheets. */
const csvField = (value: string | number) => {
  const text = String(value)
  // The apostrophe makes a spreadsheet take the cell as text. Tab and carriage return are included
  // because a formula may follow them.
  const safe = /^[=+\-@\t\r]/.test(text) ? "'" + text : text
  // Doubling comes after the apostrophe and before the outer quotes: =A("x") becomes "'=A(""x"")".
  // Quoting each field also keeps commas and line breaks inside it.
  return '"' + safe.replace(/"/g, '""') + '"'
}

/**
 * Feeds both the list on the page and the CSV, so the two show the same prizes. The address is
 * joined without separators, as Chinese addresses are written, and claimedAt is taken from the
 * row's updated_at.
 */
async function claimedList(db: Db) {
  const rows = await claimedPrizes(db)
  return rows.map((p) => ({
    id: Number(p.id),
    name: p.name,
    num: Number(p.num),
    kind: Number(p.ctype) === 1 ? 'topup' : 'parcel',
    shipName: p.ship_name,
    shipTel: p.ship_tel,
    address: `${p.ship_province}${p.ship_city}${p.ship_area}${p.ship_address}`,
    topupPhone: p.topup_phone,
    claimedAt: formatTime(Number(p.updated_at)),
  }))
}

/** The operator's daily work: what waits, projects in review, prizes to ship, withdrawals to pay. */
export async function consoleWorkRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services

  consoleRoute(app, CONSOLE_API.dashboard, undefined, async () => waitingCounts(db))

  // Ten characters is the length of YYYY-MM-DD; salesRows checks the rest.
  consoleRoute(app, CONSOLE_API.sales, Type.Object({ from: Type.String({ maxLength: 10 }), to: Type.String({ maxLength: 10 }) }), async ({ input }) => ({ rows: await salesRows(db, input.from, input.to) }))

  consoleRoute(app, CONSOLE_API.reviewQueue, undefined, async () => {
    const rows = await reviewQueue(db)
    return {
      rows: rows.map((p) => ({ id: Number(p.id), name: p.name, coverUrl: p.cover_url ? fileUrl(settings, p.cover_url) : '', price: toYuan(Number(p.price_fen)), copies: Number(p.copies_total), creator: p.nick_name, createdAt: formatTime(Number(p.created_at)) })),
    }
  })

  consoleRoute(app, CONSOLE_API.projects, Type.Object({ q: Type.String({ maxLength: 50 }) }), async ({ input }) => {
    // Trimmed before the check, so a search for blanks is refused rather than run as an empty one.
    const q = input.q.trim()
    if (!q) refuse('请输入项目名称或编号')
    const rows = await findProjects(db, q)
    return {
      rows: rows.map((p) => ({ id: Number(p.id), name: p.name, coverUrl: p.cover_url ? fileUrl(settings, p.cover_url) : '', price: toYuan(Number(p.price_fen)), copies: Number(p.copies_total), copiesSold: Number(p.copies_sold), state: Number(p.state), creator: p.nick_name, createdAt: formatTime(Number(p.created_at)) })),
    }
  })

  consoleRoute(app, CONSOLE_API.project, undefined, async ({ params }) => projectDetail(db, settings, idOf(params.id, '项目')))

  consoleRoute(app, CONSOLE_API.approveProject, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '项目')
    // review reports its outcome as a value and does not refuse by itself, so reviewRefusal has to
    // turn it into a refusal here, within the audited step.
    await audited('project:approve', { kind: 'project', id }, async () => reviewRefusal(await review(db, now, id, 'approve')))
    return null
  })

  // The schema allows 400 characters though a reason may have 200. One of 250 therefore reaches
  // the check below and gets its own message, and surrounding blanks are not counted.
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
    // The title line goes through csvField like the rows. The kind is written in Chinese here,
    // while the list on the page gets topup or parcel.
    const lines = [CSV_HEADER, ...rows.map((p) => [p.id, p.name, p.num, p.kind === 'topup' ? '话费充值' : '实物', p.shipName, p.shipTel, p.address, p.topupPhone, p.claimedAt])]
    // Shifting the time by eight hours and reading the UTC date gives China's date: at 17:00 UTC
    // on 1 March the file is named for the 2nd.
    const day = new Date(now + CHINA_OFFSET_MS).toISOString().slice(0, 10)
    // The file is sent from here, because a returned value would go out as JSON. It holds names,
    // phone numbers and addresses, hence no-store.
    reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="prizes-${day}.csv"`)
      .header('Cache-Control', 'no-store')
      // a byte-order mark, so that spreadsheet programs read the Chinese text as UTF-8
      .send('\ufeff' + lines.map((line) => line.map(csvField).join(',')).join('\r\n') + '\r\n')
    // The reply has already been sent, so there is nothing to return.
    return null
  })

  consoleRoute(app, CONSOLE_API.shipPrize, Type.Object({ carrier: Type.String({ maxLength: 40 }), waybill: Type.String({ maxLength: 60 }) }), async ({ params, input, now, audited }) => {
    const id = idOf(params.id, '奖品')
    const carrier = input.carrier.trim()
    if (!carrier) refuse('请选择快递公司')
    // The carrier is not passed to ship; it goes to audited as an extra detail of the entry. The
    // waybill is handed on as typed, and ship refuses a malformed one or a prize that is a top-up.
    await audited('prize:ship', { kind: 'prize', id }, () => ship(db, now, id, input.waybill), { carrier })
    return null
  })

  consoleRoute(app, CONSOLE_API.topupDone, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '奖品')
    await audited('prize:topup-done', { kind: 'prize', id }, () => topupDone(db, now, id))
    return null
  })

  // The operator pays by hand from this list, so it shows the whole card number, unlike the list
  // of contradictions. A withdrawal exactly 24 hours old already counts as late.
  consoleRoute(app, CONSOLE_API.withdrawals, undefined, async ({ now }) => {
    const rows = await withdrawalsInProgress(db)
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

  // Shared by the pay and fail routes. It passes silently when the withdrawal was settled just
  // now; if it had been settled before, the message says which way, so a second click can't settle
  // it again.
  const settled = (outcome: Awaited<ReturnType<typeof settleWithdrawal>>) => {
    if (outcome.result === 'missing') refuse('提现记录不存在')
    if (outcome.result === 'already') refuse(outcome.state === 1 ? '该提现已打款' : '该提现已失败退回')
  }

  consoleRoute(app, CONSOLE_API.payWithdrawal, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '提现记录')
    // Settles the withdrawal as paid through the same function as a failure, so whichever of the
    // two comes first decides.
    await audited('withdrawal:pay', { kind: 'withdrawal', id }, async () => settled(await settleWithdrawal(db, id, { outcome: 'paid' }, now)))
    return null
  })

  // As with a project's rejection, the schema is wider than the limit: a reason of 101 to 400
  // characters is refused in words rather than by the schema.
  consoleRoute(app, CONSOLE_API.failWithdrawal, Type.Object({ reason: Type.String({ maxLength: 400 }) }), async ({ params, input, now, audited }) => {
    const id = idOf(params.id, '提现记录')
    const reason = input.reason.trim()
    if (!reason) refuse('请填写失败原因，用户会看到它')
    if (reason.length > 100) refuse('失败原因最多 100 字')
    await audited('withdrawal:fail', { kind: 'withdrawal', id }, async () => settled(await settleWithdrawal(db, id, { outcome: 'failed', reason }, now)))
    return null
  })

  // Money is described as taken back only for a payout reported after its withdrawal had failed;
  // for the other kinds the operator is told that nothing was booked. The debt is added only when
  // something is owed: 600 taken back and 400 owed reads 已从余额收回 ¥6.00，用户仍欠 ¥4.00. A report without
  // an amount leaves the figure out, and the card is cut to its last four digits.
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

  // The id is that of the contradiction and not of its withdrawal, and the audit entry names it as
  // such.
  consoleRoute(app, CONSOLE_API.resolveAttention, undefined, async ({ params, now, audited }) => {
    const id = idOf(params.id, '记录')
    await audited('withdrawal:resolve', { kind: 'contradiction', id }, async () => {
      // A false result covers both an unknown record and one already resolved, so of two operators
      // only the first gets an entry.
      if (!(await resolveContradiction(db, id, now))) refuse('该记录已处理或不存在')
    })
    return null
  })

  // Keyed by the REFUND constants, so the texts follow the constants if their numbers change. A
  // state not listed is shown as its number.
  const REFUND_TEXT: Record<number, string> = { [REFUND.due]: '待退款', [REFUND.asked]: '已发起，待确认', [REFUND.failed]: '退款失败' }

  // Two lists for one page: payments with a refund still open, and payments whose result is still
  // being queried. Retry is offered once a refund has been asked for or has failed; one that is
  // merely due has not been tried yet.
  consoleRoute(app, CONSOLE_API.payments, undefined, async () => {
    const refunds = await listReceipts(db, { unsettled: true })
    const open = await paymentsBeingQueried(db)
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
      // The three outcomes below are refused inside the audited step, so a payment that is
      // unknown, properly credited or already refunded leaves no entry of a refund. Otherwise the
      // refund has been queued again.
      const outcome = await requeueRefund(db, id)
      if (outcome === 'missing') refuse('支付记录不存在')
      if (outcome === 'settled') refuse('该笔支付已正常入账，不能在这里退款')
      if (outcome === 'refunded') refuse('该笔支付已退款')
    })
    return null
  })
}
