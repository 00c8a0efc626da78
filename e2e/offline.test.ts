/*
 * Walks one signed-in phone through the tab bar and into a project, running the accessibility
 * check on the screens it reaches, then cuts the service off and brings it back. The order
 * matters: the healthy pass comes first because the second half stops the service the whole file
 * shares. The offline banner is expected on the first screen opened without a reply, and has to be
 * gone after the first one that gets replies again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { screen, signIn, useSession } from './session'
import { expectAccessible } from './a11y'

const BANNER = '网络连接不可用，请检查网络设置'
const banner = (page: Page) => screen(page).getByRole('status')

async function openTab(page: Page, text: string, route: string) {
  await page.locator('.lm-tabbar').getByText(text, { exact: true }).click()
  await page.waitForURL('**/' + route)
}

describe('a lost connection, and the main screens for everyone', () => {
  const phone = usePhone()

  it('the tabs and a project pass the accessibility checks; with the service stopped the screen in use says so, and the banner goes with the next reply', async () => {
    // The empty string matters: `url` falls back to '/' when no path is given, so '' yields the
    // bare address without a trailing slash.
    const session = await signIn(phone.url(''), '13900000031')
    const page = await phone.open('/pages/indexTwo/indexTwo')
    await useSession(page, session)
    // The page was opened before the session was set, so the reload starts the app again with it.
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
    await openTab(page, '我的', 'pages/mine/mine')
    // `count()` does not wait, so this relies on the detached wait above having already seen the
    // banner leave.
    expect(await banner(page).count()).toBe(0)
  })
})
