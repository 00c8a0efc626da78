/*
 * Checks which card the selection page ticks and at what moment the choice reaches storage. A tap
 * only moves the tick; "确定" writes cardId and closes the page. The page is opened above the
 * withdrawal page so that both ways of leaving it have a page to return to.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend } from '../../../../test/backend'
import { cardList } from '../../../../contract/corvaNet/bank-vip'
import { present } from '../../../../test/present'

const ICBC = { id: 7, cardNo: '6222021234567890128', name: '工商银行' }
const CCB = { id: 9, cardNo: '6217000000000000004', name: '建设银行' }

async function openSelect(cards: (typeof ICBC)[], storage: Record<string, unknown> = {}) {
  const backend = createBackend().replyTo(cardList, cards)
  const h = await mountPage('pages/mine/withdrawal/wait', { backend, storage: { token: 't', ...storage } })
  await h.navigateTo('/pages/mine/cardMannage/cardSelect')
  return h
}
const ticked = (h: PageHarness) => h.findAll('.card-select__card').map((card) => card.attributes('aria-checked'))

describe('card selection', () => {
  // With nothing stored, the first card is ticked and its numeric id 7 is written. A stored text
  // '9' still matches the card whose id is the number 9, and it stays text in storage.
  it.each([
    ['nothing stored: the first card, stored', [ICBC, CCB], {}, ['true', 'false'], 7],
    ['the stored card (as text)', [ICBC, CCB], { cardId: '9' }, ['false', 'true'], '9'],
  ])('ticks %s', async (_what, cards, storage, marks, stored) => {
    const h = await openSelect(cards, storage)
    expect(ticked(h)).toEqual(marks)
    expect(h.storage.getStorageSync('cardId')).toBe(stored)
  })

  it('stores the tapped card on "确定" and goes back; going back without it stores nothing', async () => {
    const h = await openSelect([ICBC, CCB], { cardId: 7 })
    await present(h.findAll('.card-select__card')[1], 'a second card').trigger('click')
    await h.flush()
    expect(ticked(h)).toEqual(['false', 'true'])
    await h.back()
    // The tick had moved to the second card, yet 7 is still stored, since leaving by back drops
    // the choice.
    expect(h.storage.getStorageSync('cardId')).toBe(7)

    await h.navigateTo('/pages/mine/cardMannage/cardSelect')
    await present(h.findAll('.card-select__card')[1], 'a second card').trigger('click')
    await h.tap('确定')
    await h.settled()
    // Confirming stores the id as text, while the default pick stores a number, so code that reads
    // cardId has to cope with both.
    expect(h.storage.getStorageSync('cardId')).toBe('9')
    expect(h.routes()).toEqual(['pages/mine/withdrawal/wait'])
  })

  it('"确定" without cards stores an empty cardId', async () => {
    const h = await openSelect([])
    await h.tap('确定')
    expect(h.storage.getStorageSync('cardId')).toBe('')
  })
})
