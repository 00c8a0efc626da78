/*
 * Drives the sign-in and payer-authorization routes through injected requests and checks the state
 * and nonce that tie a WeChat return to the browser that started it. A test first asks for an
 * authorization, then sends a code back with that pair, intact or spoiled, and reads the outcome
 * from the `code` and `message` of the reply body. Tests within a describe block share one
 * service, so sessions, spent states and a moved clock carry over to later tests. The last block
 * joins this to payment: which kind of WeChat payment a browser gets, and how binding a payer
 * unlocks the one inside WeChat.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { book, makeProject } from '../../test/purchase'
import { NEEDS_WECHAT_PAYER } from '../../contract/wechat'
import { OUTSIDE_WECHAT, STATE_LIFETIME_MS, STATE_REFUSED, wechatPayChoice } from '../domain/accounts/wechat-auth'
import { IN_WECHAT, IN_SAFARI } from '../../test/user-agents'

type Authorization = { state: string; nonce: string; url: string }

/** A request as a phone's browser sends it: its user agent, and the token when signed in. */
async function ask<T>(t: ServiceTest, method: 'GET' | 'POST', url: string, data: Record<string, unknown>, { token, userAgent = IN_WECHAT }: { token?: string; userAgent?: string } = {}) {
  const headers: Record<string, string> = { 'user-agent': userAgent, ...(token ? { tokenUserVip: token } : {}) }
  // GET data travels in the query string and POST data as a JSON body. The HTTP status is not
  // looked at: the tests tell success from refusal by the body's `code`, 0 or otherwise.
  const res = await t.app.inject(method === 'GET' ? { method, url, query: data as Record<string, string>, headers } : { method, url, payload: data, headers })
  return res.json<{ code: number; message: string; data: T }>()
}

/**
 * The default redirect is built from the service's own public URL, since a page elsewhere is
 * refused. An undefined `userAgent` falls back to WeChat's browser in `ask`.
 */
const authorize = (t: ServiceTest, redirect = `${t.settings.publicUrl}/pages/index/index?userId=7`, userAgent?: string) =>
  ask<Authorization>(t, 'GET', '/app/corvaNet/user-vip/wechatAuthorize', { redirect }, { userAgent })

