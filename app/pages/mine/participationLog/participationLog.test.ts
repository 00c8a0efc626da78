/*
 * Checks the participation records page: how a record's time and state turn into text, how the
 * list is requested and grows, and what an empty or refused list leaves on screen. Tests pass
 * records to one opener, which scripts them as the list reply and mounts the page with a token
 * stored.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { present } from '../../../../test/present'

const LIST = 'GET /app/corvaNet/item-vip-order/cylist'

const record = (fields: Record<string, unknown> = {}) => ({ id: 901, createTime: '2023-05-12 10:20:30', numbers: 'A0001', state: 0, ...fields })

/**
 * Called without records, this scripts an empty list with total 0.
 */
async function open(...records: unknown[]) {
  const backend = createBackend().reply(LIST, ok({ rows: records, total: records.length }))
  return mountPage('pages/mine/participationLog/participationLog', { backend, storage: { token: 't-1' } })
}

const rows = (h: PageHarness) => h.findAll('[data-test="log-row"]')
const rowAt = (h: PageHarness, index: number) => present(rows(h)[index], `log row ${index}`)

describe('participation records', () => {
  // Only the date part is kept. A value that is already shorter, such as 2023-05, stays as it is,
  // and null reads like an empty string instead of being printed.
  it.each([
    { createTime: '2023-05-12 10:20:30', shown: '参与时间：2023-05-12' },
    { createTime: '2023-05-12', shown: '参与时间：2023-05-12' },
    { createTime: '2023-05', shown: '参与时间：2023-05' },
    { createTime: '', shown: '参与时间：' },
    { createTime: null, shown: '参与时间：' },
  ])('the time $createTime shows as "$shown"', async ({ createTime, shown }) => {
    const h = await open(record({ createTime }))
    expect(rowAt(h, 0).find('.log__time').text()).toBe(shown)
  })

  // The string '2' must behave like a number, and the unknown state 5 gives no label and no
  // right-hand text.
  it.each([
    { state: 0, label: '未开奖', right: '' },
    { state: 1, label: '中奖啦', right: '恭喜你，中奖啦' },
    { state: '2', label: '未中奖', right: '未中奖' },
    { state: 5, label: '', right: '' },
  ])('state $state: label "$label", right side "$right"', async ({ state, label, right }) => {
    const h = await open(record({ state }))
    const row = rowAt(h, 0)
    // The label element may be missing altogether, so absence is read as an empty label.
    expect(row.find('.log__state').exists() ? row.find('.log__state').text() : '').toBe(label)
    // The right-hand text follows the order number in the same line, so state 1 reads
    // 订单编码：A0001恭喜你，中奖啦.
    expect(row.find('.log__bottom').text()).toBe('订单编码：A0001' + right)
    expect(row.text()).toContain('查看更多信息')
  })

  it('asks for 99 rows, grows by 5 at the bottom, and a row opens its order', async () => {
    // The first two records share id 901 and differ only in `numbers`; three rows are still
    // expected, so records must not be merged by id.
    const h = await open(record({ numbers: 'A0001' }), record({ numbers: 'A0002' }), record({ id: 902, numbers: 'B0001' }))
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '99' })
    expect(rows(h)).toHaveLength(3)
    await h.reachBottom()
    // 99 + 5 = 104, again from page 1, so the whole list is fetched anew.
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '104' })
    await rowAt(h, 2).trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myOrderPage/orderInfo/orderInfo?id=902' })
    await h.settled()
  })

  it('an empty list shows no text; a refusal shows its message', async () => {
    const h = await open()
    // Compares the text of the whole page, so any hint for an empty list would fail here.
    expect(h.text()).toBe('参与记录')
    const backend = createBackend().reply(LIST, refused('请先登录', 401))
    const refusedPage = await mountPage('pages/mine/participationLog/participationLog', { backend, storage: { token: 't-1' } })
    expect(refusedPage.lastToast).toMatchObject({ title: '请先登录', icon: 'none', duration: 2000 })
    // Even a refusal with code 401 leaves the stored token in place.
    expect(refusedPage.storage.getStorageSync('token')).toBe('t-1')
  })
})
