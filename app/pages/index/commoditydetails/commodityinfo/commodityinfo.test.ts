/*
 * Opens the prize details page against a scripted backend and checks what it draws from the
 * project's commodity rows. The reply is registered before the page is mounted, because the page
 * asks for the project while it opens. The cases then differ in that reply alone (filled, empty or
 * refused), and the assertions read the request, the rendered text and the recorded navigations
 * and toasts.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../../test/page'
import { createBackend, okFor, refused } from '../../../../../test/backend'
import type { DataOf } from '../../../../../contract/define'
import { getInfo } from '../../../../../contract/corvaNet/index-purchase'

const PROJECT = 'GET /app/corvaNet/index/getInfo'

/**
 * Everything except commodity is filler that satisfies the contract type, so no assertion here
 * should rely on those values.
 */
const project = (commodity: DataOf<typeof getInfo>['commodity']): DataOf<typeof getInfo> => ({
  id: 5, url: '', userId: 3, userUrl: '', nickName: '', name: '', content: '', price: 1, num: 1, numz: 1, state: 1, works: [], user: [], commodity,
})

async function open(reply: object) {
  const backend = createBackend().reply(PROJECT, reply)
  return mountPage('pages/index/commoditydetails/commodityinfo/commodityinfo', { query: { id: '5' }, backend, storage: { token: 't-1' } })
}

describe('prize details', () => {
  it('lists the prize goods with value and count; a row opens the goods page', async () => {
    // The row id is 1 and commodityVipId is 8, so the id=8 expected in the URL below shows which
    // of the two the row passes on.
    const h = await open(okFor<typeof getInfo>(project([{ id: 1, commodityVipId: 8, url: 'http://files.test/g.png', name: '耳机', title: '降噪', price: 199, num: 2, leftNum: 2 }])))
    expect(h.backend.lastTo(PROJECT)?.query).toEqual({ id: '5' })
    for (const part of ['参与奖品', '真实概率/一件包邮/正品保障', '购买视频及图片即可参与抽奖，购完即开奖', '耳机', '降噪', '价值 ￥ 199', '共2份']) {
      expect(h.text()).toContain(part)
    }
    await h.find('[data-test="prize-good"]').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/priceInfo/priceInfo?id=8' })
    await h.settled()
  })

  it('shows the pieces still to be won next to each total', async () => {
    const good = (id: number, num: number, leftNum: number) => ({ id, commodityVipId: 8, url: '', name: '耳机' + id, title: '', price: 199, num, leftNum })
    const h = await open(okFor<typeof getInfo>(project([good(1, 2, 1), good(2, 1, 0)])))
    // Whitespace is stripped so that the template's line breaks do not matter. With num 2 and
    // leftNum 1 the row reads one left of two; leftNum 0 replaces the remaining count with 已抽完 but
    // keeps the total.
    expect(h.findAll('[data-test="prize-good"]').map((row) => row.find('.prizes__count').text().replace(/\s/g, ''))).toEqual(['还剩1份/共2份', '已抽完/共1份'])
  })

  it.each([
    { name: 'without prize goods', reply: okFor<typeof getInfo>(project([])), toast: undefined },
    { name: 'when refused', reply: refused('项目不存在'), toast: '获取数据异常' },
  ])('is blank $name', async ({ reply, toast }) => {
    const h = await open(reply)
    // Exact equality leaves room for the heading alone, so the captions above the list have to
    // vanish along with the rows.
    expect(h.text()).toBe('奖品详情')
    expect(h.lastToast?.title).toBe(toast)
  })
})
