import { resolve } from 'node:path'
import { authenticator } from 'otplib'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { expectAccessible } from './a11y'
import { ops } from './ops'
import { usePhone } from './phone'
import { buyPlain, buySureWin, call } from './purchases'
import { screen, signIn, useSession } from './session'
import { present } from '../test/present'

const NEW_PASSWORD = 'a-new-console-password'
const WAYBILL = 'SF2027010200'
const AMOUNT = '12.34'

type Counts = Record<string, number>

/** The one-time password `operator:add` printed for the new operator. */
const oneTimePasswordIn = (printed: string) => present(/one-time password: (\S+)/.exec(printed)?.[1], 'one-time password')

/** The counts with one of them smaller by `by`. */
const lessBy = (counts: Counts, name: string, by: number): Counts => ({ ...counts, [name]: present(counts[name], `the count ${name}`) - by })

describe('the operator console at a desk', () => {
  const phone = usePhone()
  let desk: Page
  let oneTime = ''

  beforeAll(async () => {
    const printed = await ops(phone.databaseUrl(), 'operator:add', 'boss', '管理员')
    oneTime = oneTimePasswordIn(printed)
  })

  /** The 待办 counts as the dashboard shows them, freshly loaded. */
  async function counts(): Promise<Counts> {
    await desk.goto(phone.url('/console/'))
    await desk.locator('[data-count]').first().waitFor()
    return Object.fromEntries(await desk.locator('[data-count]').evaluateAll((cards) => cards.map((c) => [c.getAttribute('data-count'), Number(c.querySelector('.count')!.textContent)])))
  }

  it('signs in with the one-time password, which must be changed first', async () => {
    desk = await phone.open('/console/', 'desk')
    await desk.waitForURL('**/console/sign-in')
    await desk.getByLabel('用户名').fill('boss')
    await desk.getByLabel('密码', { exact: true }).fill('not-the-password')
    await desk.getByRole('button', { name: '登录' }).click()
    await desk.getByRole('alert').getByText('用户名或密码错误').waitFor()
    await desk.getByLabel('密码', { exact: true }).fill(oneTime)
    await phone.shot(desk, 'console-1-sign-in')
    await desk.getByRole('button', { name: '登录' }).click()

    await desk.waitForURL('**/console/password')
    await desk.getByText('首次登录，请设置新密码').waitFor()
    // the menu is not there until the password is changed, and another page leads back here
    expect(await desk.getByRole('navigation', { name: '主菜单' }).count()).toBe(0)
    await desk.goto(phone.url('/console/withdrawals'))
    await desk.waitForURL('**/console/password')
    await desk.getByLabel('一次性密码').fill(oneTime)
    await desk.getByLabel('新密码（至少 10 位）').fill(NEW_PASSWORD)
    await desk.getByLabel('再次输入新密码').fill(NEW_PASSWORD + 'x')
    await desk.getByRole('button', { name: '保存新密码' }).click()
    await desk.getByRole('alert').getByText('两次输入的新密码不一致').waitFor()
    await desk.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await phone.shot(desk, 'console-2-new-password')
    await desk.getByRole('button', { name: '保存新密码' }).click()

    await desk.waitForURL('**/console/')
    await desk.getByText('boss（管理员）').waitFor()
    await desk.locator('.chart canvas').waitFor()
    await desk.locator('[data-count]').first().waitFor()
    await phone.shot(desk, 'console-3-dashboard')
    await expectAccessible(desk)

    // the one-time password is spent: a new browser signs in with the new one only
    const other = await phone.open('/console/sign-in', 'desk')
    await other.getByLabel('用户名').fill('boss')
    await other.getByLabel('密码', { exact: true }).fill(oneTime)
    await other.getByRole('button', { name: '登录' }).click()
    await other.getByRole('alert').getByText('用户名或密码错误').waitFor()
  })

  it('reviews a project with its pictures and video and approves it; the phone app then sells it', async () => {
    const before = await counts()
    expect(before.projectsInReview).toBeGreaterThan(0)
    await desk.getByRole('link', { name: /待审核项目/ }).click()
    await desk.waitForURL('**/console/review')
    await desk.getByRole('cell', { name: '水墨山水', exact: true }).waitFor()
    await phone.shot(desk, 'console-4-review-queue')
    await desk.getByRole('link', { name: '审核 水墨山水' }).click()

    await desk.waitForURL(/\/console\/review\/\d+$/)
    const projectId = desk.url().split('/').at(-1)!
    await desk.getByRole('heading', { name: /水墨山水/ }).waitFor()
    await expect.poll(() => desk.locator('.work img').count()).toBe(2)
    const video = desk.locator('.work video')
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1)
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeGreaterThan(0)
    expect(await desk.locator('.head-text').textContent()).toContain('预计收入¥400.00')
    await expect.poll(() => desk.locator('.work img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    await phone.shot(desk, 'console-5-review-project')
    await expectAccessible(desk)

    // a picture opens in the preview
    await desk.locator('.work img').first().click()
    await desk.locator('.el-image-viewer__canvas img').waitFor()
    await phone.shot(desk, 'console-6-picture-preview')
    await desk.keyboard.press('Escape')
    await desk.locator('.el-image-viewer__canvas').waitFor({ state: 'detached' })

    await desk.getByRole('button', { name: '通过并上架' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '通过并上架' }).click()
    await desk.waitForURL('**/console/review')
    await desk.getByText('没有待审核的项目').waitFor()
    expect(await counts()).toEqual(lessBy(before, 'projectsInReview', 1))

    // on sale: the phone app finds it and shows its page
    const buyer = await signIn(phone.url(''), '13955560009')
    const found = await call(phone.url(''), buyer.token, '/app/corvaNet/index/list?pageNumber=1&pageSize=10&key=' + encodeURIComponent('水墨山水'))
    expect(found.data.rows.map((r: { id: number }) => String(r.id))).toContain(projectId)
    const page = await phone.open('/healthz')
    await useSession(page, buyer)
    await page.goto(phone.url('/pages/index/commoditydetails/commoditydetails?id=' + projectId))
    await screen(page).getByText('水墨山水').first().waitFor()
    await phone.shot(page, 'console-7-approved-on-sale')
  })

  it('ships a claimed prize with its waybill, which the winner then reads in the app', async () => {
    const base = phone.url('')
    const winner = await signIn(base, '13955560001')
    await buySureWin(base, winner.token)
    // the draw settles once its randomness round is out: wait for the prize to be held
    const heldPrize = async () => (await call(base, winner.token, '/app/corvaNet/luck/list?pageNumber=1&pageSize=5&isdh=0')).data.rows.find((r: { status: number }) => r.status === 0)
    await expect.poll(heldPrize, { timeout: 60_000 }).toBeTruthy()
    const prize = await heldPrize()
    await call(base, winner.token, '/app/corvaNet/user-address-vip/saveOrUpdate', {
      method: 'POST',
      body: JSON.stringify({ name: '王小明', tel: '13812340000', province: '浙江省', city: '杭州市', area: '西湖区', address: '文三路 90 号', isDefault: 1 }),
    })
    const address = (await call(base, winner.token, '/app/corvaNet/user-address-vip/list')).data[0]
    await call(base, winner.token, `/app/corvaNet/luck/upaddress?orderId=${prize.id}&addressId=${address.id}`)

    const before = await counts()
    await desk.getByRole('link', { name: /待发货奖品/ }).click()
    await desk.waitForURL('**/console/prizes?kind=parcel')
    const row = desk.getByRole('row', { name: new RegExp(`^${prize.id}\\b`) })
    await expect.poll(() => row.textContent()).toContain('浙江省杭州市西湖区文三路 90 号')
    await phone.shot(desk, 'console-8-prizes')
    await row.getByRole('button', { name: '发货' }).click()
    const dialog = desk.getByRole('dialog', { name: '标记发货' })
    await dialog.getByLabel('运单号').fill('单号')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await dialog.getByRole('alert').getByText('运单号有误（4 到 40 位字母、数字或 -）').waitFor()
    await dialog.getByLabel('运单号').fill(WAYBILL)
    await phone.shot(desk, 'console-9-ship')
    await dialog.getByRole('button', { name: '确认发货' }).click()
    await desk.getByText('已标记发货').waitFor()
    await expect.poll(() => row.count()).toBe(0)
    expect(await counts()).toEqual(lessBy(before, 'prizesToShip', 1))

    const page = await phone.open('/healthz')
    await useSession(page, winner)
    await page.goto(phone.url('/pages/mine/myProject/myProject'))
    await expect.poll(() => screen(page).locator('.prize').allTextContents()).toContainEqual(expect.stringContaining('运单号:' + WAYBILL))
    await phone.shot(page, 'console-10-waybill-in-app')
  })

  it('pays one withdrawal and fails another with a reason: the money comes back to the second', async () => {
    const base = phone.url('')
    const balanceOf = async (token: string) => (await call(base, token, '/app/corvaNet/item-vip/getBalanceInfo')).data.balance as number
    const asking = [
      { telephone: '13900000005', project: '城市漫游计划', payee: '王城' },
      { telephone: '13900000004', project: '流体艺术实验室', payee: '唐果' },
    ]
    const creators: ((typeof asking)[number] & { token: string; balance: number })[] = []
    for (const [i, c] of asking.entries()) {
      const creator = await signIn(base, c.telephone)
      for (let buyer = 0; (await balanceOf(creator.token)) < 2 * Number(AMOUNT); buyer++) {
        expect(buyer, 'sales needed for a withdrawal').toBeLessThan(20)
        await buyPlain(base, (await signIn(base, `139888${i}${String(buyer).padStart(4, '0')}`)).token, c.project, 3)
      }
      await call(base, creator.token, '/app/corvaNet/bank-vip/saveOrUpdate', { method: 'POST', body: JSON.stringify({ cardNo: '6222021234567890128', name: '工商银行', userName: c.payee, telephone: '13800001111', userId: '' }) })
      const card = (await call(base, creator.token, '/app/corvaNet/bank-vip/list')).data[0]
      await call(base, creator.token, '/app/corvaNet/item-vip/withdrawal', { method: 'POST', body: JSON.stringify({ balance: AMOUNT, bankVipId: card.id, name: c.payee }) })
      creators.push({ ...c, token: creator.token, balance: await balanceOf(creator.token) })
    }

    const before = await counts()
    await desk.getByRole('link', { name: /处理中的提现/ }).click()
    await desk.waitForURL('**/console/withdrawals')
    const rowOf = (payee: string) => desk.getByRole('row').filter({ hasText: payee })
    await rowOf('王城').waitFor()
    await phone.shot(desk, 'console-11-withdrawals')

    await rowOf('王城').getByRole('button', { name: '已打款' }).click()
    await desk.getByRole('dialog').getByRole('button', { name: '已打款' }).click()
    await desk.getByText('已标记打款').waitFor()
    await expect.poll(() => rowOf('王城').count()).toBe(0)

    await rowOf('唐果').getByRole('button', { name: '失败' }).click()
    const dialog = desk.getByRole('dialog', { name: '提现失败' })
    await dialog.getByRole('button', { name: '确认失败' }).click()
    await dialog.getByRole('alert').getByText('请填写失败原因，用户会看到它').waitFor()
    await dialog.getByLabel('失败原因（用户会看到）').fill('户名与卡号不符')
    await phone.shot(desk, 'console-12-withdrawal-fail')
    await dialog.getByRole('button', { name: '确认失败' }).click()
    await desk.getByText('已标记失败，金额已退回用户余额').waitFor()
    await expect.poll(() => rowOf('唐果').count()).toBe(0)
    expect(await counts()).toEqual(lessBy(before, 'withdrawalsInProgress', 2))

    const paid = present(creators[0], 'the creator who was paid')
    const failed = present(creators[1], 'the creator whose withdrawal failed')
    expect(await balanceOf(paid.token)).toBe(paid.balance)
    await expect.poll(() => balanceOf(failed.token)).toBeCloseTo(failed.balance + Number(AMOUNT), 2)

    // every move above is in the audit trail, under the operator who made it
    await desk.getByRole('link', { name: '操作记录' }).click()
    await desk.waitForURL('**/console/audit')
    await desk.getByRole('cell', { name: '提现失败' }).waitFor()
    const actions = await desk.locator('.el-table__body tr').allTextContents()
    for (const action of ['提现失败', '提现已打款', '奖品发货', '审核通过', '修改密码', '登录']) expect(actions.some((row) => row.includes(action) && row.includes('boss'))).toBe(true)
    await phone.shot(desk, 'console-13-audit')
  })

  it('finds the prize winner and their order by phone number, with the draw of its codes', async () => {
    await desk.getByRole('link', { name: '用户', exact: true }).click()
    await desk.waitForURL('**/console/users')
    await desk.getByLabel('手机号、ID 或用户编号').fill('13955560001')
    await desk.getByRole('button', { name: '查询' }).click()
    await desk.getByRole('cell', { name: '13955560001' }).waitFor()
    await desk.getByRole('button', { name: '查看' }).click()
    const drawer = desk.getByRole('dialog', { name: /13955560001/ })
    await expect.poll(() => drawer.locator('.el-table').first().textContent()).toContain('好运连连')
    expect(await drawer.textContent()).toContain('运单号')
    await phone.shot(desk, 'console-16-user')
    await desk.keyboard.press('Escape')
    await drawer.waitFor({ state: 'hidden' })

    await desk.getByRole('link', { name: '订单', exact: true }).click()
    await desk.waitForURL('**/console/orders')
    await desk.getByLabel('订单号、手机号或支付交易号').fill('13955560001')
    await desk.getByRole('button', { name: '查询' }).click()
    await desk.getByRole('cell', { name: '好运连连' }).waitFor()
    await desk.getByRole('button', { name: '查看' }).first().click()
    const order = desk.getByRole('dialog', { name: /^订单 / })
    await expect.poll(() => order.locator('.el-table').last().textContent()).toContain('中奖')
    expect(await order.textContent()).toContain('已支付')
    // each code recomputed from the public draw check: position and prize now, the roll once the seed is out
    await expect.poll(() => order.locator('.el-table').last().locator('tbody tr').allTextContents()).toEqual([expect.stringContaining('验算通过'), expect.stringContaining('验算通过')])
    await phone.shot(desk, 'console-17-order')
    await desk.keyboard.press('Escape')

    await desk.getByRole('link', { name: '支付与退款' }).click()
    await desk.getByText('未结清的支付（').waitFor()
    await phone.shot(desk, 'console-18-payments')
  })

  it('offers goods in the points mall with a picture uploaded through the file host; the app’s mall lists them', async () => {
    await desk.getByRole('link', { name: '积分商城' }).click()
    await desk.waitForURL('**/console/mall')
    await desk.getByRole('button', { name: '添加商品' }).click()
    const dialog = desk.getByRole('dialog', { name: '添加积分商品' })
    await dialog.getByLabel('商品名称').fill('积分帆布袋')
    await dialog.getByLabel('价值（元）').fill('39.00')
    await dialog.locator('input[type=file]').setInputFiles(resolve(import.meta.dirname, '../server/demo/media/points-06.png'))
    await dialog.locator('.el-upload-list__item.is-success img').waitFor()
    await phone.shot(desk, 'console-19-mall-add')
    await dialog.getByRole('button', { name: '上架' }).click()
    await desk.getByText('商品已上架到积分商城').waitFor()
    await desk.getByRole('row').filter({ hasText: '积分帆布袋' }).waitFor()
    await phone.shot(desk, 'console-20-mall')

    const shopper = await signIn(phone.url(''), '13955560002')
    const mall = await call(phone.url(''), shopper.token, '/app/shopping/corvaNet/index/list?pageNumber=1&pageSize=10&key=' + encodeURIComponent('积分帆布袋'))
    expect(mall.data.rows).toEqual([expect.objectContaining({ name: '积分帆布袋', integral: 100, url: expect.stringMatching(/\/files\//) })])
  })

  it('lists the operators; a new one gets a one-time password to hand over', async () => {
    await desk.getByRole('link', { name: '操作员' }).click()
    await desk.waitForURL('**/console/operators')
    await desk.getByRole('button', { name: '添加操作员' }).click()
    const dialog = desk.getByRole('dialog', { name: '添加操作员' })
    await dialog.getByLabel('用户名（2 到 32 位）').fill('shipper')
    await dialog.getByRole('button', { name: '添加' }).click()
    const handOver = desk.getByRole('dialog', { name: '一次性密码' })
    const password = (await handOver.locator('[data-one-time-password]').textContent())!.trim()
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    await phone.shot(desk, 'console-14-one-time-password')
    await handOver.getByRole('button', { name: '我已记下' }).click()
    await desk.getByRole('row').filter({ hasText: 'shipper' }).getByText('待首次登录').waitFor()
    await phone.shot(desk, 'console-15-operators')
    // the password the console showed signs the new operator in, still to be changed
    const signedIn = await (await fetch(phone.url('/console/api/sign-in'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'shipper', password }) })).json()
    expect(signedIn.data.operator).toMatchObject({ name: 'shipper', role: '客服', mustChangePassword: true })
  })
  it('shows a 客服 only what they read: projects, users and orders, and nothing that moves money', async () => {
    const printed = await ops(phone.databaseUrl(), 'operator:add', 'helpdesk', '客服')
    const password = oneTimePasswordIn(printed)
    const page = await phone.open('/console/sign-in', 'desk')
    await page.getByLabel('用户名').fill('helpdesk')
    await page.getByLabel('密码', { exact: true }).fill(password)
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/console/password')
    await page.getByLabel('一次性密码').fill(password)
    await page.getByLabel('新密码（至少 10 位）').fill(NEW_PASSWORD)
    await page.getByLabel('再次输入新密码').fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '保存新密码' }).click()
    await page.waitForURL('**/console/')
    const menu = page.getByRole('navigation', { name: '主菜单' })
    expect(await menu.getByRole('link').allTextContents()).toEqual(['待办', '项目', '用户', '订单'])
    // a page of another desk leads back to the dashboard
    await page.goto(phone.url('/console/withdrawals'))
    await page.waitForURL('**/console/')

    await menu.getByRole('link', { name: '项目' }).click()
    await page.getByLabel('项目名称或编号').fill('水墨')
    await page.getByRole('button', { name: '查询' }).click()
    await page.getByRole('link', { name: '查看 水墨山水' }).click()
    await page.getByRole('heading', { name: /水墨山水/ }).waitFor()
    await page.getByText('已上架').first().waitFor()
    expect(await page.getByRole('button', { name: '通过并上架' }).count()).toBe(0)
    await phone.shot(page, 'console-21-helpdesk-project')

    // the second factor, turned on by the operator: from then on the sign-in asks for its code
    await page.getByRole('link', { name: '修改密码' }).click()
    await page.getByRole('button', { name: '开启动态验证码' }).click()
    await page.getByRole('img', { name: '用验证器 App 扫描此二维码' }).waitFor()
    const secret = (await page.locator('.totp code').textContent())!.trim()
    await page.getByLabel('验证器显示的 6 位验证码').fill(authenticator.generate(secret))
    await phone.shot(page, 'console-22-second-factor')
    await page.getByRole('button', { name: '确认开启' }).click()
    await page.getByText('已开启：').waitFor()
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL('**/console/sign-in')
    await page.getByLabel('用户名').fill('helpdesk')
    await page.getByLabel('密码', { exact: true }).fill(NEW_PASSWORD)
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('alert').getByText('请输入动态验证码').waitFor()
    await page.getByLabel('动态验证码').fill(authenticator.generate(secret))
    await page.getByRole('button', { name: '登录' }).click()
    await page.waitForURL('**/console/')
    await page.getByText('helpdesk（客服）').waitFor()
  })
})
