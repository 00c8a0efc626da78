/*
 * Checks that a user's back is spent on the pop-up on top before it leaves the page. The first
 * block mounts a fixture page over the home page, opens pop-ups by tapping its buttons and
 * compares the routes with what the pop-ups pushed into a shared list of answers. The second block
 * mounts no page: it calls the functions that open Vant pop-ups directly, then asks the platform's
 * overlay list to close the top one. Both rely on a pop-up standing in that list while it is
 * shown.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { ActionSheet, Dialog, Picker, Popup } from 'vant'
import { mountPage, useTestPlatform, type PageHarness } from '../../../test/page'
import { createBackend, ok } from '../../../test/backend'
import { fixtureTable } from '../../../test/fixtures/pages'
import { showActionSheet, showModal, usePlatform } from '../index'
import { PaymentFailure, requestPayment } from '../payment'
import { actionSheet, modal } from '../web/vant-feedback'
import { preview } from '../web/vant-image-preview'
import { payInCashier } from '../web/cashier'
import { present } from '../../../test/present'

/** What the pop-ups of the fixture page answered: "dialog:cancel", "modal:false", "payment:cancelled" … */
const answers: string[] = []

type Kind = 'popup' | 'dialog' | 'sheet' | 'picker'

/** A page with one of each kind of pop-up a page opens itself, and buttons for the platform's own. */
const popupsPage = defineComponent({
  // One ref holds the open kind, so at most one of these four is open at a time.
  setup() {
    const open = ref<Kind | ''>('')
    // A v-model written by hand. A dismissed pop-up only emits update:show; this handler turns
    // that into an empty ref, and the false `show` that follows takes the pop-up off the overlay
    // list.
    const shown = (kind: Kind) => ({ show: open.value === kind, 'onUpdate:show': (show: boolean) => (open.value = show ? kind : '') })
    const button = (text: string, onClick: () => unknown) => h('button', { onClick }, text)
    return () =>
      h('div', [
        h('p', `open: ${open.value || 'none'}`),
        ...(['popup', 'dialog', 'sheet', 'picker'] as const).map((kind) => button(kind, () => (open.value = kind))),
        button('modal', async () => answers.push('modal:' + (await showModal({ content: '确定吗' })).confirm)),
        button('action sheet', async () => answers.push('actionSheet:' + (await showActionSheet(['图片', '视频'])))),
        button('preview', () => usePlatform().imagePreview.previewImage({ urls: ['a.png'], current: 0 })),
        button('pay', () =>
          requestPayment({ provider: 'alipay', orderInfo: 'o' }).catch((error: PaymentFailure) => answers.push('payment:' + error.reason)),
        ),
        h(Popup, { ...shown('popup'), position: 'bottom' }, () => 'a popup'),
        h(Dialog, { ...shown('dialog'), title: '提示', showCancelButton: true, onCancel: () => answers.push('dialog:cancel') }, () => 'a dialog'),
        h(ActionSheet, { ...shown('sheet'), actions: [{ name: '删除' }], cancelText: '取消' }),
        h(Popup, { ...shown('picker'), position: 'bottom' }, () => h(Picker, { columns: [{ text: '北京', value: 'bj' }] })),
      ])
  },
})

/**
 * Spreads into new objects, so the shared fixture table keeps its own pages.
 */
const table = {
  ...fixtureTable,
  pages: [...fixtureTable.pages, { route: 'pages/popups/popups', title: '弹层', load: async () => ({ default: popupsPage }) }],
}

/**
 * Home is mounted first so that a page lies beneath: the second back of a test then has somewhere
 * to go.
 */
async function openPopupsPage(): Promise<PageHarness> {
  // Emptied in place, because the page's closures push into this same array and would otherwise
  // carry answers from one test to the next.
  answers.length = 0
  const h = await mountPage('pages/home/home', { table })
  await h.navigateTo('/pages/popups/popups')
  return h
}

