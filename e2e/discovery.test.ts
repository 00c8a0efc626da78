/*
 * Covers what a visitor meets from first login to browsing, plus three special conditions: hostile
 * rich text, an unseen draw result and a start without network. The newcomer's journey is one long
 * test whose steps build on each other, since the login at its start opens all later tabs. Where a
 * state is hard to reach with real data, the service reply is replaced by a route before the
 * action that requests it. Values that load after rendering are polled, and toasts are waited out
 * before most screenshots.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { sandboxCode } from './session'
import { present } from '../test/present'

/**
 * Reads only the cards inside the category page's own route element, so cards of another page in
 * the document cannot mix in. A text of ￥12.50 becomes 12.5.
 */
const prices = async (page: Page) =>
  (await page.locator('[data-route="pages/indexTwo/classifyIindexTwo/classifyIindexTwo"] .card__price').allTextContents()).map((text) => Number(text.replace('￥', '')))

/** Waits until no toast covers the screen, so the screenshot shows the screen itself (the shot waits for pictures and motion). */
async function settled(page: Page) {
  // With no toast in the document the list is empty and the condition holds at once. A toast that
  // stays in the document counts as gone once its inline display is none.
  await page.waitForFunction(() => Array.from(document.querySelectorAll('.van-toast')).every((toast) => (toast as HTMLElement).style.display === 'none'))
}

describe('discovery', () => {
  const phone = usePhone()

  it('a newcomer logs in by SMS code and browses the home tab, a category, the recommend tab and the circle', async () => {
    const page = await phone.open('/')
    await page.waitForURL('**/pages/indexTwo/indexTwo', { timeout: 10_000 })

    // the login panel, and no way past it: no tab bar
    await page.getByText('使用微信登录').waitFor()
    // A plain count does not wait, so it relies on the login panel having been awaited just
    // before.
    expect(await page.locator('.lm-tabbar').count()).toBe(0)
    await settled(page)
    await phone.shot(page, 'login-panel')

    const telephone = '13900000001'
    await page.locator('#login-telephone').fill(telephone)
    // This first attempt is made without consent and must only produce the notice. The same button
    // is pressed again below, once the box is ticked and the code filled in.
    await page.getByText('登录', { exact: true }).click()
    await page.getByText('请阅读并同意隐私政策和服务协议').waitFor()
    await page.locator('.van-checkbox').click()
    await page.getByRole('button', { name: '获取验证码' }).click()
    // The countdown shows that the code request went through, which has to happen before the
    // sandbox is asked for the code.
    await page.getByText('60秒重新获取').waitFor()
    await phone.shot(page, 'login-code-sent')
    await page.locator('#login-code').fill(await sandboxCode(phone.url(''), telephone))
    await page.getByText('登录', { exact: true }).click()

    // the home tab: categories, featured topics, projects, and the tab bar
    await page.getByText('精选专题').waitFor()
    await page.locator('.lm-tabbar').waitFor()
    await expect.poll(() => page.locator('.home__tag').count()).toBeGreaterThan(1)
    await expect.poll(() => page.locator('.home__topic').count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.home .card').count()).toBe(5)
    await settled(page)
    await phone.shot(page, 'home')
    await page.locator('.lm-frame__body').first().evaluate((el) => el.scrollTo(0, 480))
    await phone.shot(page, 'home-projects')

    // a category page sorts by price both ways
    await page.locator('.lm-frame__body').first().evaluate((el) => el.scrollTo(0, 0))
    await page.locator('.home__tag').first().click()
    await page.waitForURL('**/classifyIindexTwo?classifyId=*')
    await page.getByText('按价格').click()
    // Sorting refreshes the list some time after the click, hence the poll. Equal neighbours are
    // allowed: 3, 5, 5 passes, while 5, 3 fails at the second item. Requiring more than one price
    // keeps an empty or single-item list from passing trivially.
    await expect.poll(async () => {
      const list = await prices(page)
      return list.length > 1 && list.every((price, i) => i === 0 || present(list[i - 1], 'the price before') <= price)
    }).toBe(true)
    const ascending = await prices(page)
    await settled(page)
    await phone.shot(page, 'category-price-ascending')
    await page.getByText('按价格').click()
    // The expected order comes from the ascending prices, copied because sort changes its array in
    // place. Prices 3, 5, 5 must turn into "5,5,3"; comparing joined text leaves ties between
    // cards irrelevant.
    await expect.poll(async () => (await prices(page)).join()).toBe([...ascending].sort((a, b) => b - a).join())
    await phone.shot(page, 'category-price-descending')
    await page.goBack()
    await page.waitForURL('**/pages/indexTwo/indexTwo')

    // the recommend tab: carousel, notice ticker, cards with "参与购买"
    await page.locator('.lm-tabbar').getByText('推介').click()
    await page.waitForURL('**/pages/index/index')
    await page.locator('.recommend__banners .van-swipe-item').first().waitFor()
    await page.locator('.recommend__notice').waitFor()
    await expect.poll(() => page.getByText('参与购买').count()).toBeGreaterThan(0)
    await settled(page)
    await phone.shot(page, 'recommend')

    // the circle: creators, and a writer home page with works
    await page.locator('.lm-tabbar').getByText('圈子').click()
    await page.waitForURL('**/pages/socialize/socialize')
    await expect.poll(() => page.locator('.creator').count()).toBeGreaterThan(0)
    await settled(page)
    await phone.shot(page, 'circle')
    await page.locator('.creator').first().click()
    await page.waitForURL('**/writerHomePage?id=*')
    await page.getByText('IP属地：中国').waitFor()
    await expect.poll(() => page.locator('.work').count()).toBeGreaterThan(0)
    await settled(page)
    await phone.shot(page, 'writer-home')
    // Registered before the click and awaited after it, so a quick reply is not missed. Checking
    // state=2 tells this request from the one that filled the list before.
    const soldOut = page.waitForResponse((reply) => reply.url().includes('/index/UserWklist') && reply.url().includes('state=2'))
    await page.getByText('售完', { exact: true }).click()
    await soldOut
    await phone.shot(page, 'writer-home-sold-out')

    // the recommend page, which no control leads to
    await page.goto(phone.url('/pages/recommend/recommend'))
    await expect.poll(() => page.locator('.rcard').count()).toBe(5)
    await settled(page)
    await phone.shot(page, 'recommend-page')
  })

  it('the agreement page shows rich text without anything that runs', async () => {
    const page = await phone.open('/pages/privacyPage/privacyPage?type=6')
    await page.locator('.agreement p').first().waitFor()
    await phone.shot(page, 'agreement')

    // Each way of running script sets a different number: 1 by clicking the text, 2 by a picture
    // that fails to load, 3 by a script element, 4 by following the link. The reload makes the
    // page fetch this content in place of the real agreement.
    await page.route('**/app/corvaNet/index/getAdvancelist*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          message: '',
          data: { content: '<p id="text" onclick="window.ran=1">正文</p><img src="x" onerror="window.ran=2"><script>window.ran=3</script><a id="link" href="javascript:window.ran=4">链接</a>' },
        }),
      }),
    )
    await page.reload()
    await page.getByText('正文').waitFor()
    // The click handler and the link would only act when used, so both are clicked before the
    // result is read.
    await page.locator('#text').click()
    await page.locator('#link').click()
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    // Also inspects the markup itself, which catches a leftover handler that happened not to fire.
    expect(await page.locator('.agreement').innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/)
  })

  it('WeChat login through the sandbox authorization sheet', async () => {
    const page = await phone.open('/pages/index/index')
    await page.getByText('使用微信登录').waitFor()
    await page.locator('.van-checkbox').click()
    await page.getByText('使用微信登录').click()
    await page.getByText('微信授权登录').waitFor()
    await phone.shot(page, 'wechat-sheet')
    await page.getByRole('button', { name: '允许' }).click()
    await expect.poll(() => page.getByText('参与购买').count()).toBeGreaterThan(0)
    // Read after the cards have appeared, so login has completed by the time storage is inspected.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy()

    // an unseen draw result raises the pop-up on the next show of a first tab; its close icon leads to the order's prizes
    await page.route('**/app/corvaNet/index/getLuck*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: { id: 77 } }) }))
    await page.route('**/app/corvaNet/index/isCk*', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, message: '', data: null }) }))
    await page.locator('.lm-tabbar').getByText('首页').click()
    await page.locator('.luck__animation').waitFor()
    await settled(page)
    await phone.shot(page, 'draw-result')
    await page.locator('.luck__close').click()
    await page.waitForURL('**/orderprize?id=77')
  })
})

