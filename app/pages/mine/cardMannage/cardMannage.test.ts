/*
 * Covers the card list: how cards are shown, what a delete does, and how the list reacts to a card
 * added on the form page. The stored cardId runs through most tests, because it has to keep naming
 * a card that still exists, or be empty when none is left. The list page learns of an added card
 * through the "update" event, which it must stop hearing once it is closed.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { cardList, deleteCrad, handleAddOrSave } from '../../../../contract/corvaNet/bank-vip'
import { present } from '../../../../test/present'

const DELETE = 'GET /app/corvaNet/bank-vip/delete'
const LIST = 'GET /app/corvaNet/bank-vip/list'
const ICBC = { id: 7, cardNo: '6222021234567890128', name: '工商银行' }
const CCB = { id: 9, cardNo: '6217000000000000004', name: '建设银行' }

async function openCards(cards: (typeof ICBC)[], storage: Record<string, unknown> = {}) {
  const backend = createBackend().replyTo(cardList, cards).replyTo(deleteCrad, null, { message: '删除成功' })
  return mountPage('pages/mine/cardMannage/cardMannage', { backend, storage: { token: 't', ...storage } })
}
const rows = (h: PageHarness) => h.findAll('.cards__card').map((row) => row.text())
const deleteButton = (h: PageHarness, index: number) => present(h.findAll('.cards__delete')[index], `the delete button of card ${index}`)

describe('card list', () => {
  it('shows each card with its number in groups of four and its bank', async () => {
    const h = await openCards([ICBC, CCB], { cardId: 9 })
    // The 19 digits fall into four groups of four and a last group of three, and the bank name
    // follows without a gap because the row text is run together.
    expect(rows(h)).toEqual(['6222 0212 3456 7890 128工商银行', '6217 0000 0000 0000 004建设银行'])
    expect(h.storage.getStorageSync('cardId')).toBe(9)
  })

  // Columns after the title are the cards, the stored cardId, the index to delete and the cardId
  // expected afterwards. In the second row, 7 is chosen and the card at index 0 is that card, so 9
  // takes its place. In the third, 9 is chosen and the same delete leaves it alone.
  it.each([
    ['the last card: cardId goes', [ICBC], 7, 0, ''],
    ['the chosen card of two: cardId moves to the card left', [ICBC, CCB], 7, 0, 9],
    ['another card than the chosen one: cardId stays', [ICBC, CCB], 9, 0, 9],
  ])('deleting %s', async (_what, cards, cardId, index, after) => {
    const h = await openCards(cards, { cardId })
    await deleteButton(h, index).trigger('click')
    await h.flush()
    expect(h.backend.lastTo(DELETE)?.query).toEqual({ id: String(present(cards[index], `card ${index}`).id) })
    // The canned list reply still holds every card, so the row has to leave the page without help
    // from a fresh list.
    expect(rows(h)).toHaveLength(cards.length - 1)
    expect(h.storage.getStorageSync('cardId')).toBe(after)
    expect(h.lastToast).toMatchObject({ title: '删除成功', icon: 'success' })
  })

  it('keeps the list and cardId when a delete is refused', async () => {
    const h = await openCards([ICBC], { cardId: 7 })
    h.backend.reply(DELETE, refused('银行卡不存在'))
    await deleteButton(h, 0).trigger('click')
    await h.flush()
    expect(rows(h)).toHaveLength(1)
    expect(h.storage.getStorageSync('cardId')).toBe(7)
    expect(h.lastToast).toMatchObject({ title: '银行卡不存在', icon: 'none' })
  })

  it('the first card added: the list reloads, the card becomes cardId, and "添加成功!" follows 300 ms after', async () => {
    const h = await openCards([])
    expect(h.storage.getStorageSync('cardId')).toBe('')
    await h.tap('添加银行卡')
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/mine/cardMannage/cardAdd')
    // Both replies are set before the form is submitted, because the save sets off the list reload
    // at once. The list is empty up to here, so the card can only come from that reload.
    h.backend.replyTo(cardList, [ICBC]).replyTo(handleAddOrSave, null, { message: '添加成功' })
    const fields: [string, string][] = [['请输入开户银行', '工商银行'], ['请输入银行卡号', ICBC.cardNo], ['请输入真实姓名', '张三'], ['请输入您的手机号码', '13800001111']]
    for (const [placeholder, value] of fields) await h.find(`input[placeholder="${placeholder}"]`).setValue(value)
    await h.tap('确定')
    await h.settled()
    expect(h.routes()).toEqual(['pages/mine/cardMannage/cardMannage'])
    expect(rows(h)).toEqual(['6222 0212 3456 7890 128工商银行'])
    expect(h.storage.getStorageSync('cardId')).toBe(7)
    // The form's own toast reads 添加成功 without the exclamation mark. The titles are compared whole,
    // so that one does not count as a match.
    expect(h.toasts.map((t) => t.title)).not.toContain('添加成功!')
    await h.advance(300)
    expect(h.lastToast).toEqual({ title: '添加成功!', icon: 'none', duration: 1500, mask: false })
  })

  it('stops listening once closed', async () => {
    const h = await openCards([])
    await h.navigateTo('/pages/mine/mine')
    // Opening this page leaves no other route below it, so the card list is closed and not merely
    // hidden.
    expect(h.routes()).toEqual(['pages/mine/mine'])
    // Opening the list already asked once, so the check compares against this count and not
    // against zero.
    const asked = h.backend.requestsTo(LIST).length
    h.platform.events.$emit('update')
    await h.advance(300)
    expect(h.backend.requestsTo(LIST).length).toBe(asked)
  })
})
