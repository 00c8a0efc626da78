/*
 * Opens whole pages as a signed-in user against a fake backend and looks at one icon place on
 * each. The table pairs a route and its query with a backend that can answer that page, and with
 * the selector of the element holding the icon. An icon passes when it is an inline SVG path and
 * nothing on the page carries a glyph class of the font.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../test/page'
import { discoveryBackend } from '../../test/fixtures/discovery'
import { getInfo, getInfowk } from '../../contract/corvaNet/index-purchase'
import { getAdList } from '../../contract/corvaNet/index'

const signedIn = { token: 't-1', userId: 5 }
const details = () =>
  discoveryBackend()
    .replyTo(getInfo, { id: 5, url: '', userId: 3, userUrl: '', nickName: '林间画师', name: '春日', content: '', price: 32, num: 18, numz: 40, state: 1, works: [], commodity: [], user: [] })
    .replyTo(getAdList, [])
const orderConfirmation = () =>
  discoveryBackend().replyTo(getInfowk, { id: 5, userId: 3, userUrl: '', nickName: '林间画师', name: '春日', price: 32, num: 18, works: [] })

/**
 * The icon font is fetched as soon as one of its glyphs is drawn, and then competes with the
 * largest picture: the first screens of the data pages draw their icons inline instead.
 */
describe('the icons of the data pages’ first screens', () => {
  it.each([
    ['home tab', 'pages/indexTwo/indexTwo', {}, discoveryBackend, '.van-search'],
    ['recommend tab', 'pages/index/index', {}, discoveryBackend, '.van-search'],
    ['work details', 'pages/index/commoditydetails/commoditydetails', { id: '5' }, details, '.details__share'],
    ['order confirmation, its arrow', 'pages/index/verifyOrder/verifyOrder', { id: '5' }, orderConfirmation, '.verify__add'],
    ['order confirmation, its checkbox', 'pages/index/verifyOrder/verifyOrder', { id: '5' }, orderConfirmation, '.van-checkbox__icon'],
  ])('%s: drawn inline, none from the icon font', async (_page, route, query, backend, iconPlace) => {
    const h = await mountPage(route, { query, backend: backend(), storage: signedIn })
    // The pattern takes absolute M, L, Q and Z commands only, from an opening M to a closing Z; an
    // empty path fails.
    expect(h.find(iconPlace).find('.van-icon svg path').attributes('d')).toMatch(/^M[\d. MLQZ]+Z$/)
    // The trailing hyphen leaves out the plain van-icon class, which inline icons carry too.
    // Comparing class lists makes a failure name the glyph.
    expect(h.findAll('[class*="van-icon-"]').map((icon) => icon.classes())).toEqual([])
  })
})
