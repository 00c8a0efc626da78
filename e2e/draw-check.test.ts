/*
 * Follows a buyer from a won order to the page that recomputes the draw. Purchases are made
 * through the service first, because the check needs a sold-out project; the browser then takes
 * only the viewing steps. The page is reached both from the draw result and from the order detail,
 * and each route must carry the same order id.
 */
import { describe, expect, it } from 'vitest'
import { usePhone } from './phone'
import { screen, signIn, useSession } from './session'
import { buySureWin } from './purchases'

describe('checking a draw', () => {
  const phone = usePhone()

  it('from the draw result to 验证开奖: the browser recomputes every code of a sold-out project and says 验算通过', async () => {
    const baseUrl = phone.url('')
    const buyer = await signIn(baseUrl, '13966660001')
    const orderId = await buySureWin(baseUrl, buyer.token)
    // two more buyers take the last copies: the project sells out and its seed is revealed
    for (const telephone of ['13966660002', '13966660003']) await buySureWin(baseUrl, (await signIn(baseUrl, telephone)).token)

    const page = await phone.open('/healthz')
    await useSession(page, buyer)
    await page.goto(phone.url('/pages/mine/myOrderPage/orderprize/orderprize?id=' + orderId))
    await screen(page).getByText('中奖啦！').first().waitFor()
    await screen(page).getByText('验证开奖 ›').click()
    await page.waitForURL(`**/pages/mine/myOrderPage/drawCheck/drawCheck?id=${orderId}`)
    const verdict = screen(page).locator('[data-test="verdict"]')
    await expect.poll(() => verdict.textContent()).toContain('验算通过')
    // Three purchases of two codes each make the 6 recomputed for the project, while the list
    // below holds just this buyer's 2.
    expect(await verdict.textContent()).toContain('重算项目全部 6 个编码的开奖')
    const codes = screen(page).locator('[data-test="code"]')
    expect(await codes.count()).toBe(2)
    // Each code must show its win, its round number and a random value of exactly 64 lowercase hex
    // digits at least, that is 32 bytes.
    for (const text of await codes.allTextContents()) expect(text).toMatch(/中奖啦！.*轮次\d+.*轮次随机数[0-9a-f]{64}/)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'draw-check-1-passed')
    await codes.first().scrollIntoViewIfNeeded()
    await phone.shot(page, 'draw-check-2-code')

    // the order detail leads there too
    await page.goto(phone.url('/pages/mine/myOrderPage/orderInfo/orderInfo?id=' + orderId))
    await screen(page).getByText('验证开奖 ›').click()
    await page.waitForURL(`**/pages/mine/myOrderPage/drawCheck/drawCheck?id=${orderId}`)
  })
})
