/*
 * Takes one project from a creator's three-step form through approval to a sale. The creator works
 * in the browser, approval goes through the operator command, and the buyer looks in a second page
 * but pays through service calls. The steps form one chain: the uploads, price and prizes entered
 * first decide what the later pages and the project list must show. The project's name is the
 * thread by which it is found again.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { ops } from './ops'
import { call, drawn } from './purchases'
import { screen, signIn, signInThroughPanel, useSession } from './session'
import { expectAccessible } from './a11y'

const DEMO_CREATOR = '13900000001'
const MEDIA = resolve(import.meta.dirname, '../server/demo/media')
/**
 * Searched for in project management, in the creator's list and on the recommend tab, so no other
 * project may carry it.
 */
const NAME = '晨光小径'

/** Picks `files` in the file chooser that `open` brings up. */
async function pickFiles(page: Page, open: () => Promise<void>, files: string[]) {
  // The wait has to begin before the click, or the chooser could open unnoticed. That is why the
  // click comes in as a function and is called second.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), open()])
  await chooser.setFiles(files.map((file) => resolve(MEDIA, file)))
}

/** Books one work of a project and pays for it in the sandbox cashier, as the order confirmation does, and waits for its draw. */
async function buyOne(baseUrl: string, token: string, projectId: number) {
  const info = await call(baseUrl, token, '/app/corvaNet/index/getInfowk?id=' + projectId)
  // Only the first work is booked; its id travels as a string.
  const booked = await call(baseUrl, token, '/app/corvaNet/index/bookpay', { method: 'POST', body: JSON.stringify({ id: projectId, worksIds: String(info.data.works[0].id) }) })
  const order = await call(baseUrl, token, '/app/corvaNet/index/alipay?id=' + booked.message)
  await call(baseUrl, token, '/sandbox/pay/confirm', { method: 'POST', body: JSON.stringify({ provider: 'alipay', orderInfo: order.message }) })
  await drawn(baseUrl, token, booked.message)
}

