/*
 * Checks the withdrawal page, from choosing the bank card and validating the form to sending the
 * request and showing its outcome. Most tests open the finance page first and put the withdrawal
 * page on top, so that the balance is loaded and there is a page to go back to. The card comes
 * from the stored cardId matched against the card list, and an empty list brings up a dialog
 * instead. Held and refused replies then show that a request is sent once and that a failure loses
 * no input.
 */
import { describe, expect, it } from 'vitest'
import { mountPage, type PageHarness } from '../../../../test/page'
import { createBackend, ok, refused } from '../../../../test/backend'
import { cardList } from '../../../../contract/corvaNet/bank-vip'
import { getBalance, withdrawal } from '../../../../contract/corvaNet/item-vip'
import { present } from '../../../../test/present'

const WITHDRAW = 'POST /app/corvaNet/item-vip/withdrawal'
/**
 * Both numbers have 19 digits, so the groups of four that the page shows end in a group of three:
 * 6222 0212 3456 7890 128.
 */
const CARDS = [
  { id: 7, cardNo: '6222021234567890128', name: '工商银行' },
  { id: 9, cardNo: '6217000000000000004', name: '建设银行' },
]

/** The finance page below (with its balance in the store), then the withdrawal page on top. */
async function openWithdrawal({ cards = CARDS, cardId }: { cards?: typeof CARDS; cardId?: unknown } = {}) {
  const backend = createBackend()
    .replyTo(getBalance, { balance: 88.5, date: '2026-12-24', income: 12.5 })
    .reply('GET /app/corvaNet/item-vip/balancelist', ok({ rows: [], total: 0 }))
    .replyTo(cardList, cards)
    .replyTo(withdrawal, null)
  const storage: Record<string, unknown> = { token: 't' }
  // The key is written only when a test gives one, so the default is storage without a cardId, not
  // one holding undefined.
  if (cardId !== undefined) storage.cardId = cardId
  const h = await mountPage('pages/mine/financeManna/financeManna', { backend, storage })
  await h.navigateTo('/pages/mine/withdrawal/withdrawal')
  return h
}

const inputs = (h: PageHarness) => ({ name: h.find('input[placeholder="请输入真实姓名"]'), amount: h.find('input[placeholder="请输入提现金额"]') })
async function fill(h: PageHarness, name: string, amount: string) {
  await inputs(h).name.setValue(name)
  await inputs(h).amount.setValue(amount)
}
const cardRow = (h: PageHarness) => [h.find('.withdrawal__card-no').text(), h.find('.withdrawal__card-bank').text()]