describe('installed app', () => {
  const phone = usePhone()

  it('opens offline from the kept app shell; service replies are never kept', async () => {
    const page = await phone.open('/pages/indexTwo/indexTwo')
    await page.getByText('使用微信登录').waitFor()
    expect(await page.locator('link[rel="manifest"]').getAttribute('href')).toBe('/manifest.webmanifest')
    // A page is not under a service worker's control until the worker has claimed it or the page
    // is loaded again. The undefined fills the argument slot, since the options come third.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 })
    // Collects the paths of all requests in all caches of this origin. Host and query are dropped,
    // so the patterns below test paths alone.
    const kept = () =>
      page.evaluate(async () => {
        const urls: string[] = []
        for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
        return urls
      })
    // the shell, and the home tab's own chunk fetched before the worker took over
    await expect.poll(async () => (await kept()).some((path) => /^\/assets\/indexTwo-.*\.js$/.test(path))).toBe(true)
    expect(await kept()).toContain('/')
    // requests made while the worker is in charge are not kept either
    await page.reload()
    await page.getByText('使用微信登录').waitFor()
    expect((await kept()).some((path) => /^\/(app|public|files|sandbox)\//.test(path))).toBe(false)

    await page.context().setOffline(true)
    // With the network off, the reload can only show the login panel if the shell comes from what
    // was kept.
    await page.reload()
    await page.getByText('使用微信登录').waitFor()
    await phone.shot(page, 'offline-start')
    await page.context().setOffline(false)
  })
})