describe('WeChat sign-in with the sandbox\'s sheet, state and all', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService()
  })
  afterAll(() => t.close())

  const login = (code: string, back: { state?: string; nonce?: string }) => ask<{ id: number }>(t, 'GET', '/app/corvaNet/user-vip/testCode', { code, ...back })

  it('signs in once with the state it started, and refuses it a second time', async () => {
    const started = (await authorize(t)).data
    // With the sandbox `url` is empty; with the real provider it holds WeChat's authorization
    // page.
    expect(started).toMatchObject({ state: expect.stringMatching(/^[\w-]{24}$/), nonce: expect.stringMatching(/^[\w-]{24}$/), url: '' })
    const first = await login(t.wechatCode('oauth-1'), started)
    expect(first.code).toBe(0)
    // Expecting this exact message shows that the spent state is what is refused, not the code.
    expect(await login(t.wechatCode('oauth-1'), started)).toMatchObject({ code: 1, message: STATE_REFUSED })
  })

  // In a row, `spoil` builds the return from this browser's authorization and the payer one, and
  // `meanwhile` runs between the start and the return. The payer row sends a state and nonce that
  // belong together, so only their purpose is wrong.
  it.each<[string, (a: Authorization, other: Authorization) => { state: string; nonce: string }, () => void]>([
    ['a state it never gave', (a) => ({ ...a, state: 'x'.repeat(24) }), () => {}],
    ['the nonce of another browser', (a, other) => ({ state: a.state, nonce: other.nonce }), () => {}],
    ['no nonce', (a) => ({ state: a.state, nonce: '' }), () => {}],
    ['a state of a payer authorization', (_a, other) => other, () => {}],
    ['a state older than its lifetime', (a) => a, () => t.clock.advance(STATE_LIFETIME_MS + 1000)],
  ])('refuses %s, and signs nobody in', async (_case, spoil, meanwhile) => {
    const started = (await authorize(t)).data
    const phone = await t.login('13800000031')
    // A payer authorization is asked for with the signed-in user's token, unlike the one for
    // sign-in.
    const other = (await ask<Authorization>(t, 'GET', '/app/corvaNet/user-vip/wechatPayerAuthorize', { redirect: `${t.settings.publicUrl}/pages/mine/myOrderPage/myOrderPage` }, { token: phone.token })).data
    meanwhile()
    // Counted after the phone login above, so that whatever session it opened is already in the
    // number and only the refused return could change it.
    const before = await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await login(t.wechatCode('oauth-2'), spoil(started, other))).toMatchObject({ code: 1, message: STATE_REFUSED })
    expect(await t.db.selectFrom('sessions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
    // the right return still signs in, unless its time is up
    const right = await login(t.wechatCode('oauth-2'), started)
    // A refused attempt must not use up the state: with the right nonce it still gives 0. Only the
    // row whose title contains "older" expects 1, because its clock has moved one second past the
    // lifetime, so rewording that title changes what is expected.
    expect(right.code).toBe(_case.includes('older') ? 1 : 0)
  })

  it('takes one of ten returns of one state arriving at once', async () => {
    const started = (await authorize(t)).data
    // Ten different codes, so a repeated code cannot explain the refusals; the state is all the
    // returns share.
    const codes = Array.from({ length: 10 }, (_, i) => t.wechatCode(`oauth-race-${i}`))
    const replies = await Promise.all(codes.map((code) => login(code, started)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // One success and nine refusals by state account for all ten replies, leaving no room for
    // another kind of error.
    expect(replies.filter((r) => r.message === STATE_REFUSED)).toHaveLength(9)
  })

  it('comes back only to a page of this app', async () => {
    // A foreign host, a script URL and a bare path: even a path that exists in the app is refused
    // without its origin.
    for (const redirect of ['https://elsewhere.example/pages/index/index', 'javascript:alert(1)', '/pages/index/index']) {
      expect(await authorize(t, redirect)).toMatchObject({ code: 1, message: '授权后返回的页面无效' })
    }
  })
})

describe('WeChat sign-in with the real provider', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService({ env: { WECHAT_PROVIDER: 'wechat', WECHAT_APPID: 'wx1234567890abcdef', WECHAT_SECRET: 'a-secret-of-this-test', PUBLIC_URL: 'https://lumora.example.com' } })
  })
  afterAll(() => t.close())

  it('sends WeChat\'s browser to the authorization page, which comes back to the page with the state', async () => {
    // The page address still carries a `code` and `state` from an earlier return. Both must be
    // dropped while `userId=7` stays, or the page would come back with two of each.
    const { data } = await authorize(t, 'https://lumora.example.com/pages/index/index?userId=7&code=old&state=old')
    const redirect = encodeURIComponent('https://lumora.example.com/pages/index/index?userId=7')
    expect(data.url).toBe(`https://open.weixin.qq.com/connect/oauth2/authorize?appid=wx1234567890abcdef&redirect_uri=${redirect}&response_type=code&scope=snsapi_userinfo&state=${data.state}#wechat_redirect`)
  })

  it('says so outside WeChat, where there is no authorization page', async () => {
    // Passing undefined keeps the default redirect, so the browser is the only thing that can be
    // refused here.
    expect(await authorize(t, undefined, IN_SAFARI)).toMatchObject({ code: 1, message: OUTSIDE_WECHAT })
  })

  it.each([
    ['without a state', {}],
    ['with a state it never gave', { state: 'x'.repeat(24), nonce: 'y'.repeat(24) }],
  ])('refuses a code %s before asking WeChat about it', async (_case, back) => {
    expect(await ask(t, 'GET', '/app/corvaNet/user-vip/testCode', { code: 'a-code', ...back })).toMatchObject({ code: 1, message: STATE_REFUSED })
    // The phone login takes a WeChat code too, so it has to apply the same state check.
    expect(await ask(t, 'POST', '/app/corvaNet/user-vip/login_by_phone', { code: 'a-code', id: 1, ...back })).toMatchObject({ code: 1, message: STATE_REFUSED })
  })
})