describe('withdrawal page', () => {
  // The name is checked before the amount: the second row lacks both and gets the name's message.
  // Blanks, zero, negative numbers and text all count as no amount.
  it.each([
    ['', '50', '请输入真实姓名!'],
    ['', '', '请输入真实姓名!'],
    ['张三', '', '请输入提现金额!'],
    ['张三', '   ', '请输入提现金额!'],
    ['张三', '0', '请输入提现金额!'],
    ['张三', '-5', '请输入提现金额!'],
    ['张三', 'abc', '请输入提现金额!'],
  ])('name %j and amount %j answer %s and send nothing', async (name, amount, text) => {
    // A valid card is stored, so only name or amount can be what stops the form.
    const h = await openWithdrawal({ cardId: 7 })
    await fill(h, name, amount)
    await h.tap('提现')
    expect(h.lastToast).toEqual({ title: text, icon: 'none', duration: 1500, mask: false })
    expect(h.backend.requestsTo(WITHDRAW)).toHaveLength(0)
  })

  it('answers "请选择或者添加银行卡!" when the user has no card, after the dialog', async () => {
    const h = await openWithdrawal({ cards: [] })
    expect(h.modals.at(-1)).toMatchObject({ title: '提示', content: '您还没有添加银行卡', confirmText: '去添加', cancelText: '取消', open: true })
    // Name and amount are valid here, which leaves the missing card as the only reason for the
    // toast.
    await fill(h, '张三', '50')
    await h.tap('提现')
    expect(h.lastToast?.title).toBe('请选择或者添加银行卡!')
    expect(h.backend.requestsTo(WITHDRAW)).toHaveLength(0)
  })

  // The second row stores the text '9' and still finds the card with the number 9 as id; the entry
  // stays text. In the third, 5 matches neither 7 nor 9, so the first card is taken and its id 7
  // overwrites the stored one.
  it.each([
    ['no cardId stored: the first card, which becomes cardId', undefined, ['6222 0212 3456 7890 128', '工商银行'], 7],
    ['cardId of the second card, as text', '9', ['6217 0000 0000 0000 004', '建设银行'], '9'],
    ['cardId of a card that is gone: the first card, which becomes cardId', 5, ['6222 0212 3456 7890 128', '工商银行'], 7],
  ])('shows the card row with %s', async (_what, cardId, row, stored) => {
    const h = await openWithdrawal({ cardId })
    expect(cardRow(h)).toEqual(row)
    expect(h.storage.getStorageSync('cardId')).toBe(stored)
    expect(h.modals).toEqual([])
  })

  it('sends the form with the stored card; "全部提现" sends the balance unchanged; then the confirmation and a fresh balance', async () => {
    const h = await openWithdrawal({ cardId: '9' })
    expect(h.text()).toContain('可提现余额：88.5')
    await inputs(h).name.setValue('张三')
    await h.tap('全部提现')
    expect((inputs(h).amount.element as HTMLInputElement).value).toBe('88.5')
    // Opening the pages has already asked for the balance, so the count is taken now and only
    // requests after the submit can raise it.
    const balanceAsks = h.backend.requestsTo('GET /app/corvaNet/item-vip/getBalanceInfo').length
    await h.tap('提现')
    await h.settled()
    // The input holds the text '88.5' but the body carries the number 88.5, while bankVipId goes
    // out just as it was stored.
    expect(h.backend.lastTo(WITHDRAW)?.body).toEqual({ balance: 88.5, bankVipId: '9', name: '张三' })
    expect(h.routes()).toEqual(['pages/mine/financeManna/financeManna', 'pages/mine/withdrawal/withdrawal', 'pages/mine/withdrawal/wait'])
    expect(h.backend.requestsTo('GET /app/corvaNet/item-vip/getBalanceInfo').length).toBeGreaterThan(balanceAsks)
  })

  it('sends one withdrawal however often "提现" is tapped while it is on its way', async () => {
    const h = await openWithdrawal({ cardId: 7 })
    h.backend.hold(WITHDRAW)
    await fill(h, '张三', '10')
    // The first request is held, so the second and third click reach the page while it is still
    // waiting. Flushing after each click gives a second request the chance to appear.
    for (let i = 0; i < 3; i++) {
      await h.find('.withdrawal__submit button').trigger('click')
      await h.flush()
    }
    expect(h.backend.requestsTo(WITHDRAW)).toHaveLength(1)
    present(h.backend.held[0], 'the withdrawal request').reply(ok(null))
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/mine/withdrawal/wait')
  })

  it('keeps the form and the page on a refusal, showing the reason', async () => {
    const h = await openWithdrawal({ cardId: 7 })
    // Replaces the accepting reply that openWithdrawal registered. The amount of 1000 exceeds the
    // balance of 88.5, yet the toast shows the service's reason, so the page leaves this limit to
    // the service.
    h.backend.reply(WITHDRAW, refused('可提现余额不足'))
    await fill(h, '张三', '1000')
    await h.tap('提现')
    expect(h.lastToast).toEqual({ title: '可提现余额不足', icon: 'none', duration: 1000, mask: false })
    expect(h.routes().at(-1)).toBe('pages/mine/withdrawal/withdrawal')
    expect((inputs(h).amount.element as HTMLInputElement).value).toBe('1000')
  })

  it('without cards: the dialog on every show; "取消" goes back to the finance page, "去添加" opens the add form', async () => {
    const h = await openWithdrawal({ cards: [] })
    // Only open dialogs are counted, so those answered earlier in the test do not matter.
    expect(h.modals.filter((m) => m.open)).toHaveLength(1)
    h.modals.at(-1)!.cancel()
    await h.settled()
    expect(h.routes()).toEqual(['pages/mine/financeManna/financeManna'])

    await h.navigateTo('/pages/mine/withdrawal/withdrawal')
    expect(h.modals.filter((m) => m.open)).toHaveLength(1)
    h.modals.at(-1)!.confirm()
    await h.settled()
    expect(h.routes().at(-1)).toBe('pages/mine/cardMannage/cardAdd')
    // Returning from the add form without a new card shows the page again, and with it the dialog.
    await h.back()
    expect(h.modals.filter((m) => m.open)).toHaveLength(1)
  })

  it('shows no card and no dialog when the card list fails', async () => {
    // Mounted directly because openWithdrawal would register a working card list. A failed list
    // must not be taken for an empty one: the user may well have cards, so no dialog asks for one.
    const backend = createBackend().reply('GET /app/corvaNet/bank-vip/list', refused('系统繁忙'))
    const h = await mountPage('pages/mine/withdrawal/withdrawal', { backend, storage: { token: 't' } })
    expect(h.lastToast?.title).toBe('系统繁忙')
    expect(h.modals).toEqual([])
    expect(cardRow(h)).toEqual(['', ''])
  })
})
