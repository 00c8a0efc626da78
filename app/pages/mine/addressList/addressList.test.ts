/*
 * Drives the address list through a mounted page and a canned backend, in its plain managing mode
 * and in the choose mode that `source=sendPage` turns on. Every test starts from openList, which
 * puts the list above the settings page, and then reads back routes, storage, toasts or recorded
 * requests. Backend replies are kept per endpoint, so a test can swap one midway and the next
 * request on the open page gets the new answer.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { address } from '../../../../test/fixtures/addresses'
import { deleteAddress, list } from '../../../../contract/corvaNet/user-address-vip'
import { present } from '../../../../test/present'

const LIST = 'GET /app/corvaNet/user-address-vip/list'
const DELETE = 'GET /app/corvaNet/user-address-vip/delete'

/** The settings page below, then the address list on top. */
async function openList(query = '', addresses = [address('1'), address('2')]) {
  // The settings page is mounted first so that going back from the list has somewhere to land. The
  // query is appended as it stands, so a caller must include the question mark.
  const backend = createBackend().replyTo(list, addresses).reply('GET /app/corvaNet/user-vip/getUserInfoNew', ok({ parentId: '' }))
  const h = await mountPage('pages/mine/settingPage/settingPage', { backend, storage: { token: 't' } })
  await h.navigateTo('/pages/mine/addressList/addressList' + query)
  return h
}

const cards = (h: PageHarness) => h.findAll('.address-book__card')
const card = (h: PageHarness, index: number) => present(cards(h)[index], `address card ${index}`)

describe('address list', () => {
  it('asks on load and on show, and shows each card with its region run together', async () => {
    const h = await openList()
    // An exact count: losing either the load request or the show request fails here, and so does a
    // third one.
    expect(h.backend.requestsTo(LIST)).toHaveLength(2)
    expect(cards(h).map((card) => card.text())).toEqual(['收件人113800000001北京市朝阳区建国路 1 号', '收件人213800000002北京市朝阳区建国路 2 号'])
  })

  it('managing: a tap on a card does nothing', async () => {
    const h = await openList()
    await card(h, 0).trigger('click')
    await h.flush()
    // Storage answers an absent key with an empty string, so '' here means that the tap stored
    // nothing.
    expect(h.storage.getStorageSync('userChooseAddress')).toBe('')
    expect(h.routes().at(-1)).toBe('pages/mine/addressList/addressList')
  })

  it('choose mode: a tap stores the whole record and goes back', async () => {
    const h = await openList('?source=sendPage')
    await card(h, 1).trigger('click')
    await h.settled()
    expect(h.storage.getStorageSync('userChooseAddress')).toEqual(address('2'))
    // Only the settings page is left, so the list was really closed and not covered by another
    // page.
    expect(h.routes()).toEqual(['pages/mine/settingPage/settingPage'])
  })

  it('choose mode: the icons do not pick the card', async () => {
    const h = await openList('?source=sendPage')
    await card(h, 0).find('img[alt="编辑"]').trigger('click')
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/addressList/updateAddress/updateAddress?type=edit&id=1' })
    // The icon sits inside the card, so its click must not count as a tap on the card; otherwise
    // the address would be stored and the page closed.
    expect(h.storage.getStorageSync('userChooseAddress')).toBe('')
  })

  it('delete asks "确认删除", deletes on confirm and reloads without a message', async () => {
    const h = await openList('?source=sendPage')
    h.backend.replyTo(deleteAddress, null)
    await card(h, 0).find('img[alt="删除"]').trigger('click')
    await h.flush()
    expect(h.modals.at(-1)).toMatchObject({ title: '提示', content: '确认删除', open: true })
    expect(h.storage.getStorageSync('userChooseAddress')).toBe('')
    // The shorter list has to be in place before the confirm, because confirming runs the delete
    // and then the reload in one go. Set afterwards, the reload would still bring back both cards.
    h.backend.replyTo(list, [address('2')])
    h.modals.at(-1)!.confirm()
    await h.flush()
    expect(h.backend.lastTo(DELETE)?.query).toEqual({ id: '1' })
    expect(cards(h)).toHaveLength(1)
    // An empty list rules out a success toast as well as an error.
    expect(h.toasts).toEqual([])
  })

  it('a cancelled delete sends nothing; a refused one keeps the list with the message', async () => {
    const h = await openList()
    await card(h, 0).find('img[alt="删除"]').trigger('click')
    await h.flush()
    h.modals.at(-1)!.cancel()
    await h.flush()
    expect(h.backend.requestsTo(DELETE)).toHaveLength(0)

    // The refusal is set only now, after the cancelled attempt has shown that no delete request
    // went out.
    h.backend.reply(DELETE, refused('地址不存在'))
    await card(h, 0).find('img[alt="删除"]').trigger('click')
    await h.flush()
    h.modals.at(-1)!.confirm()
    await h.flush()
    expect(h.lastToast).toMatchObject({ title: '地址不存在', icon: 'none', duration: 2000 })
    expect(cards(h)).toHaveLength(2)
  })

  it('an empty book shows the empty picture and no text', async () => {
    const h = await openList('', [])
    expect(h.find('.list-state--empty img').exists()).toBe(true)
    // The button label is the whole text of the book, so a caption under the empty picture would
    // fail this.
    expect(h.find('.address-book').text()).toBe('添加地址')
  })

  it('"添加地址" opens the form to add', async () => {
    const h = await openList()
    await h.tap('添加地址', '.van-button__text')
    await h.settled()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/addressList/updateAddress/updateAddress?type=add' })
    expect(h.text()).not.toContain('删除')
  })
})
