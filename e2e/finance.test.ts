/*
 * Takes a creator through a complete withdrawal: earning enough, adding a bank card, applying, and
 * seeing the payout arrive. Sales and the bank's settlement go straight to the service, while the
 * rest is done on screen. The balance read before applying is the reference for the later checks,
 * so no other sale may reach this creator in between. Amounts are compared as whole fen, which
 * keeps decimal fractions out of the sums.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { usePhone } from './phone'
import { screen, signIn, useSession } from './session'
import { buyPlain, call } from './purchases'
import { expectAccessible } from './a11y'

const CREATOR = '13900000001'
const FIRST_BUYER = '13977770001'
const CARD = '6222021234567890128'
/**
 * Equals 12.34 yuan, the form in which it is typed and later looked for in the history.
 */
const AMOUNT_FEN = 1234

/** The balance the finance header shows, in fen. */
async function shownBalanceFen(page: Page): Promise<number> {
  const balance = screen(page).locator('.finance__balance')
  // The header can be rendered before its figure arrives; an empty text would otherwise be read as
  // 0.
  await expect.poll(async () => (await balance.textContent())?.replace('￥', '').trim()).not.toBe('')
  // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point. The text
  // must be a plain number after the sign, as a grouping comma would yield NaN.
  return Math.round(Number((await balance.textContent())!.replace('￥', '').trim()) * 100)
}

const back = (page: Page) => screen(page).getByRole('button', { name: '返回' }).click()

