/*
 * Plays three journeys through the app's team and referral pages in a phone browser, against a
 * running service. The first two share one demo employee session, while the third makes two new
 * accounts, because it changes what they own and who they are bound to. A session is put into the
 * page's storage before the page under test is loaded. From there each step waits for a text, an
 * address or a value before the next one acts, so the order of the steps matters.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { screen, signIn, useSession, type Session } from './session'
import { expectAccessible } from './a11y'

/** Width and height of a PNG, read from its header; undefined when it is not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  // A PNG opens with these 8 signature bytes, followed by the 4-byte length and 4-byte type of its
  // header chunk. The width therefore starts at byte 16 and the height at byte 20, both
  // big-endian: 00 00 02 ee reads as 750.
  if (bytes.subarray(0, 8).toString('hex') !== '89504e470d0a1a0a') return undefined
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

describe('team and referral', () => {
  const phone = usePhone()
  // one sign-in of the demo employee for the journeys that need them (a code serves once)
  let employee: Session | undefined
  // Signs in on the first call and returns the kept session afterwards. Two overlapping calls
  // would both find it unset and both sign in, so this relies on the tests running one after
  // another.
  const demoEmployee = async () => (employee ??= await signIn(phone.url(''), '13900000002'))

  // Opens the app first because localStorage belongs to an origin: the session can only be stored
  // once a page of the app is loaded. The second navigation then starts the hub with that session
  // in place.
  async function hubOf(session: Session): Promise<Page> {
    const page = await phone.open('/')
    await useSession(page, session)
    await page.goto(phone.url('/pages/mine/mine'))
    await screen(page).getByText('推广码').first().waitFor()
    return page
  }

  it('the demo employee follows this month’s KPI, a group member’s figures and searches the customers', async () => {
    const page = await hubOf(await demoEmployee())
    await screen(page).getByText('员工管理').click()
    await page.waitForURL('**/pages/mine/employeeInfo/employeeInfo')
    const now = new Date()
    // `getMonth()` counts from 0, so March gives 2 + 1 = 3, padded to `03`.
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
    await expect.poll(() => screen(page).locator('[data-test="month-box"]').textContent()).toBe(month)
    await expect.poll(() => screen(page).locator('[data-test="kpi"]').textContent()).toBe('5000')
    await phone.shot(page, 'team-1-employee')
    await expectAccessible(page)

    await screen(page).getByText('组员管理').click()
    await page.waitForURL('**/groupList/groupList')
    await screen(page).getByText('小鹿同学').waitFor()
    await phone.shot(page, 'team-2-group')
    await expectAccessible(page)
    await screen(page).getByText('小鹿同学').click()
    await page.waitForURL('**/itemInfo/itemInfo?id=*')
    // The employee's own page showed 5000 under the same marker, so 2000 proves that the figures
    // now belong to the opened member.
    await expect.poll(() => screen(page).locator('[data-test="kpi"]').textContent()).toBe('2000')
    await expect.poll(() => screen(page).locator('.person__name').first().textContent()).toBe('小鹿同学')
    await phone.shot(page, 'team-3-member-kpi')

    // Two steps back: from the member to the group list, then to the employee page.
    await page.goBack()
    await page.goBack()
    await page.waitForURL('**/pages/mine/employeeInfo/employeeInfo')
    await screen(page).getByText('客户列表').click()
    await page.waitForURL('**/customerList/customerList')
    await screen(page).getByText('晴天').waitFor()
    const search = screen(page).getByPlaceholder('查询会员名称电话')
    await search.fill('橘子')
    await search.press('Enter')
    // The whole list is compared, so the search must also have removed the other customers, such
    // as the one waited for above.
    await expect.poll(() => screen(page).locator('.person__name').allTextContents()).toEqual(['橘子汽水'])
    await phone.shot(page, 'team-4-customers')

    await page.goBack()
    await page.waitForURL('**/pages/mine/employeeInfo/employeeInfo')
    await screen(page).getByText('会员管理').click()
    await page.waitForURL('**/userVipList/userVipList')
    await screen(page).getByText('距离升级金额').first().waitFor()
    await phone.shot(page, 'team-4-members')
    await expectAccessible(page)
  })

  it('the pull-new pages draw their own header and lead to each other; the income statistics are the demo employee’s own', async () => {
    const page = await phone.open('/')
    await useSession(page, await demoEmployee())
    await page.goto(phone.url('/pages/mine/pullNew/pullNew'))
    await screen(page).getByRole('button', { name: '拉新收入统计' }).waitFor()
    await phone.shot(page, 'team-9-pull-new')
    await screen(page).getByRole('button', { name: '个人拉新' }).click()
    await page.waitForURL('**/pullNewList/pullNewList')
    await screen(page).getByText('注册时间：2023年5月5日').waitFor()
    await phone.shot(page, 'team-10-pull-new-list')
    await screen(page).locator('[data-test="back"]').click()
    await page.waitForURL('**/pages/mine/pullNew/pullNew')
    await screen(page).getByRole('button', { name: '拉新收入统计' }).click()
    await page.waitForURL('**/pullNewEarneList/pullNewEarneList')
    await screen(page).locator('[data-test="referred"]').first().waitFor()
    // The total shown must equal the number of rows listed. `count()` does not wait for rows to
    // appear, which is why the first row is awaited before this line.
    expect(Number(await screen(page).locator('[data-test="bound-all"]').textContent())).toBe(await screen(page).locator('[data-test="referred"]').count())
    await phone.shot(page, 'team-11-pull-new-earnings')
    await expectAccessible(page)
  })

  it('a new user buys the sponsor rights and is a creator; another binds the first one’s ID code; the poster is drawn and saved', async () => {
    // The session is kept in a variable because its token is needed again below, to read this
    // user's ID code from the service.
    const first = await signIn(phone.url(''), '13912340101')
    const page = await hubOf(first)
    await screen(page).getByAltText('发起人权益').click()
    await page.waitForURL('**/projecterInfo/projecterInfo')
    await screen(page).getByText('折扣特价：99').waitFor()
    await screen(page).getByText('阅读并同意').click()
    await phone.shot(page, 'team-5-rights')
    await screen(page).getByRole('button', { name: '加入发布者' }).click()
    // Looked up from the page and not through `screen()`, so the cashier is found even when it
    // lies outside the visible frame.
    const cashier = page.locator('.lm-cashier')
    // The amount due must match the special price of 99 shown on the rights page before the
    // payment is confirmed.
    await cashier.getByText('￥99.00').waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.waitForURL('**/pages/mine/mine')
    await screen(page).getByAltText('创作人中心').waitFor()
    await phone.shot(page, 'team-6-creator')

    // the first user's ID code, as the hub shows it
    const profile = await (await fetch(phone.url('/app/corvaNet/user-vip/getUserInfoNew'), { headers: { tokenUserVip: first.token } })).json()
    // The second user gets a page of their own; `page` stays open and is taken up again for the
    // poster.
    const second = await hubOf(await signIn(phone.url(''), '13912340102'))
    await screen(second).getByText('会员绑定').click()
    await second.waitForURL('**/bindMyMember/bindMyMember')
    await screen(second).getByPlaceholder('请输入内容').fill(profile.data.idcode)
    await phone.shot(second, 'team-7-bind')
    await screen(second).getByRole('button', { name: '确定' }).click()
    await second.getByText('绑定成功').waitFor()
    await second.waitForURL('**/pages/mine/mine')
    // Once bound, the user is no longer offered the binding entry on the hub.
    await expect.poll(() => screen(second).getByText('会员绑定').count()).toBe(0)

    await screen(page).getByText('推广码').first().click()
    await page.waitForURL('**/promoCode/promoCode')
    const poster = screen(page).locator('[data-test="poster"]')
    await poster.waitFor()
    await page.getByText('绘制成功').waitFor()
    await phone.shot(page, 'team-8-poster')
    // The wait is set up before the click and deliberately not awaited here: a download that
    // started before anyone listened would be missed.
    const download = page.waitForEvent('download')
    await poster.click()
    const saved = await download
    expect(saved.suggestedFilename()).toMatch(/\.png$/)
    // the phone has 2 pixels per point: the poster is saved as sharp as it shows
    expect(pngSize(readFileSync(await saved.path()))).toEqual({ width: 750, height: 1334 })
    await page.getByText('图片保存成功，快去分享到朋友圈吧~').waitFor()
  })
})
