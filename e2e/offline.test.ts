import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { screen, signIn, useSession } from './session'
import { expectAccessible } from './a11y'
import { buyPlain } from './purchases'

const BANNER = '网络连接不可用，请检查网络设置'
const banner = (page: Page) => screen(page).getByRole('status')

async function openTab(page: Page, text: string, route: string) {
  await page.locator('.lm-tabbar').getByText(text, { exact: true }).click()
  await page.waitForURL('**/' + route)
}

describe('a lost connection, and the main screens for everyone', () => {
  const phone = usePhone()

  it('the tabs and a project pass the accessibility checks; with the service stopped the screen in use says so, and the banner goes with the next reply', async () => {
    const session = await signIn(phone.url(''), '13900000031')
    const page = await phone.open('/pages/indexTwo/indexTwo')
    await useSession(page, session)
    await page.reload()

    await page.locator('.home .card').first().waitFor()
    await expectAccessible(page)
    await openTab(page, '推介', 'pages/index/index')
    await screen(page).locator('.card, .recommend__item, img').first().waitFor()
    await expectAccessible(page)
    await openTab(page, '圈子', 'pages/socialize/socialize')
    await expectAccessible(page)
    await openTab(page, '我的', 'pages/mine/mine')
    await screen(page).getByText('我的订单').first().waitFor()
    await expectAccessible(page)
    await openTab(page, '首页', 'pages/indexTwo/indexTwo')
    await page.locator('.home .card').first().click()
    await page.waitForURL('**/commoditydetails?*')
    await screen(page).getByText('参与购买').waitFor()
    await expectAccessible(page)
    await page.goBack()
    await page.waitForURL('**/pages/indexTwo/indexTwo')

    // the service stops while the phone is in use: the next screen's requests get no reply
    await phone.stopService()
    await openTab(page, '我的', 'pages/mine/mine')
    await banner(page).waitFor()
    expect(await banner(page).textContent()).toContain(BANNER)
    await phone.shot(page, 'offline-banner')
    await expectAccessible(page)

    // back again: the next reply takes the banner away
    await phone.startService()
    await openTab(page, '首页', 'pages/indexTwo/indexTwo')
    await banner(page).waitFor({ state: 'detached' })
    // the tab missed its requests while the service was away: shown again, it asks again, and
    // the banner goes with the replies
    await openTab(page, '我的', 'pages/mine/mine')
    await banner(page).waitFor({ state: 'detached' })
  })

  it('the service stops mid-walk and starts again: the banner sits above the page, and every page opened meanwhile is filled again', async () => {
    const session = await signIn(phone.url(''), '13900000032')
    await buyPlain(phone.url(''), session.token, '山海之间·风景合集', 1)
    const orders = (page: Page) => screen(page).locator('[data-test="order-card"]')
    const userName = (page: Page) => screen(page).locator('.mine__name')
    const page = await phone.open('/pages/indexTwo/indexTwo')
    await useSession(page, session)
    await page.reload()
    const card = page.locator('.home .card').first()
    await card.waitFor()
    const projectName = (await card.locator('.card__name').textContent())?.trim() ?? ''
    // each page once while the service answers, so the app has them at hand
    await card.click()
    await page.waitForURL('**/commoditydetails?*')
    await screen(page).locator('.details__name').waitFor()
    await page.goBack()
    await openTab(page, '我的', 'pages/mine/mine')
    await expect.poll(async () => (await userName(page).textContent())?.trim()).not.toBe('')
    const name = (await userName(page).textContent())?.trim() ?? ''
    await screen(page).getByText('我的订单').first().click()
    await page.waitForURL('**/myOrderPage')
    await orders(page).first().waitFor()
    await page.goBack()
    await openTab(page, '首页', 'pages/indexTwo/indexTwo')

    await phone.stopService()
    // the home tab asks again on its next show: the banner comes, above the search bar rather than over it
    await openTab(page, '推介', 'pages/index/index')
    await openTab(page, '首页', 'pages/indexTwo/indexTwo')
    await banner(page).waitFor()
    const bannerBox = await screen(page).locator('.lm-frame__offline').boundingBox()
    const searchBox = await screen(page).locator('.home__search').boundingBox()
    expect(bannerBox && searchBox && searchBox.y >= bannerBox.y + bannerBox.height).toBe(true)
    await phone.shot(page, 'offline-home')
    await expectAccessible(page)

    // pages opened while nothing answers stay empty
    await card.click()
    await page.waitForURL('**/commoditydetails?*')
    await banner(page).waitFor()
    expect(await screen(page).locator('.details__name').count()).toBe(0)
    await page.goBack()
    await openTab(page, '我的', 'pages/mine/mine')
    await screen(page).getByText('我的订单').first().click()
    await page.waitForURL('**/myOrderPage')
    await banner(page).waitFor()
    expect(await orders(page).count()).toBe(0)

    // the service is back: "重新加载" fills the page on top, the pages beneath fill as they come back
    await phone.startService()
    await screen(page).getByRole('button', { name: '重新加载' }).click()
    await orders(page).first().waitFor()
    await banner(page).waitFor({ state: 'detached' })
    await phone.shot(page, 'offline-reloaded')
    await page.goBack()
    await page.waitForURL('**/pages/mine/mine')
    await expect.poll(async () => (await userName(page).textContent())?.trim()).toBe(name)
    await openTab(page, '首页', 'pages/indexTwo/indexTwo')
    await card.waitFor()
    await card.click()
    await page.waitForURL('**/commoditydetails?*')
    await screen(page).locator('.details__name').getByText(projectName).waitFor()
  })
})
