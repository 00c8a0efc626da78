/*
 * Opens the binding page over the mine page, types a referrer's code and checks the toast, the
 * request and the page left on top. An empty code is stopped before a request is sent; a refusal
 * shows the service's own message and keeps the typed code.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '../../../../test/page'
import { createBackend, refused } from '../../../../test/backend'
import { bindParentId } from '../../../../contract/corvaNet/team'

const BIND = 'POST /app/corvaNet/user-vip/bindParentId'

/**
 * The default is built anew for each call, so tests share no recorded requests. Passing undefined
 * selects it too, which the accepted case relies on.
 */
async function open(backend = createBackend().replyTo(bindParentId, null)) {
  const h = await mountPage('pages/mine/mine', { backend: backend.reply('GET /app/corvaNet/user-vip/getUserInfoNew', { code: 1, message: '', data: null }), storage: { token: 't' } })
  await h.navigateTo('/pages/mine/bindMyMember/bindMyMember')
  return h
}

describe('binding a referrer', () => {
  it.each([
    { case: 'an empty code', typed: '', reply: undefined, toast: '请填写推荐人ID', sent: 0, back: false },
    { case: 'a code the service takes', typed: '80000138', reply: undefined, toast: '绑定成功', sent: 1, back: true },
    { case: 'a refused code', typed: '80000001', reply: '不能绑定自己为推荐人', toast: '不能绑定自己为推荐人', sent: 1, back: false },
  ])('$case: "$toast"', async ({ typed, reply, toast, sent, back }) => {
    const h = await open(reply ? createBackend().reply(BIND, refused(reply)) : undefined)
    await h.find('input').setValue(typed)
    await h.tap('确定')
    expect(h.toasts).toContainEqual({ title: toast, icon: 'none', duration: 2000, mask: false })
    // Checks count and body together: sent 1 expects [{ idcode: '80000138' }], and sent 0 expects
    // an empty array.
    expect(h.backend.requestsTo(BIND).map((r) => r.body)).toEqual(Array(sent).fill({ idcode: typed }))
    expect(h.routes().at(-1)).toBe(back ? 'pages/mine/mine' : 'pages/mine/bindMyMember/bindMyMember')
    // After going back the form is no longer on top, so its input is read just in the cases that
    // stay.
    if (!back) expect((h.find('input').element as HTMLInputElement).value).toBe(typed)
  })

  it('a double tap sends once', async () => {
    // A held request stays unanswered, which keeps the first binding pending while the second
    // click arrives.
    const backend = createBackend().hold(BIND)
    const h = await open(backend)
    await h.find('input').setValue('80000138')
    // the button spins while the binding is on its way
    await h.find('.bind__ok').trigger('click')
    await h.find('.bind__ok').trigger('click')
    expect(h.backend.requestsTo(BIND)).toHaveLength(1)
  })
})