describe('publishing a project', () => {
  const phone = usePhone()

  it('the demo creator publishes a project with uploaded works and prizes; approved, it sells to a buyer', async () => {
    const page = await phone.open('/pages/index/index')
    await signInThroughPanel(page, phone.url(''), DEMO_CREATOR)
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await page.locator('.lm-tabbar').getByText('我的').click()
    await screen(page).getByAltText('创作人中心').click()
    await page.waitForURL('**/pages/mine/creatCenter/creatCenter')
    await screen(page).getByText('发起项目').click()
    await page.waitForURL('**/pages/mine/publish/stepOne')

    // step one: a tag, the cover, name and introduction
    const one = screen(page)
    await one.locator('.step-one__tag').nth(1).click()
    await pickFiles(page, () => one.getByLabel('上传封面图').click(), ['banner-02.jpg'])
    // The address under /files/ shows that the picture has been uploaded and stored, so the form
    // does not move on too early.
    await one.locator('.step-one__cover-img[src*="/files/"]').waitFor()
    await one.getByPlaceholder('请输入项目名称').fill(NAME)
    await one.getByPlaceholder('请输入项目介绍').fill('清晨山路上的光与影，一组新作。')
    await phone.shot(page, 'publish-1-step-one')
    await expectAccessible(page)
    await one.getByRole('button', { name: '下一步' }).click()
    await page.waitForURL('**/pages/mine/publish/stepTwo')

    // step two: two pictures at once, then a video over a slow uplink, so its progress shows
    const two = screen(page)
    await two.getByText('+增加作品').click()
    // Both pictures go into one chooser, which Playwright accepts only if the input allows several
    // files.
    await pickFiles(page, () => page.locator('.van-action-sheet').getByText('图片').click(), ['background-01.jpg', 'background-03.jpg'])
    await expect.poll(() => two.locator('img.step-two__picture').count()).toBe(2)
    const cdp = await page.context().newCDPSession(page)
    // The rate is in bytes per second, so uploads crawl at 40960; -1 means no limit. Without the
    // brake the upload could finish before a percentage is seen.
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 40 * 1024 })
    await two.getByText('+增加作品').click()
    await pickFiles(page, () => page.locator('.van-action-sheet').getByText('视频').click(), ['video-02.mp4'])
    await page.locator('.van-toast').getByText(/^\d+%$/).waitFor()
    await phone.shot(page, 'publish-2-video-progress')
    await two.locator('video').waitFor()
    // The limit is lifted only after the video is in place and its loading toast has gone; the
    // rest of the test then runs at full speed.
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    const titles = two.getByPlaceholder('请输入10字以内的项目名称')
    await titles.nth(0).fill('晨雾')
    // There are three works: two pictures and the video. Index 2 is the video, and the second
    // picture keeps its title empty, so publishing has to accept a work without one.
    await titles.nth(2).fill('山风')
    await two.getByPlaceholder('请输入价格').fill('12.5')
    // 400 copies at 12.5 make 5000. The page shows 4500 as income, a tenth less, and both sums
    // travel to step three in its address.
    await two.getByPlaceholder('请输入数量').fill('400')
    await two.getByText('￥4500.00').waitFor()
    await phone.shot(page, 'publish-3-step-two')
    await expectAccessible(page)
    await two.getByRole('button', { name: '下一步' }).click()
    await page.waitForURL('**/pages/mine/publish/stepThreePrize?money=5000.00&income=4500.00')

    // step three: agree, pick two goods of the first category, raise one count
    const three = screen(page)
    await three.getByText('阅读并同意').click()
    await three.getByRole('button', { name: '增加奖品' }).click()
    await page.waitForURL('**/pages/mine/publish/addPrize')
    const picker = screen(page)
    // Two goods are ticked below, so the second row has to be there first.
    await picker.locator('.add-prize__row').nth(1).waitFor()
    await picker.locator('.add-prize__tick').nth(0).click()
    await picker.locator('.add-prize__tick').nth(1).click()
    await phone.shot(page, 'publish-4-prize-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/mine/publish/stepThreePrize?*')
    await expect.poll(() => three.locator('.step-three__card').count()).toBe(2)
    // A chosen prize starts with a count of 1, so one tap on the first card must give 2.
    await three.locator('.van-stepper__plus').first().click()
    await expect.poll(() => three.locator('.van-stepper__input').first().inputValue()).toBe('2')
    await phone.shot(page, 'publish-5-step-three')
    await three.getByRole('button', { name: '完成发布' }).click()
    await page.waitForURL('**/pages/mine/project/success?type=success')
    await screen(page).getByText('项目已发布').waitFor()
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await phone.shot(page, 'publish-6-success')

    // project management: the project waits in review
    await screen(page).getByRole('button', { name: '查看项目管理' }).click()
    await page.waitForURL('**/pages/mine/project/pMannage')
    await screen(page).getByText('待完成项目').click()
    const row = screen(page).locator('[data-test="project"]', { hasText: NAME })
    await row.getByText('审核中').waitFor()
    await phone.shot(page, 'publish-7-management-review')
    await expectAccessible(page)

    // the creator's session as the phone keeps it
    const creatorToken = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!) as string)
    const mine = await (await fetch(phone.url('/app/corvaNet/item-vip/list?pageNumber=1&pageSize=10&type=0'), { headers: { tokenUserVip: creatorToken } })).json()
    const project = mine.data.rows.find((r: { name: string }) => r.name === NAME)
    // State 0 goes with the review label seen in project management. The price and number typed as
    // text must come back as numbers.
    expect(project).toMatchObject({ state: 0, price: 12.5, num: 400 })
    // Until this command has run the project is in review; the buyer's steps below depend on it
    // being on sale.
    expect(await ops(phone.databaseUrl(), 'project:approve', String(project.id))).toContain('on sale')

    // a buyer finds it on the recommend tab and buys a copy
    const buyerPage = await phone.open('/healthz')
    const buyer = await signIn(phone.url(''), '13912340077')
    await useSession(buyerPage, buyer)
    await buyerPage.goto(phone.url('/pages/index/index'))
    await screen(buyerPage).getByText(NAME).first().waitFor()
    await phone.shot(buyerPage, 'publish-8-recommend')
    await buyOne(phone.url(''), buyer.token, project.id)

    // the creator's running detail lists the buyer
    await page.goto(phone.url('/pages/mine/project/detailStart?id=' + project.id))
    // The page lists buyers by nickname, which the test does not know beforehand, so it asks the
    // service with the buyer's token.
    const buyerName = (await (await fetch(phone.url('/app/corvaNet/user-vip/getUserInfoNew'), { headers: { tokenUserVip: buyer.token } })).json()).data.nickName
    const buyerRow = screen(page).getByText(buyerName).first()
    await buyerRow.waitFor()
    await buyerRow.scrollIntoViewIfNeeded()
    await phone.shot(page, 'publish-9-running-detail')
  })
})
