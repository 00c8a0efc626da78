/*
 * Follows a withdrawal from the user's request to its final state, against a service started once
 * for the suite with the fake Alipay gateway behind it. The withdrawal helper gives a new user a
 * balance and a card and sends the request; the sandbox routes settle the transfer, and stateOf
 * reads the outcome back from the tables. The tests share the service and its notification
 * deliveries, so those that settle a transfer flush the remaining copies before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { changeBalance } from '../domain/money/ledger'
import { PAYOUT_NOTIFY_PATH, WITHDRAWAL_FAILED, WITHDRAWAL_IN_PROGRESS, WITHDRAWAL_PAID } from '../domain/money/withdrawals'
import type { FakeGateways } from '../sandbox/gateway'

const CARD = '6222021234567890128'

let t: ServiceTest
let gateways: FakeGateways
beforeAll(async () => {
  t = await startService()
  gateways = t.gateways!
})
afterAll(() => t.close())

let phoneSeq = 13870000000
/** A creator with 100.00 yuan and a card (`cardNo`: one written straight into the table), who asks for a withdrawal of `amount`. */
async function withdrawal(amount: string, cardNo?: string) {
  const user = await t.login(String(++phoneSeq))
  // The opening 10000 fen go through the ledger, and the expected balances count from them: a
  // request for 12.00 leaves 8800.
  await changeBalance(t.db, { userId: user.id, amountFen: 10000, kind: 'sale', content: '作品销售：测试', refId: null, now: t.clock.now() })
  // The direct insert goes around the card route, so a malformed card number can get as far as the
  // gateway.
  if (cardNo) await t.db.insertInto('bank_cards').values({ user_id: user.id, card_no: cardNo, bank_name: '工商银行', holder_name: '张三', telephone: '13800001111', created_at: t.clock.now() }).execute()
  else await t.post('/app/corvaNet/bank-vip/saveOrUpdate', { name: '工商银行', cardNo: CARD, userName: '张三', telephone: '13800001111', userId: '' }, user.token)
  const [card] = (await t.get<{ id: string }[]>('/app/corvaNet/bank-vip/list', {}, user.token)).body.data
  expect((await t.post('/app/corvaNet/item-vip/withdrawal', { name: '张三', balance: amount, bankVipId: present(card, 'the card').id }, user.token)).body.code).toBe(0)
  // The user was created above, so this row is the withdrawal just asked for and no ordering is
  // needed.
  const row = await t.db.selectFrom('withdrawals').selectAll().where('user_id', '=', user.id).executeTakeFirstOrThrow()
  return { user, payoutNo: String(row.id) }
}

async function stateOf(payoutNo: string) {
  const row = await t.db.selectFrom('withdrawals').innerJoin('users', 'users.id', 'withdrawals.user_id').select(['state', 'fail_reason', 'balance_fen']).where('withdrawals.id', '=', Number(payoutNo)).executeTakeFirstOrThrow()
  return { state: Number(row.state), reason: row.fail_reason, balance: Number(row.balance_fen) }
}

/** The last notification the fake Alipay posted to the payout address. */
const lastPosted = () => gateways.deliveries.posted.filter((p) => p.url.endsWith(PAYOUT_NOTIFY_PATH)).at(-1)!

describe('withdrawals through the Alipay transfer against the fake gateway', () => {
  it('hands the transfer to the fake, lists it in the sandbox and ends it once by its notification, repeats answered as taken', async () => {
    const { payoutNo } = await withdrawal('12.00')
    expect((await t.get('/sandbox/payout')).body.data).toContainEqual({ payoutNo, amount: '12.00', cardNo: CARD, payeeName: '张三' })
    // The money leaves the balance when the withdrawal is asked for, not when it is paid: 10000 -
    // 1200 = 8800.
    expect(await stateOf(payoutNo)).toEqual({ state: WITHDRAWAL_IN_PROGRESS, reason: '', balance: 8800 })

    expect((await t.post('/sandbox/payout/settle', { payoutNo, outcome: 'failed', reason: '收款账户异常' })).body.code).toBe(0)
    expect(await stateOf(payoutNo)).toEqual({ state: WITHDRAWAL_FAILED, reason: '收款账户异常', balance: 10000 })
    expect((await t.get<Array<{ payoutNo: string }>>('/sandbox/payout')).body.data.map((p) => p.payoutNo)).not.toContain(payoutNo)
    expect((await t.post('/sandbox/payout/settle', { payoutNo, outcome: 'paid' })).body).toMatchObject({ code: 1, message: '没有这笔打款' })

    const copies = await gateways.deliveries.flush()
    expect(copies.map((c) => c.body)).toContain('success')
    // The late copies must not return the money a second time, which would show as 11200.
    expect(await stateOf(payoutNo)).toEqual({ state: WITHDRAWAL_FAILED, reason: '收款账户异常', balance: 10000 })
  })

  it('ends a transfer Alipay refuses at once as failed, with its reason, and gives the money back', async () => {
    // a card number the bank would not take (the card form never lets one through)
    const { payoutNo } = await withdrawal('14.00', '62220202A0')
    // The request itself still answered code 0 in the helper; the refusal shows in the row, and
    // the 14.00 is back on the balance.
    expect(await stateOf(payoutNo)).toEqual({ state: WITHDRAWAL_FAILED, reason: '收款方银行卡信息有误', balance: 10000 })
    expect((await t.get<Array<{ payoutNo: string }>>('/sandbox/payout')).body.data.map((p) => p.payoutNo)).not.toContain(payoutNo)
  })

  it('answers "fail" to a notification that does not verify and changes nothing', async () => {
    const { payoutNo } = await withdrawal('13.00')
    expect((await t.post('/sandbox/payout/settle', { payoutNo, outcome: 'paid' })).body.code).toBe(0)
    expect(await stateOf(payoutNo)).toMatchObject({ state: WITHDRAWAL_PAID, balance: 8700 })
    const { headers, body } = lastPosted()
    // The headers stay those of the genuine notification, so it is the changed body that makes
    // verification fail.
    const forged = body.replace('SUCCESS', 'FAIL')
    // If the replacement found nothing, the request below would be a plain repeat and prove
    // nothing about altered ones.
    expect(forged).not.toBe(body)
    expect(await t.notify(PAYOUT_NOTIFY_PATH, { headers, body: forged })).toEqual({ status: 200, body: 'fail' })
    expect(await t.notify(PAYOUT_NOTIFY_PATH, { headers, body })).toEqual({ status: 200, body: 'success' })
    expect(await stateOf(payoutNo)).toMatchObject({ state: WITHDRAWAL_PAID, balance: 8700 })
    await gateways.deliveries.flush()
  })
})
