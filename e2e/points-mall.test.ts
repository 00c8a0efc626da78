/*
 * Walks a user through being granted points, spending them and claiming the goods, then checks how
 * a goods detail is shown. The setup signs in one user, grants 1000 points and saves an address,
 * and both tests share that user. The first test counts on a balance of exactly 1000 and no other
 * points record, so anything else that earns or spends this user's points has to run after it. The
 * second test makes its own winning purchase through service calls and starts from the prize it
 * brings.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { ops } from './ops'
import { buySureWin } from './purchases'
import { screen, signIn, useSession, type Session } from './session'
import { expectAccessible } from './a11y'

const MALL = '/pages/mine/integralMall/integralMall'

/** The points the mall's header card shows, once it shows a figure. */
async function pointsShown(page: Page): Promise<number> {
  const figure = screen(page).locator('.mall__points')
  // Number('') is 0, so a card read before its figure has arrived could pass for an empty balance.
  // The poll waits for text made of digits alone before the figure is read.
  await expect.poll(() => figure.textContent()).toMatch(/^\d+$/)
  return Number(await figure.textContent())
}

describe('the points mall', () => {
  const phone = usePhone()
  let user: Session

  beforeAll(async () => {
    const baseUrl = phone.url('')
    user = await signIn(baseUrl, '13966660001')
    // The printed reply is the proof that the grant worked. The sum comes back as the mall
    // balance, the available points and the '+1000' record, so these change together.
    expect(await ops(phone.databaseUrl(), 'points:grant', '13966660001', '1000', '活动奖励')).toContain('got 1000 points')
    // an address to ship to, saved beforehand
    const saved = await fetch(baseUrl + '/app/corvaNet/user-address-vip/saveOrUpdate', {
      method: 'POST',
      headers: { tokenUserVip: user.token, 'content-type': 'application/json' },
      body: JSON.stringify({ id: '', name: '张小凡', tel: '13812345678', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 1 号', isDefault: '1' }),
    })
    // The address is not used until the prize is sent; checking the reply here makes a failed save
    // show up at its cause.
    expect((await saved.json()).code).toBe(0)
  })

  it('granted points buy a goods item of a category, which is then shipped from prize management', async () => {
    const page = await phone.open('/healthz')
    // The session is handed over before the first app page loads, so that page already opens
    // signed in.
    await useSession(page, user)
    await page.goto(phone.url('/pages/mine/mine'))
    await screen(page).getByText('积分商城').click()
    await page.waitForURL('**' + MALL)
    expect(await pointsShown(page)).toBe(1000)
    await expect.poll(() => screen(page).locator('.mall__goods').count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'points-1-mall')
    await expectAccessible(page)

    // the culture goods, 5 at first; the bottom of the page brings the rest, the one out of stock among them
    await screen(page).locator('.van-tab').getByText('文创').click()
    // A locator is looked up anew at each use, so the same one counts the first 5 cards and later
    // the longer list.
    const cards = screen(page).locator('.mall__goods')
    await expect.poll(() => cards.count()).toBe(5)
    await cards.nth(4).scrollIntoViewIfNeeded()
    // Bringing the fifth card into view may stop short of the end of the page; the extra wheel
    // movement reaches it, and the out-of-stock card then proves that more goods were loaded.
    await page.mouse.wheel(0, 1000)
    await expect.poll(() => cards.filter({ hasText: '缺货' }).count()).toBe(1)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'points-2-category')
    // Filtering on the stock label passes over the sold-out card. Name and cost are read before
    // the tap because the later pages are checked against them.
    const card = cards.filter({ hasText: '剩余库存：' }).first()
    const name = (await card.locator('.mall__name').textContent())!
    // A card reading '300积分' gives 300, so the test would later expect a balance of 700 and a
    // record of '-300'.
    const cost = Number((await card.locator('.mall__integral').textContent())!.replace('积分', ''))
    await card.click()

    await page.waitForURL('**/pages/mine/integralMall/prizeInfo/prizeInfo?id=*')
    await screen(page).locator('.goods-detail__name').getByText(name).waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'points-3-detail')
    await screen(page).getByRole('button', { name: '积分兑换' }).click()

    await page.waitForURL('**/pages/mine/integralMall/exchangeGoods/exchangeGoods?id=*')
    await screen(page).getByText('可用积分：1000').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'points-4-exchange')
    // Two quick taps try to exchange twice. That only one exchange came of it shows later in three
    // places: one held prize, a single deduction and just two points records.
    await screen(page).getByRole('button', { name: '兑换' }).dblclick()

    await page.waitForURL('**/pages/mine/integralMall/successExchange/successExchange')
    await screen(page).getByText('兑换成功').first().waitFor()
    await phone.shot(page, 'points-5-success')
    await screen(page).getByRole('button', { name: '查看商品' }).click()

    await page.waitForURL('**/pages/mine/myProject/myProject')
    await screen(page).locator('.van-tab').getByText('积分商品').click()
    // Found by name rather than position, so the locator still serves after the trip to the
    // sending page and back.
    const prize = screen(page).locator('.prize').filter({ hasText: name })
    await expect.poll(() => prize.count()).toBe(1)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'points-6-held')
    await prize.getByRole('button', { name: '领取奖品' }).click()

    await page.waitForURL('**/pages/mine/myProject/sendPage/sendPage?id=*')
    // Choosing an address leaves the sending page for the address book, and tapping a card there
    // leads back. The recipient's name has to appear before the shipment is confirmed, or it would
    // be sent without the chosen address.
    await screen(page).getByRole('button', { name: '选择收件地址' }).click()
    await page.waitForURL('**/pages/mine/addressList/addressList?source=sendPage')
    await screen(page).locator('.address-book__card').first().click()
    await page.waitForURL('**/pages/mine/myProject/sendPage/sendPage?id=*')
    await expect.poll(() => screen(page).locator('.send__address').textContent()).toContain('张小凡')
    await screen(page).getByRole('button', { name: '确认发货' }).click()
    await page.waitForURL('**/pages/mine/myProject/myProject')
    await screen(page).locator('.van-tab').getByText('积分商品').click()
    // The exact match also proves that the claim button is gone, since its label would be part of
    // this text.
    await expect.poll(() => prize.locator('.prize__actions').textContent()).toBe('待发货')
    await phone.shot(page, 'points-7-claimed')

    // the points dropped by exactly the goods' points, one exchange however often tapped
    await page.goto(phone.url(MALL))
    expect(await pointsShown(page)).toBe(1000 - cost)
    await screen(page).locator('.mall__header').click()
    await page.waitForURL('**/pages/mine/integralMall/IntegralDetails/IntegralDetails')
    const rows = screen(page).locator('.integral-details__row')
    // Newest first: the exchange is row 0 and the grant from the setup is row 1. A second exchange
    // would make three rows.
    await expect.poll(() => rows.count()).toBe(2)
    expect(await rows.nth(0).textContent()).toContain(`积分兑换：${name}`)
    expect(await rows.nth(0).locator('.integral-details__amount').textContent()).toBe(`-${cost}`)
    expect(await rows.nth(1).locator('.integral-details__amount').textContent()).toBe('+1000')
    await phone.shot(page, 'points-8-records')
    await expectAccessible(page)
  })

  it('a won prize’s goods picture opens the goods detail with its pictures and sanitised rich text', async () => {
    await buySureWin(phone.url(''), user.token)
    const page = await phone.open('/healthz')
    await useSession(page, user)
    await page.goto(phone.url('/pages/mine/myProject/myProject'))
    const won = screen(page).locator('.prize').first()
    await won.waitFor()
    const name = (await won.locator('.goods__name').textContent())!
    await won.locator('.prize__goods').click()

    await page.waitForURL('**/pages/mine/priceInfo/priceInfo?id=*')
    const detail = screen(page).locator('.goods-detail')
    await detail.locator('.goods-detail__name').getByText(name).waitFor()
    await expect.poll(() => detail.locator('.goods-detail__more').count()).toBeGreaterThan(0)
    // Finding the name inside a strong element shows that the rich text is rendered as markup and
    // not printed as escaped text.
    expect(await detail.locator('.goods-detail__content strong').textContent()).toBe(name)
    // A won prize is not bought with points, so this detail must show neither a points price nor
    // the exchange button that the mall's detail has.
    expect(await detail.textContent()).not.toContain('积分')
    expect(await screen(page).getByRole('button', { name: '积分兑换' }).count()).toBe(0)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'points-9-goods-detail')

    // rich text that tries to run something runs nothing
    await page.route('**/app/corvaNet/item-vip/getCommodityVip*', async (route) => {
      // The real reply is fetched and only its content replaced, so the rest of the page gets the
      // data it normally has. The route acts on requests made after it is set, hence the reload
      // below.
      const reply = await (await route.fetch()).json()
      // Each attempt writes a different number, so a failure tells which of them ran.
      reply.data.content = '<p id="text" onclick="window.ran=1">正文</p><img src="x" onerror="window.ran=2"><script>window.ran=3</script><a id="link" href="javascript:window.ran=4">链接</a>'
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify(reply) })
    })
    await page.reload()
    await screen(page).getByText('正文').waitFor()
    // The click handler and the link need a tap to do anything; the broken picture would raise its
    // error unaided.
    await screen(page).locator('#text').click()
    await screen(page).locator('#link').click()
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    // A script element inserted as HTML does not run by itself, so the unset variable alone would
    // not notice one left in the page. The markup is therefore checked too.
    expect(await screen(page).locator('.goods-detail__content').innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/)
  })
})
