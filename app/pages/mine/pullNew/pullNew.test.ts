/*
 * Walks through the pull-new pages by tapping their buttons and back arrows and comparing the
 * route stack after each move. The pages hold fixed content, and the personal page is shown to
 * send no request.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'

describe('pull-new pages', () => {
  it('"拉新规则说明" and "传作者体验管理" do nothing; the two others open their pages, whose back arrows return', async () => {
    // The mine page is mounted first so that the last back arrow has a page to return to.
    const h = await mountPage('pages/mine/mine', { storage: {} })
    await h.navigateTo('/pages/mine/pullNew/pullNew')
    for (const idle of ['拉新规则说明', '传作者体验管理']) await h.tap(idle, '.van-button__text')
    expect(h.routes()).toEqual(['pages/mine/mine', 'pages/mine/pullNew/pullNew'])
    for (const [button, route] of [
      ['个人拉新', 'pages/mine/pullNew/pullNewList/pullNewList'],
      ['拉新收入统计', 'pages/mine/pullNew/pullNewEarneList/pullNewEarneList'],
    ]) {
      await h.tap(button!, '.van-button__text')
      await h.settled()
      expect(h.routes().at(-1)).toBe(route)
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
    // The number must be masked, with four stars between three and four digits, as in 123****4567.
    expect(h.text()).toMatch(/\d{3}\*{4}\d{4}/)
    expect(h.backend.requests).toEqual([])
  })
})
