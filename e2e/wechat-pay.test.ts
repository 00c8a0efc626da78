/*
 * Pays two orders of one signed-in user, one after the other, in a page that presents itself as
 * WeChat. The orders are booked by direct requests with the session's token, then paid through the
 * order list as a user would. The second payment relies on the authorization given during the
 * first, so the two halves have to stay in one test and in this order.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './phone'
import { call } from './purchases'
import { screen, signIn, useSession } from './session'
import { IN_WECHAT } from '../test/user-agents'

/** An order of the `nth` work of the first project, booked as the home tab books it and left unpaid; its id. */
async function unpaidOrder(baseUrl: string, token: string, nth: number): Promise<string> {
  const projects = await call(baseUrl, token, '/app/corvaNet/index/list?pageNumber=1&pageSize=50&key=')
  const project = projects.data.rows[0] as { id: number }
  const info = await call(baseUrl, token, '/app/corvaNet/index/getInfowk?id=' + project.id)
  const booked = await call(baseUrl, token, '/app/corvaNet/index/bookpay', { method: 'POST', body: JSON.stringify({ id: project.id, worksIds: String(info.data.works[nth].id), isfl: 1 }) })
  return booked.message as string
}

describe('WeChat Pay inside WeChat for a user signed in by phone', () => {
  const phone = usePhone()

  it('authorizes WeChat once on the sandbox\'s sheet, then pays with the in-browser payment; the next payment asks nothing', async () => {
    const page = await phone.open('/healthz', 'phone', IN_WECHAT)
    await page.goto(phone.url('/'))
    const session = await signIn(phone.url(''), '13912340077')
    await useSession(page, session)
    await unpaidOrder(phone.url(''), session.token, 0)

    await page.goto(phone.url('/pages/mine/myOrderPage/myOrderPage'))
    const card = screen(page).locator('[data-test="order-card"]').first()
    await card.getByText('待支付').waitFor()
    await card.getByRole('button', { name: '支付' }).click()
    await page.getByText('微信支付授权').waitFor()
    await phone.shot(page, 'wechat-payer-sheet')
    await page.getByRole('button', { name: '允许' }).click()

    // the record of WeChat's in-browser payment, paid at the sandbox's cashier
    const cashier = page.locator('.lm-cashier')
    await cashier.getByText('微信支付').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    // Leaving the cashier for the order page marks the end of the first payment; the second order
    // is booked after that, so the two payments never overlap.
    await page.waitForURL('**/pages/index/efaultOrderPage/efaultOrderPage?id=*')

    // bound: a second order is paid inside WeChat without asking again
    await unpaidOrder(phone.url(''), session.token, 1)
    await page.goto(phone.url('/pages/mine/myOrderPage/myOrderPage'))
    await screen(page).locator('[data-test="order-card"]').first().getByRole('button', { name: '支付' }).click()
    await cashier.getByText('微信支付').waitFor()
    // count() does not wait, so it would read 0 on a page still loading. The cashier awaited just
    // before proves the payment has already passed the point where the sheet would have appeared.
    expect(await page.getByText('微信支付授权').count()).toBe(0)
  })
})