describe('back closes the pop-up on top before it leaves the page', () => {
  it.each(['popup', 'dialog', 'sheet', 'picker'] as const)('a Vant %s of the page', async (kind) => {
    const h = await openPopupsPage()
    await h.tap(kind, 'button')
    expect(h.text()).toContain(`open: ${kind}`)
    expect(h.platform.stack.overlays.count).toBe(1)
    await h.back()
    expect([h.routes(), h.text()]).toEqual([['pages/home/home', 'pages/popups/popups'], expect.stringContaining('open: none')])
    // Only the dialog has an answer to give: it shows a cancel button, so back makes it emit
    // cancel.
    expect(answers).toEqual(kind === 'dialog' ? ['dialog:cancel'] : [])
    expect(h.platform.stack.overlays.count).toBe(0)
    await h.back()
    expect(h.routes()).toEqual(['pages/home/home'])
  })

  // Each row pairs a button with the answer back must produce; undefined means the pop-up answers
  // nothing, so the list has to stay empty.
  it.each([
    ['modal', 'modal:false'],
    ['action sheet', 'actionSheet:-1'],
    ['pay', 'payment:cancelled'],
    ['preview', undefined],
  ])("the platform's %s is closed (and so answered) by back", async (button, answer) => {
    const h = await openPopupsPage()
    await h.tap(button, 'button')
    await h.back()
    expect(h.routes()).toEqual(['pages/home/home', 'pages/popups/popups'])
    expect(answers).toEqual(answer ? [answer] : [])
    expect(h.platform.imagePreview.showing).toBe(false)
    await h.back()
    expect(h.routes()).toEqual(['pages/home/home'])
  })

  it("a dialog is named by its title (Vant points aria-labelledby at the title's text)", async () => {
    const h = await openPopupsPage()
    await h.tap('dialog', 'button')
    const dialog = h.find('.van-dialog')
    // The title is no element's id, so the label moves from aria-labelledby to aria-label.
    expect([dialog.attributes('aria-label'), dialog.attributes('aria-labelledby')]).toEqual(['提示', undefined])
  })

  // The page's popup is listed first and the modal second; back takes the latest, so the modal
  // answers false while the ref still reads popup.
  it('two pop-ups close topmost first, one back each', async () => {
    const h = await openPopupsPage()
    await h.tap('popup', 'button')
    await h.tap('modal', 'button')
    await h.back()
    expect([answers, h.text()]).toEqual([['modal:false'], expect.stringContaining('open: popup')])
    await h.back()
    expect(h.text()).toContain('open: none')
    expect(h.routes()).toHaveLength(2)
  })

  // Confirming must also take the modal off the list, or this single back would be used up on it
  // and the page would stay.
  it('a pop-up closed by its own buttons leaves back to the page', async () => {
    const h = await openPopupsPage()
    await h.tap('modal', 'button')
    present(h.modals[0], 'the modal').confirm()
    await h.flush()
    await h.back()
    expect([answers, h.routes()]).toEqual([['modal:true'], ['pages/home/home']])
  })
})

describe("the browser's own pop-ups answer back as a cancel", () => {
  // The image viewer is looked up in the whole document, where an element left by an earlier test
  // could be found instead.
  afterEach(() => {
    document.body.innerHTML = ''
  })

  /** Waits until a Vant pop-up stands in the list, then presses back. */
  async function pressBackOnceOpen() {
    const { overlays } = usePlatform().stack
    // The pop-up may be listed some time after the call that opens it, and closeTop returns false
    // on an empty list.
    await vi.waitFor(() => expect(overlays.count).toBe(1))
    expect(overlays.closeTop()).toBe(true)
    await nextTick()
  }

  // The alert has no cancel button, so dismissing it counts as its confirm and yields true, where
  // the confirm dialog yields false.
  it.each([
    ['a confirm dialog', () => modal({ content: '确定吗' }), { confirm: false }],
    ['an alert', () => modal({ content: '已保存', showCancel: false }), { confirm: true }],
    ['an action sheet', () => actionSheet(['图片', '视频']), -1],
  ])('%s', async (_name, open, answer) => {
    useTestPlatform()
    // Kept as a promise: awaiting it here would wait for an answer that only the back below gives.
    const answered = open()
    await pressBackOnceOpen()
    expect(await answered).toEqual(answer)
  })

  it('the image viewer', async () => {
    useTestPlatform()
    preview({ urls: ['a.png', 'b.png'], current: 1 })
    await pressBackOnceOpen()
    // The viewer is hidden some time after back. A missing element would give undefined, so this
    // also requires it to be still in the document.
    await vi.waitFor(() => expect(document.querySelector('.van-image-preview')?.checkVisibility()).toBe(false))
    expect(usePlatform().stack.overlays.count).toBe(0)
  })

  it('the sandbox cashier: the payment fails as cancelled and the provider is told', async () => {
    const backend = createBackend().reply('GET /sandbox/pay/order', ok({ amount: '64.00', subject: '春日' })).reply('POST /sandbox/pay/cancel', ok(null))
    const { platform } = useTestPlatform({ backend })
    const paid = payInCashier({ provider: 'alipay', orderInfo: 'o' }, platform.http, platform.feedback)
    await pressBackOnceOpen()
    await expect(paid).rejects.toEqual(new PaymentFailure('cancelled'))
    // Exactly one request: the rejection alone would not show that the provider heard of the
    // cancel.
    expect(backend.requestsTo('POST /sandbox/pay/cancel')).toHaveLength(1)
  })
})
