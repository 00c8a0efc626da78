/*
 * Drives the banner through a real page: requests are made to go unanswered, the page is shown
 * again, and the frame's status element is read. Going to another page and back is what makes the
 * finance page ask again. The distinction under test is between no reply, which marks the
 * connection lost, and a refusal, which is still a reply and marks it back.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'
import { createBackend, refused } from '../../../test/backend'
import { blanceRecode, getBalance } from '../../../contract/corvaNet/item-vip'
import { usePagedListLayout } from '../../../test/paged-list'
import { pickedFile } from '../testing/media'
import { uploadFile } from '../index'

const BALANCE = 'GET /app/corvaNet/item-vip/getBalanceInfo'
const BANNER = '网络连接不可用，请检查网络设置'

async function openFinance() {
  const backend = createBackend()
    .replyTo(getBalance, { balance: 88.5, date: '2026-12-24', income: 12.5 })
    .replyTo(blanceRecode, { rows: [{ content: '作品销售：1', time: '2026-12-24 10:00:00', balance: 12.5 }], total: 1 })
  return mountPage('pages/mine/financeManna/financeManna', { backend, storage: { token: 't' } })
}

describe('the connection banner of the page frame', () => {
  usePagedListLayout()

  it.each([
    ['a reply', (backend: ReturnType<typeof createBackend>) => backend.replyTo(getBalance, { balance: 38.5, date: '2026-12-24', income: 0 }), '￥ 38.5'],
    ['a refusal', (backend: ReturnType<typeof createBackend>) => backend.reply(BALANCE, refused('系统繁忙')), '￥ 88.5'],
  ])('shows while requests get no reply, and goes at the next one that gets %s', async (_name, answer, balance) => {
    const h = await openFinance()
    expect(h.page().text()).not.toContain(BANNER)
    h.backend.noReply(BALANCE)
    await h.navigateTo('/pages/mine/withdrawal/wait')
    await h.back()
    // the page keeps what it showed; the frame says why nothing new came
    expect([h.find('.finance__balance').text(), h.findAll('.finance__record')]).toEqual(['￥ 88.5', [expect.anything()]])
    expect(h.find('[role="status"]').text()).toBe(BANNER)
    answer(h.backend)
    await h.navigateTo('/pages/mine/withdrawal/wait')
    await h.back()
    expect(h.page().text()).not.toContain(BANNER)
    expect(h.find('.finance__balance').text()).toBe(balance)
  })

  it('an upload that breaks off counts too, and the banner stands on whichever page is on top', async () => {
    const h = await openFinance()
    h.backend.noReply('POST /upload')
    // Called straight from the platform, not through the page, to show that uploads report to the
    // same connection as other requests. The caller still gets the rejection.
    await expect(uploadFile({ url: 'http://service.test/upload', file: pickedFile('a.png', 10), name: 'file' })).rejects.toThrow()
    await h.flush()
    expect(h.find('[role="status"]').text()).toBe(BANNER)
    // The next page's own request must fail too; a reply to it would mark the connection back and
    // take the banner away.
    h.backend.noReply('GET /app/corvaNet/bank-vip/list')
    await h.navigateTo('/pages/mine/cardMannage/cardMannage')
    expect(h.find('[role="status"]').text()).toBe(BANNER)
    // Searches the whole mounted tree, not just the top page, so a banner repeated for a page
    // further down the stack would be counted.
    expect(h.wrapper.findAll('[role="status"]')).toHaveLength(1)
  })
})
