/*
 * Tests the recommend page, which loads tags and a list of projects each time it is shown.
 * `coverAndReturn` brings about another show, which the tests use to repeat the requests with
 * changed replies or a grown list.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../test/page'
import { refused } from '../../../test/backend'
import { projectRows } from '../../../contract/corvaNet/index'
import { coverAndReturn, discoveryBackend, projectRow } from '../../../test/fixtures/discovery'

const PAGE = 'pages/recommend/recommend'
const LIST = 'GET /app/corvaNet/index/list'
const TAGS = 'GET /app/corvaNet/index/getUlist'
/**
 * The page shows this fixed text for either request, not the message the service gave with its
 * refusal.
 */
const FAILED = { title: '获取数据异常', icon: 'none', duration: 2000, mask: false }

describe('recommend page', () => {
  it('lists cards with the shortened nickname and "作者"; a card opens the details without isfl', async () => {
    const backend = discoveryBackend().replyTo(projectRows, { rows: [projectRow(1, { nickName: '一二三四五六七八九十甲乙丙丁' })], total: 1 })
    const h = await mountPage(PAGE, { backend, storage: { token: 't' } })
    // The nickname has 14 characters; the first 11 are kept and three dots follow.
    expect(h.find('.rcard__nick').text()).toBe('一二三四五六七八九十甲...')
    expect(h.find('.rcard').text()).toContain('作者')
    expect(h.find('.rcard').text()).not.toContain('参与购买')
    await h.find('.rcard').trigger('click')
    await h.flush()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/commoditydetails/commoditydetails?id=1' })
  })

  it.each([
    { case: 'tags', route: TAGS },
    { case: 'projects', route: LIST },
  ])('refused $case show "获取数据异常" and keep what was shown', async ({ route }) => {
    const h = await mountPage(PAGE, { backend: discoveryBackend(), storage: { token: 't' } })
    // The text is recorded after a successful load, so an equal text later proves that the refusal
    // emptied nothing.
    const before = h.text()
    h.backend.reply(route, refused('服务器开小差了'))
    await coverAndReturn(h)
    expect(h.lastToast).toEqual(FAILED)
    expect(h.text()).toBe(before)
  })

  it('every show asks again for the tags and the list, keeping its grown size', async () => {
    const h = await mountPage(PAGE, { backend: discoveryBackend(), storage: { token: 't' } })
    await h.reachBottom()
    await coverAndReturn(h)
    expect(h.backend.requestsTo(TAGS)).toHaveLength(2)
    // The first load asks for 5 rows and reaching the bottom for 10. The return asks for 10 again,
    // so the user does not lose rows already loaded.
    expect(h.backend.requestsTo(LIST).map((r) => r.query.pageSize)).toEqual(['5', '10', '10'])
  })
})
