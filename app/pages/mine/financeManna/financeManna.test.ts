/*
 * Runs the finance page against two endpoints, one for the balance header and one for the paged
 * list of records. Both are requested when the page opens and again when it is shown after another
 * page. Tests therefore swap the backend's replies between leaving and returning, then read the
 * header and the list. Scrolling to the end adds a page, while pulling down starts over.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { pullDown, scrollToEnd, usePagedListLayout } from '../../../../test/paged-list'
import { blanceRecode, getBalance } from '../../../../contract/corvaNet/item-vip'

const BALANCE = 'GET /app/corvaNet/item-vip/getBalanceInfo'
const RECORDS = 'GET /app/corvaNet/item-vip/balancelist'
/**
 * Income may arrive as an empty string or null as well as a number, and the page has to show a
 * plain 0 for both.
 */
type Balance = { balance: number; date: string; income: number | '' | null }
/**
 * The balance is signed, and i only makes the contents differ from row to row.
 */
const record = (i: number, balance = 12.5) => ({ content: `作品销售：${i}`, time: '2026-12-24 10:00:00', balance })

/**
 * The default total equals the number of default rows, so the list has nothing more to load unless
 * a test says otherwise. Replies are registered before mounting because the page requests them as
 * it opens.
 */
async function openFinance(balance: Balance = { balance: 88.5, date: '2026-12-24', income: 12.5 }, records = [record(1), record(2, 0), record(3, -10)], total = 3) {
  const backend = createBackend().replyTo(getBalance, balance).replyTo(blanceRecode, { rows: records, total })
  return mountPage('pages/mine/financeManna/financeManna', { backend, storage: { token: 't' } })
}
const header = (h: PageHarness) => [h.find('.finance__balance').text(), h.find('.finance__today').text(), h.find('.finance__income').text()]

describe('finance page', () => {
  usePagedListLayout()

  // The sign goes in front of the currency mark, so -5 reads -￥5.00. Zero, an empty string and
  // null drop sign, mark and decimals altogether.
  it.each([
    [12.5, '+￥12.50'],
    [257.4, '+￥257.40'],
    [0, '0'],
    ['', '0'],
    [null, '0'],
    [-5, '-￥5.00'],
  ] as const)('shows an income of %j as %s, and the balance with two decimals', async (income, text) => {
    const h = await openFinance({ balance: 88.5, date: '2026-12-24', income })
    expect(header(h)).toEqual(['￥ 88.50', '2026-12-24 今日收益', text])
  })

  it('refreshes the balance on every show and keeps it when a refresh fails', async () => {
    const h = await openFinance()
    await h.tap('余额提现')
    await h.settled()
    // Must be set before going back, since the return itself triggers the request that picks it
    // up.
    h.backend.replyTo(getBalance, { balance: 38.5, date: '2026-12-24', income: 12.5 })
    await h.back()
    expect(header(h)[0]).toBe('￥ 38.50')
    h.backend.reply(BALANCE, refused('系统繁忙'))
    // The target page does not matter here; leaving and returning is what makes the finance page
    // show again.
    await h.navigateTo('/pages/mine/withdrawal/wait')
    await h.back()
    expect(header(h)[0]).toBe('￥ 38.50')
    // One request belongs to the opening and one to each of the two returns, so opening the page
    // does not ask twice.
    expect(h.backend.requestsTo(BALANCE)).toHaveLength(3)
  })

  it('shows the records, red above 0 and green otherwise, and pages through them', async () => {
    // Even indexes get 0 and odd ones 12.5, so the first two rows cover both colours. Ten rows out
    // of a total of 12 leave a second page to fetch.
    const h = await openFinance({ balance: 1, date: '2026-12-24', income: 0 }, Array.from({ length: 10 }, (_, i) => record(i, i % 2 ? 12.5 : 0)), 12)
    const amounts = h.findAll('.finance__record-amount')
    expect(amounts.slice(0, 2).map((a) => [a.text(), a.classes('finance__record-amount--in')])).toEqual([['0.00', false], ['12.50', true]])
    expect(h.backend.lastTo(RECORDS)?.query).toEqual({ pageNumber: '1', pageSize: '10' })
    h.backend.replyTo(blanceRecode, { rows: [record(10, -3), record(11)], total: 12 })
    await scrollToEnd(h)
    expect(h.backend.lastTo(RECORDS)?.query).toEqual({ pageNumber: '2', pageSize: '10' })
    // The second page is appended to the first: 10 and 2 make 12.
    expect(h.findAll('.finance__record')).toHaveLength(12)
    h.backend.replyTo(blanceRecode, { rows: [record(1)], total: 1 })
    await pullDown(h)
    // A pull replaces the list instead of adding to it; appending would give 13 rows here.
    expect(h.findAll('.finance__record')).toHaveLength(1)
  })

  it('back on the page (after a withdrawal), the records are asked for again from the first page: the new row shows with the new balance', async () => {
    const h = await openFinance()
    h.backend.reply('GET /app/corvaNet/bank-vip/list', { code: 0, message: '', data: [] })
    await h.tap('余额提现')
    await h.settled()
    h.backend.replyTo(getBalance, { balance: 38.5, date: '2026-12-24', income: 12.5 })
    h.backend.replyTo(blanceRecode, { rows: [{ content: '余额提现', time: '2026-12-24 11:00:00', balance: -50 }, record(1), record(2, 0), record(3, -10)], total: 4 })
    await h.back()
    // The second '1' is the request made on return. Asking for page 2 instead would miss the new
    // row, which the service puts first.
    expect(h.backend.requestsTo(RECORDS).map((r) => r.query.pageNumber)).toEqual(['1', '1'])
    expect(header(h)[0]).toBe('￥ 38.50')
    expect(h.findAll('.finance__record-amount').map((a) => a.text())).toEqual(['-50.00', '12.50', '0.00', '-10.00'])
  })

  it('says so when there are no records', async () => {
    // Passing undefined keeps the default balance, so only the list is empty.
    const h = await openFinance(undefined, [], 0)
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })

  it.each([
    ['银行卡管理', 'pages/mine/cardMannage/cardMannage'],
    ['余额提现', 'pages/mine/withdrawal/withdrawal'],
    ['提现明细', 'pages/mine/financeManna/withdrawalDetails/withdrawalDetails'],
  ])('"%s" opens %s', async (text, route) => {
    const h = await openFinance()
    // Set after the page has loaded and before the tap, so these replies are there for whatever
    // the opened page requests.
    h.backend.replyTo(blanceRecode, { rows: [], total: 0 }).reply('GET /app/corvaNet/bank-vip/list', { code: 0, message: '', data: [] }).reply('GET /app/corvaNet/user-vip/UserWithdrawallist', { code: 0, message: '', data: { rows: [], total: 0 } })
    await h.tap(text)
    await h.settled()
    expect(h.routes().at(-1)).toBe(route)
  })
})
