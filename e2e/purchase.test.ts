/*
 * Covers buying in the browser from choosing works to seeing the draw result. Each test signs in
 * with its own number, so their order lists stay apart. The first pays at once and carries the
 * order id and codes from page to page, comparing them at every stop. The second cancels the
 * cashier, pays the waiting order from the order list, then returns to the same project to check
 * its video, sharing, prizes and owned work.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './phone'
import { screen, signIn, signInThroughPanel, useSession } from './session'
import { expectAccessible } from './a11y'

describe('buying works of a project', () => {
  const phone = usePhone()

  it('sign in, pick two works, pay with Alipay, see the codes, the order, its detail and its prizes; the first tab raises the draw result', async () => {
    const page = await phone.open('/pages/index/index')
    await signInThroughPanel(page, phone.url(''), '13912340001')
    // The sign-in's toast has to be gone so that it is not in the way of the taps and pictures
    // that follow.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })

    // the recommend tab leads with the newest project, whose every code wins
    await screen(page).getByText('好运连连').first().click()
    await page.waitForURL('**/pages/index/commoditydetails/commoditydetails?id=*')
    await screen(page).getByText('作品合集').waitFor()
    // The figure is exact, so it holds only while no earlier purchase has taken copies of this
    // project.
    await screen(page).getByText('剩余6份').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'purchase-1-details')
    // The page scrolls inside its frame and not in the window, so the frame's body is moved. A
    // target beyond the end is cut to the last possible position.
    await screen(page).locator('.lm-frame__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await phone.shot(page, 'purchase-2-details-bottom')

    await screen(page).getByRole('button', { name: '参与购买' }).click()
    await page.waitForURL('**/pages/index/verifyOrder/verifyOrder?*')
    await screen(page).getByText('总计金额').waitFor()
    await phone.shot(page, 'purchase-3-confirm-empty')

    // The doubled backslash in the source stands for a single one in the text on the page.
    await screen(page).getByText('增加其他产品\\或删减').click()
    await screen(page).getByText('可选择').waitFor()
    // The second card holds the works still to choose from. The locator is evaluated at each tap,
    // so it follows changes in the list.
    const available = screen(page).locator('.verify__card').nth(1).locator('.works__tile')
    // Going from the higher index down keeps the second pick right even if a chosen tile leaves
    // the list: removing index 1 does not move index 0.
    for (const index of [1, 0]) {
      await available.nth(index).click()
      const confirm = page.locator('.van-dialog__confirm:visible')
      // The button's label shows that the popup offers adding the work, so the tap cannot land on
      // another kind of dialog.
      await expect.poll(() => confirm.textContent()).toContain('加入选择')
      if (index === 1) {
        await phone.shot(page, 'purchase-4-work-popup')
      }
      await confirm.click()
      // Without this wait the next tap could meet the closing popup, or the next confirm button
      // could be the old one.
      await page.locator('.van-dialog').first().waitFor({ state: 'hidden' })
    }
    await expect.poll(() => screen(page).locator('[data-test="tick"]').count()).toBe(2)
    await phone.shot(page, 'purchase-5-picker')

    await screen(page).getByRole('button', { name: '确定' }).click()
    // The sum of both works. The yen sign here is the narrow one followed by a space, while the
    // cashier writes the wide one and two decimals, so the two texts are not interchangeable.
    await expect.poll(() => screen(page).locator('[data-test="all-price"]').textContent()).toBe('¥ 132')
    await screen(page).getByText('阅读并同意').click()
    await phone.shot(page, 'purchase-6-confirm-picked')

    await screen(page).getByRole('button', { name: '购买' }).click()
    const cashier = page.locator('.lm-cashier')
    await cashier.getByText('￥132.00').waitFor()
    await phone.shot(page, 'purchase-7-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    await page.waitForURL('**/pages/index/efaultOrderPage/efaultOrderPage?id=*')
    // The app books the order itself, so the address is where the test learns its id; the detail
    // and prize pages must later carry the same one.
    const orderId = new URL(page.url()).searchParams.get('id')
    await screen(page).getByText('订单已完成').waitFor()
    await screen(page).getByText('你的订单编码为').waitFor()
    // allTextContents does not wait for anything, so the heading above the codes is awaited first.
    // Two works bought means two codes.
    const codes = await screen(page).locator('[data-test="code"]').allTextContents()
    expect(codes).toHaveLength(2)
    await phone.shot(page, 'purchase-8-result')

    await screen(page).getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL('**/pages/mine/myOrderPage/myOrderPage')
    const card = screen(page).locator('[data-test="order-card"]').first()
    await card.getByText('好运连连').waitFor()
    await expect.poll(() => card.textContent()).toContain('总计￥132')
    // Checked only after the total has appeared, because a card not yet filled would also lack the
    // unpaid label.
    expect(await card.textContent()).not.toContain('待支付')
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'purchase-9-my-orders')

    await card.locator('.orders__name').click()
    await page.waitForURL(`**/pages/mine/myOrderPage/orderInfo/orderInfo?id=${orderId}`)
    await screen(page).getByText('已购买用户').waitFor()
    await screen(page).locator('[data-test="prize-banner"]').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'purchase-10-order-detail')

    await screen(page).locator('[data-test="prize-banner"]').click()
    await page.waitForURL(`**/pages/mine/myOrderPage/orderprize/orderprize?id=${orderId}`)
    const lines = screen(page).locator('[data-test="code"]')
    await expect.poll(() => lines.count()).toBe(2)
    // Every line must match in full, so the codes have to appear in the order of the result page,
    // each marked as a winner.
    for (const [index, code] of codes.entries()) {
      expect(await lines.nth(index).textContent()).toBe('订单编码：' + code + '中奖啦！')
    }
    await screen(page).getByText('请前往商品管理进行发货').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'purchase-11-order-prizes')

    // back to the order list, and back again: the order list is alone on the stack, so back leads
    // to the first tab, which raises the unseen draw result
    const back = () => screen(page).locator('.lm-nav__back').click()
    await back()
    await back()
    await page.waitForURL('**/pages/mine/myOrderPage/myOrderPage')
    await back()
    await page.waitForURL('**/pages/indexTwo/indexTwo')
    const popup = page.locator('[data-test="luck-box"]')
    await popup.waitFor()
    await phone.shot(page, 'purchase-12-draw-result-popup')
    // Closing the popup does more than hide it: it leads to the prizes of the order just drawn.
    await page.locator('[data-test="luck-close"]').click()
    await page.waitForURL(`**/pages/mine/myOrderPage/orderprize/orderprize?id=${orderId}`)
    await expect.poll(() => screen(page).locator('[data-test="code"]').count()).toBe(2)
  })

  it('pays an unpaid order again from my orders with WeChat Pay', async () => {
    const page = await phone.open('/healthz')
    await page.goto(phone.url('/'))
    const session = await signIn(phone.url(''), '13912340002')
    await useSession(page, session)
    // Kept for the direct call to the order list further down, which needs it as a header.
    const { token } = session

    // an order booked and left unpaid (the cashier cancelled)
    await page.goto(phone.url('/pages/index/verifyOrder/verifyOrder?id=1'))
    await screen(page).getByText('增加其他产品\\或删减').click()
    await screen(page).locator('.verify__card').nth(1).locator('.works__tile').first().click()
    await page.locator('.van-dialog__confirm:visible').click()
    await screen(page).getByRole('button', { name: '确定' }).click()
    await screen(page).getByText('阅读并同意').click()
    await screen(page).getByRole('button', { name: '购买' }).click()
    await page.locator('.lm-cashier').getByRole('button', { name: '取消支付' }).click()
    // Waits for the cashier to be removed from the page, not merely hidden. The address must then
    // still be the confirmation page, since a cancelled payment has no result to show.
    await page.locator('.lm-cashier').waitFor({ state: 'detached' })
    expect(new URL(page.url()).pathname).toBe('/pages/index/verifyOrder/verifyOrder')

    await page.goto(phone.url('/pages/mine/myOrderPage/myOrderPage'))
    const card = screen(page).locator('[data-test="order-card"]').first()
    await card.getByText('待支付').waitFor()
    // A new order has about fifteen minutes to be paid. 00:15:00 and 00:14:52 both pass, but
    // 00:13:59 does not, so the check has to come soon after booking.
    await expect.poll(() => card.locator('.countdown').textContent()).toMatch(/^00:1[45]:\d\d$/)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'repay-1-my-orders-unpaid')

    await card.getByRole('button', { name: '支付' }).click()
    const cashier = page.locator('.lm-cashier')
    await cashier.getByText('微信支付').waitFor()
    await phone.shot(page, 'repay-2-wechat-cashier')
    await cashier.getByRole('button', { name: '确认支付' }).click()

    await page.waitForURL('**/pages/index/efaultOrderPage/efaultOrderPage?id=*')
    await screen(page).getByText('你的订单编码为').waitFor()
    const orderId = new URL(page.url()).searchParams.get('id')
    const list = await (await fetch(phone.url('/app/corvaNet/item-vip-order/list?pageNumber=1&pageSize=5'), { headers: { tokenUserVip: token } })).json()
    // The list has numeric ids and the address a string, so they are compared as strings. If the
    // order is absent, the optional access gives undefined and the expectation fails plainly.
    expect(list.data.rows.find((row: { id: number }) => String(row.id) === orderId)?.statusNew).toBe(1)

    await screen(page).getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL('**/pages/mine/myOrderPage/myOrderPage')
    await expect.poll(() => screen(page).locator('[data-test="order-card"]').first().textContent()).not.toContain('待支付')

    // the project again: its works with a video, the work bought now owned, its prizes; the user's codes
    await page.goto(phone.url('/pages/index/commoditydetails/commoditydetails?id=1'))
    await screen(page).locator('video').first().waitFor()
    await screen(page).locator('video').first().evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'repay-3-details-with-video')

    // a started video goes full screen; leaving full screen pauses it
    const video = screen(page).locator('video').first()
    // A real tap is needed, since browsers grant full screen only in answer to a user's action.
    await screen(page).getByRole('button', { name: '播放' }).first().click()
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe('VIDEO')
    // Confirms that the video is running; otherwise the pause expected after leaving full screen
    // would prove nothing.
    expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(false)
    await page.evaluate(() => document.exitFullscreen())
    await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(true)
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull()

    // sharing: this browser has no share sheet, so the link is copied
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined')
    // Without the exact match this would also find '分享给好友', the entry tapped next.
    await screen(page).getByText('分享', { exact: true }).click()
    await page.getByText('分享给好友').click()
    await page.getByText('链接已复制，快去分享给好友吧').waitFor()
    await phone.shot(page, 'repay-3b-share-copied')
    // The message has to go before the prize banner is tapped, so that it does not lie over the
    // page.
    await page.getByText('链接已复制，快去分享给好友吧').waitFor({ state: 'hidden' })
    await screen(page).locator('[data-test="prize-banner"]').click()
    await page.waitForURL('**/commodityinfo/commodityinfo?id=1')
    await screen(page).getByText('参与奖品').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'repay-4-prize-details')
    // Back on the project's page, the purchase is begun again only to open the picker, where the
    // work paid for above must be marked as owned.
    await screen(page).locator('.lm-nav__back').click()
    await screen(page).getByRole('button', { name: '参与购买' }).click()
    await screen(page).getByText('增加其他产品\\或删减').click()
    await screen(page).getByText('已拥有').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'repay-5-picker-owned')

    await page.goto(phone.url('/pages/mine/participationLog/participationLog'))
    await screen(page).getByText('订单编码：', { exact: false }).first().waitFor()
    await phone.shot(page, 'repay-6-participation')
    await expectAccessible(page)

    await page.goto(phone.url('/pages/index/commoditySelection/commoditySelection'))
    // The text may occur more than once on the page, and waiting works on a single element, so one
    // is singled out.
    await screen(page).getByText('作品选择').last().waitFor()
    await phone.shot(page, 'work-selection')
  })
})
