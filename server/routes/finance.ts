import type { FastifyInstance } from 'fastify'
import * as items from '../../contract/corvaNet/item-vip'
import * as users from '../../contract/corvaNet/user-vip'
import { route } from '../http'
import { parseId } from '../domain/ids'
import { balanceOf, incomeBetween, ledgerPage } from '../domain/money/ledger'
import { toYuan } from '../../contract/money'
import { chinaDay, formatTime } from '../domain/time'
import { requestWithdrawal, withdrawalsPage } from '../domain/money/withdrawals'

/** The creator's money: balance and today's income, the balance record, withdrawals. */
export async function financeRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, clock } = services

  route(app, services, items.getBalance, async ({ userId }) => {
    // One clock reading supplies the start, the end and the printed date, so the label always
    // matches the range that was summed, even around midnight.
    const day = chinaDay(clock.now())
    const [balance, income] = await Promise.all([balanceOf(db, userId), incomeBetween(db, userId, day.start, day.end)])
    // A missing balance (null or undefined) is shown as zero; income has no such fallback.
    return { balance: toYuan(balance ?? 0), date: day.date, income: toYuan(income) }
  })

  route(app, services, items.blanceRecode, async ({ input, userId }) => {
    const { rows, total } = await ledgerPage(db, userId, input)
    // Number() lets bigint or numeric string columns reach the formatters as plain numbers, exact
    // only up to 2^53 - 1.
    return { rows: rows.map((r) => ({ content: r.content, time: formatTime(Number(r.created_at)), balance: toYuan(Number(r.amount_fen)) })), total }
  })

  route(app, services, items.withdrawal, async ({ input, userId }) => {
    // The amount goes on as sent, without unit conversion here. Awaiting matters: a rejected
    // request throws before the null success result is returned.
    await requestWithdrawal(services, userId, { amount: input.balance, cardId: parseId(input.bankVipId), name: input.name })
    return null
  })

  route(app, services, users.getWithdrawalList, async ({ input, userId }) => {
    const { rows, total } = await withdrawalsPage(db, userId, input)
    // The id leaves as a string, so a large one keeps its digits in JSON clients.
    return { rows: rows.map((r) => ({ id: String(r.id), content: r.content, createTime: formatTime(Number(r.created_at)), balance: toYuan(Number(r.amount_fen)), state: Number(r.state) })), total }
  })
}
