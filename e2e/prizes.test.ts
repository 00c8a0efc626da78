/*
 * Takes the two prizes won by one purchase down their two possible roads: one is shipped to an
 * address, the other given to a second user. The buyer, the receiver and the order are created
 * once in `beforeAll` and shared by both journeys. The phone's screens, the operator tool and
 * direct requests to the service work on the same database, so a step taken in one is checked in
 * another. The second journey looks round the buyer's own pages and ends by logging out.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { usePhone } from './phone'
import { ops } from './ops'
import { screen, signIn, useSession, type Session } from './session'
import { buySureWin } from './purchases'

describe('claiming won prizes', () => {
  const phone = usePhone()
  let receiver: Session
  let buyer: Session
  let orderId: string

  beforeAll(async () => {
    const baseUrl = phone.url('')
    // The receiver is signed in before any gift is made, so the account already exists when the
    // buyer searches for its phone number. As above all hooks that use `phone`, this one needs the
    // service that the hook of `usePhone` assigns.
    receiver = await signIn(baseUrl, '13955550002')
    buyer = await signIn(baseUrl, '13955550001')
    orderId = await buySureWin(baseUrl, buyer.token)
  })

  it('ship one to a new address, the operator ships it, receipt confirmed; give the other to a user who sees the gift line', async () => {
    const baseUrl = phone.url('')

    const page = await phone.open('/healthz')
    await useSession(page, buyer)
    await page.goto(phone.url('/pages/mine/myOrderPage/orderprize/orderprize?id=' + orderId))
    await screen(page).getByRole('button', { name: '请前往商品管理进行发货' }).click()

    // prize management: both holdings wait to be claimed
    await page.waitForURL('**/pages/mine/myProject/myProject')
    const cards = screen(page).locator('.prize')
    await expect.poll(() => cards.count()).toBe(2)
    await expect.poll(() => cards.first().textContent()).toContain('自己获取的福利商品')
    expect(await cards.first().textContent()).toContain('运单号:暂无')
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-1-management')
    // newest first, in a steady order: the first is shipped, the second given
    const shipped = cards.nth(0)
    const given = cards.nth(1)

    await shipped.getByRole('button', { name: '领取奖品' }).click()
    await page.waitForURL('**/pages/mine/myProject/sendPage/sendPage?id=*')
    await screen(page).getByText('确认领取人信息').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-2-shipping-empty')

    // no address yet: add one on the way, then pick it
    await screen(page).getByRole('button', { name: '选择收件地址' }).click()
    // The `source=sendPage` in the address marks the list as opened for picking; tapping a card
    // further down returns to the shipping page.
    await page.waitForURL('**/pages/mine/addressList/addressList?source=sendPage')
    await screen(page).getByRole('button', { name: '添加地址' }).click()
    await page.waitForURL('**/updateAddress/updateAddress?type=add')
    const form = screen(page)
    await form.getByPlaceholder('请输入收货人姓名').fill('张小凡')
    await form.getByPlaceholder('请输入手机号').fill('13812345678')
    await form.locator('.address-form__region').click()
    await page.locator('.van-picker__confirm').waitFor()
    await phone.shot(page, 'prizes-3-region-picker')
    // The picker is confirmed without being scrolled, which takes the region it starts on.
    await page.locator('.van-picker__confirm').click()
    // the first region of the list is a municipality: its city stays empty
    await expect.poll(() => form.locator('.address-form__region input').inputValue()).toBe('北京市东城区')
    await form.getByPlaceholder('街道、楼牌号等').fill('长安街 1 号院 3 单元 501')
    await form.getByText('设为默认地址').click()
    await phone.shot(page, 'prizes-4-address-form')
    await form.getByRole('button', { name: '确认' }).click()
    await page.getByText('更新成功').waitFor()

    await page.waitForURL('**/pages/mine/addressList/addressList?source=sendPage')
    const addressCard = screen(page).locator('.address-book__card').first()
    // `textContent` joins the parts of the card without separators, so name, phone number, region
    // and street are expected as one unbroken string. The region has no city part, since 北京市 is
    // followed directly by the district.
    await expect.poll(() => addressCard.textContent()).toContain('张小凡13812345678北京市东城区长安街 1 号院 3 单元 501')
    await phone.shot(page, 'prizes-5-address-pick')
    await addressCard.click()

    await page.waitForURL('**/pages/mine/myProject/sendPage/sendPage?id=*')
    await expect.poll(() => screen(page).locator('.send__address').textContent()).toContain('张小凡')
    await phone.shot(page, 'prizes-6-shipping-address')
    await screen(page).getByRole('button', { name: '确认发货' }).click()

    await page.waitForURL('**/pages/mine/myProject/myProject')
    // The page loads its cards after the URL has changed, so the state is polled. An exact match
    // also means that no button is left beside 待发货.
    await expect.poll(() => shipped.locator('.prize__actions').textContent()).toBe('待发货')
    await phone.shot(page, 'prizes-7-awaiting-shipment')

    // the operator ships it with a waybill number
    const list = await (await fetch(baseUrl + '/app/corvaNet/luck/list?pageNumber=1&pageSize=5&isdh=0', { headers: { tokenUserVip: buyer.token } })).json()
    // One holding has been claimed so far, and the row with status 1 is taken as that one. The
    // checks after the reload bear this out: the waybill number has to appear on the `shipped`
    // card. If no row had that status, reading `id` would throw here.
    const prizeId = list.data.rows.find((row: { status: number }) => row.status === 1).id
    // The pending list is read before shipping, while the holding still waits. It must print the
    // same address the buyer typed in on the phone.
    expect(await ops(phone.databaseUrl(), 'prize:pending')).toContain('ship to 张小凡 13812345678, 北京市东城区长安街 1 号院 3 单元 501')
    expect(await ops(phone.databaseUrl(), 'prize:ship', String(prizeId), 'SF1234567890')).toContain('shipped')

    // The operator's change was made outside the browser, so the page is reloaded to fetch the new
    // state.
    await page.reload()
    await expect.poll(() => shipped.locator('.prize__actions').textContent()).toBe('确认收货')
    expect(await shipped.locator('.prize__top').textContent()).toContain('运单号:SF1234567890')
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-8-shipped')
    await shipped.getByRole('button', { name: '确认收货' }).click()
    await expect.poll(() => shipped.locator('.prize__actions').textContent()).toBe('您已领取了奖励')
    await phone.shot(page, 'prizes-9-received')

    // the other holding goes to another user, found by phone number
    const givenName = (await given.locator('.goods__name').textContent())!
    // The name of the goods was read just before this, while the card is still the buyer's to
    // give, and is compared with the receiver's card at the end.
    await given.getByRole('button', { name: '更多' }).click()
    await page.getByText('赠送他人').waitFor()
    await phone.shot(page, 'prizes-10-more')
    await page.getByText('赠送他人').click()
    await page.waitForURL('**/pages/mine/myProject/giveOtherPage/giveOtherPage?id=*')
    const search = screen(page).getByPlaceholder('手机号或者id')
    await search.fill('13955550002')
    // Filling the field is followed by Enter, and the user found is looked for after that.
    await search.press('Enter')
    const user = screen(page).locator('.give__user')
    // The result shows the first three and the last four digits with four stars between:
    // 13955550002 becomes 139****0002. The next check makes sure that the full number is nowhere
    // in the entry.
    await expect.poll(() => user.textContent()).toContain('139****0002')
    expect(await user.textContent()).not.toContain('13955550002')
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'prizes-11-gift')
    await screen(page).getByRole('button', { name: '确定转赠' }).click()
    await page.getByText('转赠成功').waitFor()
    await page.waitForURL('**/pages/mine/myProject/myProject')
    // A gift does not leave the giver's list. The card keeps its place and reads 已转赠, which is why
    // `given` can still point at it.
    await expect.poll(() => given.locator('.prize__actions').textContent()).toBe('已转赠')
    await phone.shot(page, 'prizes-12-given')

    // the receiver holds it now, with the giver's line
    const other = await phone.open('/healthz')
    // `other` is a second phone with storage of its own, so signing in the receiver there leaves
    // the buyer's session on `page` untouched.
    await useSession(other, receiver)
    await other.goto(phone.url('/pages/mine/myProject/myProject'))
    const gift = screen(other).locator('.prize').first()
    // The `$` ties the match to the end of the text: the line must close with 转赠与你, after the
    // giver's name. That name is not known to the test, so it is fetched from the service with the
    // buyer's token and then looked for in the line.
    await expect.poll(() => gift.locator('.prize__line').textContent()).toMatch(/转赠与你$/)
    const giver = await (await fetch(baseUrl + '/app/corvaNet/user-vip/getUserInfoNew', { headers: { tokenUserVip: buyer.token } })).json()
    expect(await gift.locator('.prize__line').textContent()).toContain(giver.data.nickName)
    expect(await gift.textContent()).toContain(givenName)
    expect(await gift.textContent()).not.toContain('查看详情')
    // The exact text is that of two buttons run together, 更多 and 领取奖品: the receiver may claim the
    // gift or open the further choices, as the buyer could.
    expect(await gift.locator('.prize__actions').textContent()).toBe('更多领取奖品')
    await other.waitForLoadState('networkidle')
    await phone.shot(other, 'prizes-13-received-gift')
  })

  it('the mine hub, its settings and the bought works of the buyer', async () => {
    const page = await phone.open('/healthz')
    await useSession(page, buyer)
    await page.goto(phone.url('/pages/mine/mine'))
    await screen(page).getByText('13955550001').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'mine-1-hub')

    await screen(page).locator('.mine__id').click()
    await page.getByText('复制ID成功').waitFor()
    await screen(page).getByText('联系我们').click()
    await page.getByText('服务时间：').waitFor()
    await phone.shot(page, 'mine-2-contact')
    await page.getByRole('button', { name: '知道了' }).click()

    await screen(page).getByText('购买的作品').click()
    await page.waitForURL('**/pages/mine/myBought/myBought')
    // The work comes from the purchase in `beforeAll`. It still has to be listed here although the
    // prizes of that purchase may already have been shipped and given away.
    await screen(page).getByText('好运连连').waitFor()
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'mine-3-bought')
    await screen(page).getByText('好运连连').click()
    await page.waitForURL('**/myBoughtInfo/myBoughtInfo?id=*')
    const pictures = screen(page).locator('.bought-info__tile[data-kind="picture"]')
    await expect.poll(() => pictures.count()).toBe(2)
    await page.waitForLoadState('networkidle')
    await phone.shot(page, 'mine-4-bought-project')
    // Index 1 is the second picture, so the viewer must open at 2 / 2 and not at the first.
    await pictures.nth(1).click()
    await page.locator('.van-image-preview__index').getByText('2 / 2').waitFor()
    await phone.shot(page, 'mine-5-viewer')
    await page.locator('.van-image-preview__close-icon').click()

    await page.goto(phone.url('/pages/mine/mine'))
    await screen(page).getByText('设置').click()
    await page.waitForURL('**/pages/mine/settingPage/settingPage')
    await expect.poll(() => screen(page).locator('.van-cell__title').count()).toBe(8)
    await phone.shot(page, 'mine-6-settings')
    await screen(page).getByRole('button', { name: '退出登录' }).click()
    await page.getByText('确定退出登录？').waitFor()
    await phone.shot(page, 'mine-7-log-out')
    // `:visible` picks the dialog on screen, as an earlier one that is closed can remain in the
    // page.
    await page.locator('.van-dialog:visible .van-dialog__confirm').click()
    await page.waitForURL('**/pages/index/index')
    // `getItem` gives null for a key that is absent, so both keys must have been removed, not just
    // emptied. This step comes last because the page is signed out from here on.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])
    await screen(page).getByPlaceholder('请输入手机号').waitFor()
  })
})
