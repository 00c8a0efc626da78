/*
 * Mounts the bought-works grid against a fake backend and checks paging, shortened creator names,
 * navigation, the loading and empty states, and a refusal. openGrid scripts a two-row list answer
 * and mounts the page with a token in storage; the tests then drive the harness and read requests,
 * navigations and toasts back from it. Answers are registered per route, so a test can replace the
 * list answer after mounting and thereby change what the next request gets.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { present } from '../../../../test/present'

const LIST = 'GET /app/corvaNet/item-vip-order/wklist'

const row = (id: number, nickName: string) => ({ id, userId: 100 + id, userUrl: '', nickName, url: `http://files.test/c${id}.png`, name: '作品集' + id })

async function openGrid() {
  const backend = createBackend().reply(LIST, ok({ rows: [row(1, '李'), row(2, '林间画师')], total: 2 }))
  return mountPage('pages/mine/myBought/myBought', { backend, storage: { token: 't' } })
}

describe('bought works grid', () => {
  it('asks for 10 rows on show, then 5 more at each bottom', async () => {
    const h = await openGrid()
    expect(h.backend.requestsTo(LIST).map((r) => r.query.pageSize)).toEqual(['10'])
    await h.reachBottom()
    await h.reachBottom()
    // The page number stays 1 while the size grows 10, 15, 20, so a longer list is requested from
    // its start. The scripted total of 2 does not stop the growth.
    expect(h.backend.requestsTo(LIST).map((r) => r.query)).toEqual([
      { pageNumber: '1', pageSize: '10' },
      { pageNumber: '1', pageSize: '15' },
      { pageNumber: '1', pageSize: '20' },
    ])
  })

  it('shortens the creator names: first character, "**", last character', async () => {
    const h = await openGrid()
    // A one-character name supplies both its first and last character, hence 李**李.
    expect(h.findAll('.bought__nick').map((nick) => nick.text())).toEqual(['李**李', '林**师'])
  })

  it('the creator icon opens the creator home page only; the card opens the bought project', async () => {
    const h = await openGrid()
    await present(h.findAll('.bought__creator')[1], 'a second creator icon').trigger('click')
    // Row 2 has userId 100 + 2, so id=102 proves that the creator's id is passed and not the
    // row's. Comparing the whole list also proves that the click did not reach the card around the
    // icon.
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=102' }])
    await h.settled()
    await h.back()
    h.backend.reply('GET /app/corvaNet/item-vip-order/getInfowk', ok({ id: 2, name: '', content: '', worksList: [] }))
    await present(h.findAll('.bought__card')[1], 'a second card').trigger('click')
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myBought/myBoughtInfo/myBoughtInfo?id=2' })
  })

  it.each([
    { case: 'an empty list', reply: ok({ rows: [], total: 0 }) },
    { case: 'a refused first list', reply: refused('系统繁忙') },
  ])('a spinner until the first answer; after $case the empty picture', async ({ reply }) => {
    // Holding the request keeps it unanswered, which leaves time to see the spinner before the
    // reply is given by hand.
    const backend = createBackend().hold(LIST)
    const h = await mountPage('pages/mine/myBought/myBought', { backend, storage: { token: 't' } })
    expect(h.find('.list-state .van-loading').exists()).toBe(true)
    present(h.backend.held[0], 'the list request').reply(reply)
    await h.flush()
    expect(h.find('.van-loading').exists()).toBe(false)
    expect(h.find('.list-state--empty img').exists()).toBe(true)
  })

  it('a refusal keeps the cards with the message', async () => {
    const h = await openGrid()
    h.backend.reply(LIST, refused('系统繁忙'))
    await h.reachBottom()
    expect(h.lastToast).toMatchObject({ title: '系统繁忙', icon: 'none', duration: 2000 })
    expect(h.findAll('.bought__card')).toHaveLength(2)
  })
})
