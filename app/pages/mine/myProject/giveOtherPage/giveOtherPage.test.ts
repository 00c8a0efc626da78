/*
 * Checks the page that gives an order to another user: find the user by phone number or id, then
 * confirm. openGift mounts the project page first and opens the gift page above it, search types a
 * key and presses Enter, and foundUser reads the user on show. The found user is the state that
 * links the steps: without one the gift is refused on the page, and a later failed search leaves
 * the earlier user in place.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../../test/page'
import { createBackend, okFor, refused } from '../../../../../test/backend'
import { getToUserInfo, list, toUserOrder } from '../../../../../contract/corvaNet/luck'
import { DEFAULT_TOAST_MS } from '../../../../platform'
import { present } from '../../../../../test/present'

const FIND = 'GET /app/corvaNet/luck/getToUserInfo'
const GIVE = 'GET /app/corvaNet/luck/toUserOrder'

/**
 * The gift page is opened on top of the project page because a successful gift goes back, and that
 * needs a page underneath. The project list is answered with no rows, as its content plays no part
 * here.
 */
async function openGift() {
  const backend = createBackend().replyTo(list, { rows: [], total: 0 })
  const h = await mountPage('pages/mine/myProject/myProject', { backend, storage: { token: 't' } })
  await h.navigateTo('/pages/mine/myProject/giveOtherPage/giveOtherPage?id=31')
  return h
}

/**
 * Setting the value does not search by itself; the Enter key press does. The flush lets the answer
 * reach the page before the caller looks at it.
 */
async function search(h: PageHarness, key: string) {
  const input = h.find('input[placeholder="手机号或者id"]')
  await input.setValue(key)
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 })
  await h.flush()
}

/**
 * Returns undefined when no user is shown, so a test can tell that apart from a user block with
 * empty text.
 */
const foundUser = (h: PageHarness) => (h.find('.give__user').exists() ? h.find('.give__user').text() : undefined)

describe('gift page', () => {
  it('without a found user "确定转赠" asks for one, in the default toast style, and sends nothing', async () => {
    const h = await openGift()
    expect(h.text()).toContain('被转赠人手机号')
    expect(h.backend.requests.filter((r) => r.path.includes('/luck/get') || r.path.includes('toUserOrder'))).toHaveLength(0)
    await h.tap('确定转赠', '.van-button__text')
    // toEqual compares the whole toast, including mask and the default duration; the messages
    // tested further down are checked for 2000 ms instead.
    expect(h.lastToast).toEqual({ title: '请先确定需要转赠的人', icon: 'none', duration: DEFAULT_TOAST_MS, mask: false })
    expect(h.backend.requestsTo(GIVE)).toHaveLength(0)
  })

  it('a failed search keeps the user found before, and the gift goes to that user', async () => {
    const h = await openGift()
    h.backend.replyTo(getToUserInfo, { id: 9, url: '', nickName: '阿青', telephone: '139****0009' })
    await search(h, '13900000009')
    expect(h.backend.lastTo(FIND)?.query).toEqual({ key: '13900000009' })
    expect(foundUser(h)).toBe('阿青139****0009')

    h.backend.reply(FIND, refused('未找到该用户'))
    await search(h, '12345')
    expect(h.lastToast).toMatchObject({ title: '未找到该用户', icon: 'none', duration: 2000 })
    // The refused search for 12345 must not clear the user found before, since the gift below
    // relies on that user.
    expect(foundUser(h)).toBe('阿青139****0009')

    // Holding the gift request keeps it pending during both clicks, so the second must be ignored
    // for the count to stay at 1. With an instant answer the page could already have closed.
    h.backend.hold(GIVE)
    await h.find('.van-button--primary').trigger('click')
    await h.find('.van-button--primary').trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(GIVE)).toHaveLength(1)
    present(h.backend.held[0], 'the give request').reply(okFor<typeof toUserOrder>(null))
    await h.flush()
    // orderId comes from the page address (id=31) and userId from the found user, not from the
    // failed key 12345.
    expect(h.backend.lastTo(GIVE)?.query).toEqual({ orderId: '31', userId: '9' })
    expect(h.lastToast).toMatchObject({ title: '转赠成功', icon: 'none', duration: 2000 })
    expect(h.routes()).toEqual(['pages/mine/myProject/myProject'])
  })

  it('a failed first search leaves "确定转赠" refused', async () => {
    const h = await openGift()
    h.backend.reply(FIND, refused('未找到该用户'))
    await search(h, '1')
    expect(foundUser(h)).toBeUndefined()
    await h.tap('确定转赠', '.van-button__text')
    // Without an earlier user the failed search leaves nothing to give to, so the tap ends in the
    // same message as on a fresh page.
    expect(h.lastToast?.title).toBe('请先确定需要转赠的人')
  })

  it('a refused gift stays with the found user; the icon opens the user home page', async () => {
    const h = await openGift()
    h.backend.replyTo(getToUserInfo, { id: 9, url: '', nickName: '阿青', telephone: '139****0009' }).reply(GIVE, refused('不能转赠给自己'))
    await search(h, '9')
    await h.tap('确定转赠', '.van-button__text')
    expect(h.lastToast?.title).toBe('不能转赠给自己')
    // A refused gift neither closes the page nor clears the user, so another attempt needs no new
    // search.
    expect(foundUser(h)).toBe('阿青139****0009')
    await h.find('.give__home').trigger('click')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=9' })
    await h.settled()
  })
})
