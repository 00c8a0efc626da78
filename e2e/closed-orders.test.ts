/*
 * Drives the app in a phone-sized browser through three journeys: an order closed by booking the
 * same works again, a prize counter running down to nothing, and searches with and without a
 * match. Sign-ins, and the purchases that merely set the scene, go to the service directly; the
 * page is then opened or reloaded to read the outcome. Each journey signs in with telephone
 * numbers of its own. The second one needs a project whose six prizes are all still undrawn.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { screen, signIn, useSession, type Session } from './session'
import { buySureWin, call } from './purchases'
import { expectAccessible } from './a11y'

/** Whether the element's top stands inside the phone's screen. */
const inView = async (page: Page, selector: string) => {
  const box = await screen(page).locator(selector).first().boundingBox()
  // An element that isn't visible has no box and counts as out of view. The top is measured in CSS
  // pixels from the top of the viewport: 700 is below the 667 high screen and -1 is scrolled past,
  // so both give false. The bottom edge isn't looked at, so a card starting at 660 passes.
  return box !== null && box.y >= 0 && box.y < 667
}

describe('closed orders, prizes left and search results', () => {
  const phone = usePhone()

  // Signs in over HTTP and puts the session in the page before going to the path, so the screen
  // under test loads as the signed-in buyer from the start. The session is returned too, for tests
  // that call the service with its token.
  async function signedIn(telephone: string, path: string): Promise<{ page: Page; session: Session }> {
    const page = await phone.open('/healthz')
    const session = await signIn(phone.url(''), telephone)
    await page.goto(phone.url('/'))
    await useSession(page, session)
    await page.goto(phone.url(path))
    return { page, session }
  }

  it('a payment cancelled, the same works booked again and paid: my orders shows one paid and one closed order, told apart at a glance', async () => {
    const { page } = await signedIn('13912360001', '/pages/index/verifyOrder/verifyOrder?id=1')
    await screen(page).getByText('增加其他产品\\或删减').click()
    const available = screen(page).locator('.verify__card').nth(1).locator('.works__tile')
    for (const index of [0, 1]) {
      await available.nth(index).click()
      // Each pick asks for confirmation. Waiting for the dialog to go keeps the second turn from
      // pressing the first dialog's button while it closes, or from clicking a tile that is still
      // covered.
      await page.locator('.van-dialog__confirm:visible').click()
      await page.locator('.van-dialog').first().waitFor({ state: 'hidden' })
    }
    await screen(page).getByRole('button', { name: '确定' }).click()
    await screen(page).getByText('阅读并同意').click()

    // Looked up anew at each use, so one locator serves both payments. The sheet has to be gone
    // after the cancel, or the confirmation further down could land on the first payment's sheet.
    const cashier = page.locator('.lm-cashier')
    await screen(page).getByRole('button', { name: '购买' }).click()
    await cashier.getByRole('button', { name: '取消支付' }).click()
    await cashier.waitFor({ state: 'detached' })

    // the same picks bought again: the first order is closed by the new booking
    await screen(page).getByRole('button', { name: '购买' }).click()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**/pages/index/efaultOrderPage/efaultOrderPage?id=*')
    const paidId = new URL(page.url()).searchParams.get('id')
    await screen(page).getByText('你的订单编码为').waitFor()
    await screen(page).getByRole('button', { name: '查看订单' }).click()
    await page.waitForURL('**/pages/mine/myOrderPage/myOrderPage')

    const cards = screen(page).locator('[data-test="order-card"]')
    await expect.poll(() => cards.count()).toBe(2)
    // Picked by position: the order booked last is expected on top, so the paid one comes first
    // and the closed one second.
    const [paid, closed] = [cards.nth(0), cards.nth(1)]
    await closed.locator('[data-test="closed"]').waitFor()
    expect(await closed.locator('[data-test="closed"]').textContent()).toBe('已关闭')
    expect(await paid.locator('[data-test="closed"]').count()).toBe(0)
    for (const card of [paid, closed]) {
      expect(await card.textContent()).not.toContain('待支付')
      expect(await card.getByRole('button', { name: '支付' }).count()).toBe(0)
    }
    // the same works and the same total on both cards
    expect((await paid.locator('.orders__money').textContent())?.trim()).toBe((await closed.locator('.orders__money').textContent())?.trim())
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'closed-orders-1-my-orders')
    await expectAccessible(page)

    await closed.locator('.orders__name').click()
    await page.waitForURL('**/pages/mine/myOrderPage/orderInfo/orderInfo?id=*')
    expect(new URL(page.url()).searchParams.get('id')).not.toBe(paidId)
    const notice = screen(page).locator('[data-test="closed"]')
    await notice.waitFor()
    // textContent joins labels and values without gaps, so the time is followed at once by the
    // next label. The pattern is anchored at both ends: further text in the notice fails the test.
    expect(await notice.textContent()).toMatch(/^已关闭关闭时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d关闭原因：其中的作品已重新下单，本订单已关闭$/)
    // count() doesn't wait, so these zero counts mean something only once the notice above has
    // appeared; on a page still loading they would pass for nothing.
    expect(await screen(page).getByText('已购买', { exact: true }).count()).toBe(0)
    expect(await screen(page).locator('[data-test="prize-banner"]').count()).toBe(0)
    await screen(page).getByRole('button', { name: '重新购买' }).waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'closed-orders-2-closed-detail')
    await expectAccessible(page)

    await screen(page).locator('.lm-nav__back').click()
    await paid.locator('.orders__name').click()
    await page.waitForURL(`**/pages/mine/myOrderPage/orderInfo/orderInfo?id=${paidId}`)
    await screen(page).getByText('已购买', { exact: true }).waitFor()
    await screen(page).getByRole('button', { name: '继续购买' }).waitFor()
    expect(await screen(page).locator('[data-test="closed"]').count()).toBe(0)
  })

  it('the prize banner counts the pieces left, and says plainly once every piece has been drawn', async () => {
    const { page, session } = await signedIn('13912360002', '/healthz')
    // a buyer whose nickname is longer than a participants tile
    await call(phone.url(''), session.token, '/app/corvaNet/user-vip/bindUserInfo', {
      method: 'POST',
      body: JSON.stringify({ nickName: '一位名字特别特别长的收藏家', url: '', backgroundUrl: '', remark: '' }),
    })
    // The id is looked up by name rather than written down. The wanted project has to be among the
    // first 50; with no match, reading the id of undefined throws here.
    const projects = await call(phone.url(''), session.token, '/app/corvaNet/index/list?pageNumber=1&pageSize=50&key=')
    const sureWin = projects.data.rows.find((row: { name: string }) => row.name === '好运连连').id
    const details = '/pages/index/commoditydetails/commoditydetails?id=' + sureWin

    await page.goto(phone.url(details))
    const banner = screen(page).locator('[data-test="prize-banner"]')
    await expect.poll(() => banner.textContent()).toMatch(/奖品还剩\s*6\s*份 \/ 共6份/)

    // three buyers take all six copies, and every copy wins a piece
    await buySureWin(phone.url(''), session.token)
    // One purchase takes two copies and each copy wins a piece, so 6 left becomes 4 here, and the
    // two buyers further down bring it to 2 and then 0. The reload fetches the count again.
    await page.reload()
    await expect.poll(() => banner.textContent()).toMatch(/奖品还剩\s*4\s*份 \/ 共6份/)
    await banner.scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-left-1-details')
    await screen(page).locator('.users__one').first().scrollIntoViewIfNeeded()
    const tile = await screen(page).locator('.users__one').first().boundingBox()
    const name = await screen(page).locator('.users__name').first().boundingBox()
    // Compares right edges: a tile at x 20 that is 60 wide ends at 80, so a name starting at 24
    // may be at most 56 wide.
    expect(name!.x + name!.width).toBeLessThanOrEqual(tile!.x + tile!.width)
    await phone.shot(page, 'prizes-left-2-long-nickname')

    for (const telephone of ['13912360003', '13912360004']) await buySureWin(phone.url(''), (await signIn(phone.url(''), telephone)).token)
    await page.reload()
    await expect.poll(() => banner.textContent()).toContain('奖品已抽完')
    expect(await banner.textContent()).toContain('共6份奖品已全部抽出，现在购买不会再中奖')
    await banner.scrollIntoViewIfNeeded()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-left-3-drawn-out')
    await expectAccessible(page)

    await banner.click()
    await page.waitForURL('**/commodityinfo/commodityinfo?id=*')
    const counts = screen(page).locator('.prizes__count')
    // Without this wait an empty list would run the loop below zero times and pass.
    await expect.poll(() => counts.count()).toBeGreaterThan(0)
    for (const text of await counts.allTextContents()) expect(text.replace(/\s/g, '')).toMatch(/^已抽完\/共\d+份$/)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-left-4-prize-details')
  })

  it('a search on the home tab and in the circle brings its results into view, and says when nothing matched; the category page lights only the active sort', async () => {
    const { page } = await signedIn('13912360005', '/pages/indexTwo/indexTwo')
    const search = async (text: string) => {
      const input = screen(page).locator('.van-search input')
      await input.fill(text)
      await input.press('Enter')
    }
    await screen(page).locator('.card').first().waitFor()
    await search('海岸')
    await expect.poll(() => inView(page, '.card')).toBe(true)
    // The card seen in view may still belong to the full list; the count dropping to one shows
    // that the result has replaced it.
    await expect.poll(() => screen(page).locator('.card').count()).toBe(1)
    await phone.shot(page, 'search-1-home-found')

    await search('没有这样的作品')
    const empty = screen(page).locator('[data-test="list-empty"]')
    await expect.poll(() => empty.textContent()).toBe('没有找到与“没有这样的作品”相关的项目')
    await expect.poll(() => inView(page, '[data-test="list-empty"]')).toBe(true)
    await phone.shot(page, 'search-2-home-no-match')

    await page.goto(phone.url('/pages/socialize/socialize'))
    await screen(page).locator('.creator').first().waitFor()
    await search('没有这位创作人')
    await expect.poll(() => empty.textContent()).toBe('没有找到与“没有这位创作人”相关的创作人')
    await expect.poll(() => inView(page, '[data-test="list-empty"]')).toBe(true)
    await phone.shot(page, 'search-3-circle-no-match')

    await page.goto(phone.url('/pages/indexTwo/classifyIindexTwo/classifyIindexTwo?classifyId=1'))
    await screen(page).getByText('按价格').click()
    const icons = () => screen(page).locator('.classify__sort-icon').evaluateAll((all) => all.map((img) => (img as HTMLImageElement).src))
    await expect.poll(async () => new Set(await icons()).size).toBe(2)
    const [neutral, lit, other] = await icons()
    // Two different pictures aren't enough, as [a, b, b] has two as well. The first and third must
    // be equal and the second different, so [a, b, a] passes: one sort lit, its neighbours not.
    expect([neutral === other, lit !== neutral]).toEqual([true, true])
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'search-4-category-one-sort-lit')
  })
})