describe('WeChat Pay by where the page runs', () => {
  it.each<[string, string, { wechat_openid: string | null; payer_openid: string | null }, boolean, string]>([
    ['a phone browser', IN_SAFARI, { wechat_openid: 'o-login', payer_openid: null }, true, 'h5'],
    ['WeChat, signed in with WeChat', IN_WECHAT, { wechat_openid: 'o-login', payer_openid: null }, true, 'jsapi o-login'],
    ['WeChat, signed in by phone, authorized to pay', IN_WECHAT, { wechat_openid: null, payer_openid: 'o-payer' }, true, 'jsapi o-payer'],
    ['WeChat, signed in by phone, not authorized yet', IN_WECHAT, { wechat_openid: null, payer_openid: null }, true, 'authorize'],
    ['WeChat, payments made to another app than the login\'s', IN_WECHAT, { wechat_openid: 'o-login', payer_openid: null }, false, 'unavailable'],
  ])('in %s', (_case, userAgent, user, sameApp, expected) => {
    const choice = wechatPayChoice(userAgent, user, sameApp)
    // For `jsapi` the openid is joined to the kind, so a row also proves whose openid pays: "jsapi
    // o-payer" fails if the login's were chosen.
    expect(choice.kind === 'jsapi' ? `jsapi ${choice.openId}` : choice.kind).toBe(expected)
  })

  let t: ServiceTest
  beforeAll(async () => {
    t = await startService()
  })
  afterAll(() => t.close())

  it('asks a phone-signed-in user inside WeChat for authorization once, then pays in WeChat\'s browser; outside it pays by the mobile-web payment', async () => {
    const phone = await t.login('13800000032')
    const p = await makeProject(t, { copies: 5, works: 2, priceFen: 600 })
    // The booking reply carries the order's id in its `message` field.
    const orderId = (await book(t, phone.token, p.id, p.workIds.slice(0, 1))).body.message
    const pay = (userAgent: string) => ask<Record<string, string>>(t, 'GET', '/app/corvaNet/index/pay', { id: orderId }, { token: phone.token, userAgent })

    expect(await pay(IN_WECHAT)).toMatchObject({ code: NEEDS_WECHAT_PAYER })
    // The same order can go on to the mobile-web payment after the refusal inside WeChat, and
    // later still be paid there.
    expect((await pay(IN_SAFARI)).data).toMatchObject({ packageValue: '', h5Url: expect.stringContaining('h5pay') })

    const redirect = `${t.settings.publicUrl}/pages/mine/myOrderPage/myOrderPage`
    const started = (await ask<Authorization>(t, 'GET', '/app/corvaNet/user-vip/wechatPayerAuthorize', { redirect }, { token: phone.token })).data
    // another user cannot bind with it
    const stranger = await t.login('13800000033')
    // The stranger and the owner send the same code and state. The stranger goes first, so the
    // owner's success also shows that the refused attempt did not spend the state.
    const code = t.wechatCode('payer-phone-32')
    expect(await ask(t, 'POST', '/app/corvaNet/user-vip/bindWechatPayer', { code, ...started }, { token: stranger.token })).toMatchObject({ code: 1, message: STATE_REFUSED })
    expect(await ask(t, 'POST', '/app/corvaNet/user-vip/bindWechatPayer', { code, ...started }, { token: phone.token })).toMatchObject({ code: 0 })
    // Even for its owner the state works once; a second binding needs a new authorization.
    expect(await ask(t, 'POST', '/app/corvaNet/user-vip/bindWechatPayer', { code: t.wechatCode('payer-phone-32'), ...started }, { token: phone.token })).toMatchObject({ code: 1, message: STATE_REFUSED })

    // The same call that answered NEEDS_WECHAT_PAYER now gives payment parameters, the only
    // difference being the bound payer.
    const inWechat = await pay(IN_WECHAT)
    expect(inWechat.data).toMatchObject({ signType: 'RSA', packageValue: expect.stringMatching(/^prepay_id=wx/), h5Url: '' })
    // the sandbox cashier pays the JSAPI payment as WeChat's browser would
    expect((await t.post('/sandbox/pay/confirm', { provider: 'wxpay', package: inWechat.data.packageValue })).body.code).toBe(0)
    expect((await t.get('/app/corvaNet/index/getNumber', { id: orderId }, phone.token)).body.code).toBe(0)
  })
})
