/*
 * Tests licence certificates through the two routes that issue and check them. Each test calls
 * bought, which makes a fresh project with three works and buys the first two, leaving the third
 * as a work nobody owns. A certificate is then opened with the buyer's token, and its code is
 * checked by a request that sends no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { buyAndPay, makeProject } from '../../test/purchase'
import { present } from '../../test/present'
import type { DataOf } from '../../contract/define'
import type { certificate, licenceCheck } from '../../contract/corvaNet/licence'
import { ORDER_PAID } from '../domain/orders/orders'

let t: ServiceTest
beforeAll(async () => {
  t = await startService()
})
afterAll(() => t.close())

type Certificate = DataOf<typeof certificate>
/**
 * The id may be undefined or malformed because the refusals are tested with such values too.
 */
const certificateOf = (token: string, id: string | number | undefined) => t.get<Certificate>('/app/corvaNet/item-vip-order/certificate', { id }, token)
const check = async (code: string) => (await t.get<DataOf<typeof licenceCheck>>('/app/corvaNet/index/licenceCheck', { code })).body

/**
 * Uses the same phone number on each call, so the tests share one buyer account but get a new
 * project and order every time.
 */
async function bought() {
  const project = await makeProject(t, { copies: 10, works: 3 })
  const buyer = await t.login('13650000001')
  const orderId = await buyAndPay(t, buyer.token, project.id, project.workIds.slice(0, 2))
  const order = await t.db.selectFrom('orders').select(['order_num']).where('id', '=', orderId).executeTakeFirstOrThrow()
  return { project, buyer, orderId, orderNum: order.order_num }
}

describe('licence certificates', () => {
  it('a bought work’s certificate names the work, its creator, the buyer masked, the order and the terms, and keeps one code however often and however many at once it is opened', async () => {
    const { project, buyer, orderNum } = await bought()
    // Five requests open a certificate that has not been opened before, so they compete to create
    // its code. A set of size 1 means that all five were given the same one.
    const opened = await Promise.all(Array.from({ length: 5 }, () => certificateOf(buyer.token, project.workIds[0])))
    const codes = new Set(opened.map((r) => r.body.data.code))
    expect(codes.size).toBe(1)
    const first = present(opened[0], 'the certificate opened first').body
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ workId: project.workIds[0], workName: '作品1', buyer: '136****0001', orderNum, projectName: expect.stringMatching(/^测试项目/), creator: expect.stringMatching(/^创作者/) })
    expect(first.data.code).toMatch(/^[A-HJ-NP-Z2-9]{4}(-[A-HJ-NP-Z2-9]{4}){3}$/)
    expect(first.data.terms.length).toBeGreaterThan(0)
    expect((await certificateOf(buyer.token, project.workIds[0])).body.data.code).toBe(first.data.code)
    // The second work was bought in the same order, so a different code shows that codes belong to
    // the work bought and not to the order.
    const other = (await certificateOf(buyer.token, project.workIds[1])).body.data.code
    expect(other).not.toBe(first.data.code)
  })

  it('refuses a work the caller did not buy, another buyer’s, or no work at all', async () => {
    const { project } = await bought()
    const stranger = await t.login('13650000009')
    const mine = await t.login('13650000001')
    // Covers a caller who bought nothing here, the buyer asking for the unbought third work, an id
    // that is no number, and an id that does not exist. All get one message.
    for (const [token, id] of [
      [stranger.token, project.workIds[0]],
      [mine.token, project.workIds[2]],
      [mine.token, 'x'],
      [mine.token, 999999],
    ] as const) {
      expect((await certificateOf(token, id)).body).toMatchObject({ code: 1, message: '未找到购买的作品' })
    }
  })

  it('confirms a code to anyone, as typed in any case or spacing, naming the work and nothing of its holder; any other code, or one whose order is no longer paid, is not valid', async () => {
    const { project, buyer, orderId } = await bought()
    const { code } = (await certificateOf(buyer.token, project.workIds[0])).body.data
    const valid = await check(code)
    expect(valid).toEqual({ code: 0, message: '', data: { valid: true, workId: project.workIds[0], workName: '作品1', projectName: expect.any(String), creator: expect.any(String) } })
    // Searches the whole serialized reply, so a buyer detail would be noticed under whatever field
    // name it was added.
    expect(JSON.stringify(valid)).not.toMatch(/136|order|buyer/i)
    // Lower case with spaces for hyphens has to lead to the same certificate, so the lookup must
    // normalize what was typed.
    expect((await check(code.toLowerCase().replace(/-/g, ' '))).data.valid).toBe(true)
    // The third entry changes only the last character, to B if it was A and to A otherwise, so it
    // always differs from the real code while keeping its shape.
    for (const wrong of ['', 'ABCD-EFGH-JKLM-NPQR', code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A'), "' or 1=1 --", 'x'.repeat(64)]) {
      expect((await check(wrong)).data).toEqual({ valid: false })
    }
    // Any status other than ORDER_PAID will do. The code itself is untouched, so validity must
    // follow the order's present status, not the fact that a certificate was once issued.
    await t.db.updateTable('orders').set({ status: ORDER_PAID + 10 }).where('id', '=', orderId).execute()
    expect((await check(code)).data).toEqual({ valid: false })
  })
})
