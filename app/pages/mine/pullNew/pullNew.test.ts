/*
 * Checks the pull-new menu, its personal page and its income statistics by mounting pages on a
 * fake backend and reading routes, rendered text and recorded requests. The menu and the personal
 * page are checked without preparing any reply. The statistics tests share one opening helper:
 * replies are registered first, the page is mounted with a token, and its four figures are read
 * back together, so loaded, empty and refused states can be compared in the same form.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { scrollToEnd, usePagedListLayout } from '../../../../test/paged-list'
import { pullNewIncome } from '../../../../contract/corvaNet/team'

describe('pull-new pages', () => {
  it('"拉新规则说明" and "传作者体验管理" do nothing; the two others open their pages, whose back arrows return', async () => {
    const h = await mountPage('pages/mine/mine', { storage: {} })
    await h.navigateTo('/pages/mine/pullNew/pullNew')
    for (const idle of ['拉新规则说明', '传作者体验管理']) await h.tap(idle, '.van-button__text')
    // Checked once after both taps: the route list is unchanged, so neither label has pushed a
    // page.
    expect(h.routes()).toEqual(['pages/mine/mine', 'pages/mine/pullNew/pullNew'])
    const pages: [button: string, route: string][] = [
      ['个人拉新', 'pages/mine/pullNew/pullNewList/pullNewList'],
      ['拉新收入统计', 'pages/mine/pullNew/pullNewEarneList/pullNewEarneList'],
    ]
    for (const [button, route] of pages) {
      await h.tap(button, '.van-button__text')
      await h.settled()
      expect(h.routes().at(-1)).toBe(route)
      // Going back inside the loop puts the menu on top again, which the next button needs. The
      // last back arrow, after the loop, leaves the menu itself.
      await h.find('[data-test="back"]').trigger('click')
      await h.flush()
      expect(h.routes().at(-1)).toBe('pages/mine/pullNew/pullNew')
    }
    await h.find('[data-test="back"]').trigger('click')
    await h.flush()
    expect(h.routes()).toEqual(['pages/mine/mine'])
  })

  it('the personal page holds its rules and one sample row whose number is plainly not a real one', async () => {
    const h = await mountPage('pages/mine/pullNew/pullNewList/pullNewList')
    expect(h.text()).toContain('规则说明')
    expect(h.text()).toContain('个人拉新')
    expect(h.text()).toContain('注册时间：2023年5月5日')
    // Three digits, four asterisks, four digits: a full number without the asterisks would not
    // match.
    expect(h.text()).toMatch(/\d{3}\*{4}\d{4}/)
    // No request at all, so the row is part of the page and not loaded data.
    expect(h.backend.requests).toEqual([])
  })
})

describe('pull-new income statistics', () => {
  usePagedListLayout()
  const ROUTE = 'pages/mine/pullNew/pullNewEarneList/pullNewEarneList'
  const INCOME = 'GET /app/corvaNet/user-vip/pullNewIncome'
  // The values follow from the id: person(1) has telephone 139****0001, bought 10.5 and commission
  // 0.2, which the page must show as ￥10.50 and ￥0.20. Everyone else has commission 0.
  const person = (id: number) => ({ id, url: '', nickName: '好友' + id, telephone: '139****000' + (id % 10), bindTime: '2027-01-0' + (id % 9) + ' 10:00:00', bought: id * 10.5, commission: id === 1 ? 0.2 : 0 })
  const figures = { boundInMonth: 2, boundInAll: 12, bought: 257.4, commission: 0.2 }
  const open = (backend = createBackend()) => mountPage(ROUTE, { backend, storage: { token: 't' } })
  const shown = (h: Awaited<ReturnType<typeof open>>) => ['bound-month', 'bound-all', 'bought', 'commission'].map((name) => h.find(`[data-test="${name}"]`).text())

  it('shows the signed-in user’s figures, amounts with two decimals, and the people bound to them page by page', async () => {
    const backend = createBackend().replyTo(pullNewIncome, { ...figures, rows: Array.from({ length: 10 }, (_, i) => person(i + 1)), total: 12 })
    const h = await open(backend)
    expect(h.backend.lastTo(INCOME)?.query).toEqual({ pageNumber: '1', pageSize: '10' })
    expect(shown(h)).toEqual(['2', '12', '￥257.40', '￥0.20'])
    const rows = h.findAll('[data-test="referred"]')
    expect(rows).toHaveLength(10)
    expect(rows[0]!.text()).toContain('好友1')
    expect(rows[0]!.text()).toContain('139****0001')
    expect(rows[0]!.text()).toContain('消费 ￥10.50')
    expect(rows[0]!.text()).toContain('提成 ￥0.20')
    // The second page's reply must be in place before scrolling, since reaching the end sends the
    // request. Its 2 rows join the 10 already shown, which makes the total of 12.
    h.backend.replyTo(pullNewIncome, { ...figures, rows: [person(11), person(12)], total: 12 })
    await scrollToEnd(h)
    expect(h.backend.lastTo(INCOME)?.query).toEqual({ pageNumber: '2', pageSize: '10' })
    expect(h.findAll('[data-test="referred"]')).toHaveLength(12)
  })

  it('with nobody bound: zeros and the list’s empty text', async () => {
    const h = await open(createBackend().replyTo(pullNewIncome, { boundInMonth: 0, boundInAll: 0, bought: 0, commission: 0, rows: [], total: 0 }))
    expect(shown(h)).toEqual(['0', '0', '￥0.00', '￥0.00'])
    expect(h.text()).toContain('~ 暂无相关数据 ~')
  })

  it('a refusal is shown and the figures stay unknown', async () => {
    const h = await open(createBackend().reply(INCOME, refused('登录已过期')))
    expect(h.lastToast).toMatchObject({ title: '登录已过期', duration: 2000 })
    // Dashes keep unknown figures apart from the real zeros of the test above.
    expect(shown(h)).toEqual(['-', '-', '-', '-'])
  })
})
