/*
 * Drives the console's user and order routes through a running service and checks both the replies
 * and the rows left behind. One buyer with one paid order is made before the tests; the order
 * search reads it, and the user test then gives that same account roles, a KPI and points. Closing
 * and the refused grants use accounts of their own, so the shared buyer keeps its phone number and
 * session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { buyAndPay, makeProject } from '../../../test/purchase'
import { consoleCall, type ConsoleClient, signedInOperator } from '../../../test/console'

let t: ServiceTest
let admin: ConsoleClient
let buyer: { token: string; id: number }
let orderId: number

// Ten copies against one prize of ten leave no losing copy, so whichever copy is bought wins. The
// 中奖 code and the 待领取 prize expected below depend on this.
beforeAll(async () => {
  t = await startService()
  admin = await signedInOperator(t, '管理员')
  buyer = await t.login('13877770001')
  const p = await makeProject(t, { copies: 10, prizes: [10] })
  orderId = await buyAndPay(t, buyer.token, p.id, p.workIds.slice(0, 1))
})
afterAll(() => t.close())

/**
 * Sends as the 管理员. Ordinary refusals come back with HTTP status 200, so the tests look at the
 * body's code and message instead.
 */
const call = <T>(method: 'GET' | 'POST', url: string, body?: Record<string, unknown>) => consoleCall<T>(t, admin, method, url, body)

describe('users and orders in the console', () => {
  it('finds an order by its number, the buyer’s phone and either trade number, with its payment, receipt, codes and draw', async () => {
    const order = await t.db.selectFrom('orders').select('order_num').where('id', '=', orderId).executeTakeFirstOrThrow()
    const payment = await t.db.selectFrom('payments').select(['id', 'out_trade_no']).where('kind', '=', 'order').where('ref_id', '=', orderId).executeTakeFirstOrThrow()
    const receipt = await t.db.selectFrom('payment_receipts').select('trade_no').where('payment_id', '=', payment.id).executeTakeFirstOrThrow()
    // The term goes into both sides of the comparison, so a failure shows which of the four
    // searches missed.
    for (const q of [order.order_num, '13877770001', payment.out_trade_no, receipt.trade_no]) {
      const found = await call<{ rows: { id: number }[] }>('GET', '/console/api/orders', { q })
      expect({ q, ids: found.body.data.rows.map((r) => r.id) }).toEqual({ q, ids: [orderId] })
    }
    expect((await call<{ rows: unknown[] }>('GET', '/console/api/orders', { q: 'nothing-like-it' })).body.data.rows).toEqual([])

    const detail = (await call<Record<string, unknown> & { codes: { state: string; prize: string; roll: string }[] }>('GET', `/console/api/orders/${orderId}`)).body.data
    // toMatchObject ignores extra fields but still compares array lengths, so this also proves
    // there is exactly one payment and one receipt.
    expect(detail).toMatchObject({ status: '已支付', buyer: { id: buyer.id }, payments: [{ outTradeNo: payment.out_trade_no, paid: true }], receipts: [{ tradeNo: receipt.trade_no, refund: '正常入账' }] })
    // every copy carries a prize: the one code won, with the roll that decided it
    expect(detail.codes).toEqual([expect.objectContaining({ state: '中奖', prize: expect.stringMatching(/^奖品/), roll: expect.stringMatching(/^[0-9a-f]{16,}$/) })])
  })

  it('shows a user with orders, prizes and points, and makes them creator and employee with a KPI', async () => {
    const [found] = (await call<{ rows: { id: number }[] }>('GET', '/console/api/users', { q: '13877770001' })).body.data.rows
    expect(found?.id).toBe(buyer.id)
    // Must come before the roles call: the same KPI request is refused here and accepted two steps
    // later, once the account is an employee.
    expect((await call('POST', `/console/api/users/${buyer.id}/kpi`, { month: '2027-02', target: '500' })).body.message).toBe('该用户不是员工')
    expect((await call('POST', `/console/api/users/${buyer.id}/roles`, { creator: true, employee: true })).body.code).toBe(0)
    expect((await call('POST', `/console/api/users/${buyer.id}/kpi`, { month: '2027-02', target: '500' })).body.code).toBe(0)
    expect((await call('POST', `/console/api/users/${buyer.id}/points`, { points: 30, reason: '客服补偿' })).body.code).toBe(0)
    const user = (await call<Record<string, unknown>>('GET', `/console/api/users/${buyer.id}`)).body.data
    expect(user).toMatchObject({ creator: true, employee: true, points: 30, orders: [{ id: orderId, status: '已支付' }], prizes: [{ status: '待领取' }], pointsRecords: [{ amount: 30, content: '客服补偿' }] })
    // The target is typed in yuan and stored in fen: '500' becomes 50000.
    expect(await t.db.selectFrom('employee_kpis').select('target_fen').where('user_id', '=', buyer.id).executeTakeFirst()).toEqual({ target_fen: 50000 })
    // the app reads the same account: now a creator
    const info = await t.get<{ type: number }>('/app/corvaNet/user-vip/getUserInfoNew', {}, buyer.token)
    expect(info.body.data.type).toBe(1)
  })

  it('closes an account as the app’s own closing does: its sessions end, its number is free again; closing twice is refused', async () => {
    const closing = await t.login('13877770002')
    expect((await call('POST', `/console/api/users/${closing.id}/close`)).body.code).toBe(0)
    expect((await t.get('/app/corvaNet/user-vip/getUserInfoNew', {}, closing.token)).body.code).toBe(401)
    expect((await call('POST', `/console/api/users/${closing.id}/close`)).body.message).toBe('该账号已注销')
    // Searched before the number is used again, so the single hit is the closed account, still
    // found by its former number.
    const [found] = (await call<{ rows: { id: number; closed: boolean }[] }>('GET', '/console/api/users', { q: '13877770002' })).body.data.rows
    expect(found).toMatchObject({ id: closing.id, closed: true })
    // Signing in with the freed number opens a new account; the closed one is not revived.
    expect((await t.login('13877770002')).id).not.toBe(closing.id)
  })

  // Both cases run against an account without a phone number. The blank reason still gets its own
  // message because the route checks the reason before it reads the account.
  it.each([
    ['a grant without a reason', { points: 5, reason: ' ' }, '请填写原因，用户会在积分记录里看到它'],
    ['a grant to an account without a phone number', { points: 5, reason: '补偿' }, '该用户未绑定手机号或已注销，不能赠送积分'],
  ])('refuses %s', async (_case, body, message) => {
    // The message length keeps idcode different between the two cases: NP18 and NP20.
    const noPhone = await t.db.insertInto('users').values({ telephone: null, idcode: `NP${message.length}`, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    expect((await call('POST', `/console/api/users/${noPhone.id}/points`, body)).body).toEqual({ code: 1, message, data: null })
    expect((await t.db.selectFrom('users').select('integral').where('id', '=', noPhone.id).executeTakeFirstOrThrow()).integral).toBe(0)
  })
})