describe('finance', () => {
  const phone = usePhone()

  it('the demo creator adds a card, withdraws part of the balance to it, and sees it paid out and the balance lower by the amount', async () => {
    const page = await phone.open('/healthz')
    // the demo's prize costs depend on its draws (a prize debt takes the next sales first): plain
    // sales of five works to new buyers until the balance covers the withdrawal twice over
    const creator = await signIn(phone.url(''), CREATOR)
    const balanceFen = async () => Math.round((await call(phone.url(''), creator.token, '/app/corvaNet/item-vip/getBalanceInfo')).data.balance * 100)
    // Stops as soon as the balance exceeds 2468 fen. Adding the counter to the first number gives
    // a new buyer each time, ending in 0001, 0002 and so on.
    for (let buyer = 0; (await balanceFen()) <= 2 * AMOUNT_FEN; buyer++) {
      // Allows at most twenty sales, then fails with this message instead of looping forever when
      // sales do not raise the balance.
      expect(buyer, 'sales needed to cover the withdrawal').toBeLessThan(20)
      await buyPlain(phone.url(''), (await signIn(phone.url(''), String(Number(FIRST_BUYER) + buyer))).token, '山海之间·风景合集', 5)
    }
    await useSession(page, creator)
    await page.goto(phone.url('/pages/mine/financeManna/financeManna'))
    await screen(page).getByText('可用余额').waitFor()
    const before = await shownBalanceFen(page)
    expect(before).toBeGreaterThan(AMOUNT_FEN)
    await screen(page).locator('.finance__record').first().waitFor()
    await phone.shot(page, 'finance-1-finance')
    await expectAccessible(page)

    // a card: the list is empty, the form adds one, the list shows it
    await screen(page).getByRole('button', { name: '银行卡管理' }).click()
    await page.waitForURL('**/pages/mine/cardMannage/cardMannage')
    await screen(page).getByRole('button', { name: '添加银行卡' }).click()
    await page.waitForURL('**/pages/mine/cardMannage/cardAdd')
    await screen(page).getByPlaceholder('请输入开户银行').fill('工商银行')
    await screen(page).getByPlaceholder('请输入银行卡号').fill(CARD)
    await screen(page).getByPlaceholder('请输入真实姓名').fill('张三')
    await screen(page).getByPlaceholder('请输入您的手机号码').fill('13800001111')
    await phone.shot(page, 'finance-2-card-add')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/mine/cardMannage/cardMannage')
    // The 19 digits typed without spaces are shown in groups of four, with 128 left over at the
    // end.
    await screen(page).getByText('6222 0212 3456 7890 128').waitFor()
    await page.getByText('添加成功!').waitFor()
    await phone.shot(page, 'finance-3-cards')
    // Waits until the message has gone, so it cannot be in the way of the next steps.
    await page.getByText('添加成功!').waitFor({ state: 'hidden' })
    await back(page)

    // the withdrawal: pick the card, type part of the balance
    await page.waitForURL('**/pages/mine/financeManna/financeManna')
    await screen(page).getByRole('button', { name: '余额提现' }).click()
    await page.waitForURL('**/pages/mine/withdrawal/withdrawal')
    await screen(page).locator('.withdrawal__card').click()
    await page.waitForURL('**/pages/mine/cardMannage/cardSelect')
    await screen(page).getByText('6222 0212 3456 7890 128').click()
    await phone.shot(page, 'finance-4-card-select')
    await screen(page).getByRole('button', { name: '确定' }).click()
    await page.waitForURL('**/pages/mine/withdrawal/withdrawal')
    await screen(page).getByText('6222 0212 3456 7890 128').waitFor()
    await screen(page).getByPlaceholder('请输入真实姓名').fill('张三')
    await screen(page).getByPlaceholder('请输入提现金额').fill((AMOUNT_FEN / 100).toFixed(2))
    await phone.shot(page, 'finance-5-withdrawal')
    await screen(page).getByRole('button', { name: '提现', exact: true }).click()
    await page.waitForURL('**/pages/mine/withdrawal/wait')
    await screen(page).getByText('提现申请已提交').waitFor()
    await phone.shot(page, 'finance-6-wait')

    // in progress, then paid by the sandbox bank
    await back(page)
    await page.waitForURL('**/pages/mine/withdrawal/withdrawal')
    await back(page)
    await page.waitForURL('**/pages/mine/financeManna/financeManna')
    // The amount leaves the balance on application, before the bank has paid. Polling tolerates
    // the header still showing the earlier figure for a moment.
    await expect.poll(() => shownBalanceFen(page)).toBe(before - AMOUNT_FEN)
    // the record explains the drop: its newest row is the withdrawal
    const newest = screen(page).locator('.finance__record').first()
    await expect.poll(() => newest.textContent()).toContain('余额提现')
    // Signed and with two decimals: 1234 fen must read -12.34.
    expect(await newest.locator('.finance__record-amount').textContent()).toBe('-' + (AMOUNT_FEN / 100).toFixed(2))
    await phone.shot(page, 'finance-6b-record-after-withdrawal')
    await screen(page).locator('.finance__card').click()
    await page.waitForURL('**/withdrawalDetails/withdrawalDetails')
    const row = screen(page).locator('.withdrawals__row').first()
    await expect.poll(() => row.textContent()).toContain('提现中')
    expect(await row.textContent()).toContain('12.34')
    await phone.shot(page, 'finance-7-history-in-progress')
    await expectAccessible(page)

    const held = await (await fetch(phone.url('/sandbox/payout'))).json()
    // Exactly one payout may be waiting, which makes the first entry certainly this withdrawal.
    expect(held.data).toHaveLength(1)
    const settled = await (
      await fetch(phone.url('/sandbox/payout/settle'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ payoutNo: held.data[0].payoutNo, outcome: 'paid' }) })
    ).json()
    // The service's message is passed along so that a failed settlement reports its reason.
    expect(settled.code, settled.message).toBe(0)

    await back(page)
    await page.waitForURL('**/pages/mine/financeManna/financeManna')
    // The history is left and opened again, since the status shown earlier dates from before the
    // settlement.
    await screen(page).locator('.finance__card').click()
    await page.waitForURL('**/withdrawalDetails/withdrawalDetails')
    await expect.poll(() => screen(page).locator('.withdrawals__row').first().textContent()).toContain('提现成功')
    await phone.shot(page, 'finance-8-history-paid')
    await back(page)
    await page.waitForURL('**/pages/mine/financeManna/financeManna')
    // Settling must not deduct a second time: the balance stays at the level reached on
    // application.
    expect(await shownBalanceFen(page)).toBe(before - AMOUNT_FEN)
  })
})
