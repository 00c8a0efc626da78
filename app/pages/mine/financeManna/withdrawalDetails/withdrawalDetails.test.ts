/*
 * Checks the withdrawal history: how amounts and states are rendered, how the list grows at the
 * bottom, and what stays after a refusal. The list reloads page 1 with a larger size instead of
 * fetching page 2, so its content is replaced by each successful answer.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, refused } from '../../../../../test/backend'
import { getWithdrawalList } from '../../../../../contract/corvaNet/user-vip'

const LIST = 'GET /app/corvaNet/user-vip/UserWithdrawallist'
const row = (id: number, state: number, balance = 3) => ({ id, content: '提现至工商银行(0128)', createTime: '2026-12-24 10:00:00', balance, state })

async function openHistory(rows = [row(1, 0)]) {
  const backend = createBackend().replyTo(getWithdrawalList, { rows, total: rows.length })
  return mountPage('pages/mine/financeManna/withdrawalDetails/withdrawalDetails', { backend, storage: { token: 't' } })
}
/**
 * Gives null when a row has no state element at all, which differs from an element with empty
 * text.
 */
const shown = (h: PageHarness) => h.findAll('.withdrawals__row').map((r) => [r.find('.withdrawals__amount').text(), r.find('.withdrawals__state').exists() ? r.find('.withdrawals__state').text() : null])

describe('withdrawal history', () => {
  it('shows each amount with two decimals and the state texts in their colours', async () => {
    // States 0, 1 and 2 have a text and a colour; 5 is unlisted and must render no state element.
    // The amounts test the padding: 3 becomes 3.00 and 0.1 becomes 0.10.
    const h = await openHistory([row(1, 0, 3), row(2, 1, 12.5), row(3, 2, 0.1), row(4, 5, 100)])
    expect(shown(h)).toEqual([['3.00', '提现中'], ['12.50', '提现成功'], ['0.10', '提现失败'], ['100.00', null]])
    expect(h.findAll('.withdrawals__state').map((s) => s.classes().at(-1))).toEqual(['withdrawals__state--progress', 'withdrawals__state--paid', 'withdrawals__state--failed'])
  })

  it('grows by 5 from page 1 at the bottom: 10, 15, 20', async () => {
    const h = await openHistory()
    await h.reachBottom()
    await h.reachBottom()
    // The size grows from 10 by 5 per bottom reached, even though the service returned just one
    // row.
    expect(h.backend.requestsTo(LIST).map((r) => r.query)).toEqual([
      { pageNumber: '1', pageSize: '10' },
      { pageNumber: '1', pageSize: '15' },
      { pageNumber: '1', pageSize: '20' },
    ])
  })

  it('keeps the list and shows the message for 2000 ms when refused; an empty list shows nothing', async () => {
    const h = await openHistory([row(1, 1)])
    h.backend.reply(LIST, refused('登录信息有误'))
    await h.reachBottom()
    expect(h.lastToast).toEqual({ title: '登录信息有误', icon: 'none', duration: 2000, mask: false })
    expect(shown(h)).toHaveLength(1)
    const empty = await openHistory([])
    // No placeholder text appears for an empty list.
    expect(empty.find('.withdrawals').text()).toBe('')
  })
})
