/*
 * Checks the home tab from its login panel to its full content, with backend, WeChat, storage and
 * clock all under the test's control. Without a token the page shows the panel and hides the tab
 * bar; a successful phone or WeChat login stores the token and user id, then brings in the content
 * and loads the lists. Later groups start signed in and cover the draw-result pop-up, the project
 * list and the update prompts. Where a test needs a request to be under way, it holds the reply
 * and releases it after the taps in question.
 */
import { describe, expect, it, vi } from 'vitest'
import { DOMWrapper } from '@vue/test-utils'
import { mountPage, type PageHarness } from '../../../test/page'
import { ok, okFor, refused, type HeldRequest } from '../../../test/backend'
import { getCode, login, testCode } from '../../../contract/corvaNet/user-vip'
import { getLuck, isCk } from '../../../contract/corvaNet/index-purchase'
import { getUlist, projectRows } from '../../../contract/corvaNet/index'
import { coverAndReturn, discoveryBackend, recordScrolling, requestsOfNextShow, projectPage, projectRow, search } from '../../../test/fixtures/discovery'
import { present } from '../../../test/present'

const HOME = 'pages/indexTwo/indexTwo'
const LOGIN = 'POST /app/corvaNet/user-vip/login'
/**
 * The star stands for the telephone number, which travels in the path and not in the query.
 */
const GET_CODE = 'GET /app/corvaNet/user-vip/getCode/*'
const LIST = 'GET /app/corvaNet/index/list'
const GET_LUCK = 'GET /app/corvaNet/index/getLuck'
const IS_CK = 'GET /app/corvaNet/index/isCk'
const TEST_CODE = 'GET /app/corvaNet/user-vip/testCode'

const signedOut = () => mountPage(HOME, { backend: discoveryBackend() })
const signedIn = () => mountPage(HOME, { backend: discoveryBackend(), storage: { token: 't-1', userId: 5 } })

/**
 * Panel and content are told apart by one text of each, so a test can check that one has taken the
 * place of the other.
 */
const showsPanel = (h: PageHarness) => h.text().includes('使用微信登录')
const showsContent = (h: PageHarness) => h.text().includes('精选专题')

async function type(h: PageHarness, telephone: string, code: string) {
  await h.find('input#login-telephone').setValue(telephone)
  await h.find('input#login-code').setValue(code)
}
async function tickAgreement(h: PageHarness) {
  await h.find('.van-checkbox').trigger('click')
  await h.flush()
}

describe('signed-in gate', () => {
  it('first start without a token: the login panel, no tab bar, no content', async () => {
    const h = await signedOut()
    expect(showsPanel(h)).toBe(true)
    expect(showsContent(h)).toBe(false)
    expect(h.find('.van-search').exists()).toBe(false)
    expect(h.tabBarVisible).toBe(false)
    // The page looks at the token again 3000 ms after a show, as the test of the removed token
    // below pins down. A signed-out page must look the same after that moment.
    await h.advance(3000)
    expect(showsPanel(h)).toBe(true)
    expect(h.tabBarVisible).toBe(false)
  })

  it('with a token: the content and the tab bar, and the lists requested on load and again on show', async () => {
    const h = await signedIn()
    expect(showsContent(h)).toBe(true)
    expect(h.tabBarVisible).toBe(true)
    // Opening the page counts as a load and a show, and both ask. That gives two list requests,
    // and for getUlist the types 0 and 2 twice over.
    expect(h.backend.requestsTo(LIST)).toHaveLength(2)
    expect(h.backend.requestsTo('GET /app/corvaNet/index/getUlist').map((r) => r.query.type)).toEqual(['0', '2', '0', '2'])
  })

  it('every show asks, in order, for the categories, the topics, the list from 5 rows and the draw-result notice', async () => {
    const h = await signedIn()
    // Grown to 10 rows first, so the "list 5" expected from the next show proves the reset.
    await h.reachBottom()
    expect(await requestsOfNextShow(h)).toEqual(['/app/corvaNet/index/getUlist 0', '/app/corvaNet/index/getUlist 2', '/app/corvaNet/index/list 5', '/app/corvaNet/index/getLuck'])
  })

  it('a token removed by a 401 elsewhere brings the panel back 3000 ms after the next show', async () => {
    const h = await signedIn()
    // Lets the check that follows the first show pass while the token is still stored. The change
    // seen later then belongs to the second show alone.
    await h.advance(3000)
    h.storage.removeStorageSync('token')
    await coverAndReturn(h)
    // At 2999 ms the content must still be there, and 1 ms more brings the panel: the check runs
    // at 3000 ms, not at once on return.
    await h.advance(2999)
    expect(showsContent(h)).toBe(true)
    await h.advance(1)
    expect(showsPanel(h)).toBe(true)
    expect(h.tabBarVisible).toBe(false)
  })
})

describe('phone login', () => {
  it.each([
    { case: 'login', tap: '登录' },
    { case: 'WeChat login', tap: '使用微信登录' },
  ])('$case without the agreement ticked sends nothing', async ({ tap }) => {
    const h = await signedOut()
    await type(h, '13800000000', '123456')
    // Taken after typing, so the comparison covers just what the tap sends. The WeChat counter
    // below shows that the authorization does not begin either.
    const before = h.backend.requests.length
    await h.tap(tap)
    expect(h.lastToast).toEqual({ title: '请阅读并同意隐私政策和服务协议', icon: 'none', duration: 2000, mask: false })
    expect(h.backend.requests.length).toBe(before)
    expect(h.platform.wechat.calls).toBe(0)
  })

  it('stores token and user id, shows the content and the tab bar, and loads the lists', async () => {
    const h = await signedOut()
    h.backend.replyTo(login, { id: 42, token: 'tok-42' })
    await type(h, '13800000000', '123456')
    await tickAgreement(h)
    // The count is taken before the login, so the + 1 below is exactly the one load that the login
    // sets off.
    const lists = h.backend.requestsTo(LIST).length
    await h.tap('登录')
    expect(h.backend.lastTo(LOGIN)?.body).toEqual({ telephone: '13800000000', code: '123456' })
    // Before a login there is no token to send, so the request goes out without any header.
    expect(h.backend.lastTo(LOGIN)?.header).toEqual({})
    expect(h.storage.dump()).toMatchObject({ token: 'tok-42', userId: 42 })
    expect(showsContent(h)).toBe(true)
    expect(h.tabBarVisible).toBe(true)
    expect(h.backend.requestsTo(LIST).length).toBe(lists + 1)
  })

  // Empty fields are still sent: the refusal "请输入手机号" comes from the service, and one login
  // request is counted in every case. When no reply comes, the page adds no toast of its own.
  it.each([
    { case: 'a refusal', answer: 'refuse', phone: '13800000000', code: '111111', toast: '验证码错误' },
    { case: 'both fields empty', answer: 'refuse', phone: '', code: '', toast: '请输入手机号' },
    { case: 'no reply', answer: 'none', phone: '13800000000', code: '111111', toast: undefined },
  ])('$case: the panel stays with the typed values', async ({ answer, phone, code, toast }) => {
    const h = await signedOut()
    if (answer === 'refuse') h.backend.reply(LOGIN, refused(toast!))
    else h.backend.noReply(LOGIN)
    await type(h, phone, code)
    await tickAgreement(h)
    await h.tap('登录')
    expect(h.backend.requestsTo(LOGIN)).toHaveLength(1)
    expect(h.lastToast).toEqual(toast ? { title: toast, icon: 'none', duration: 2000, mask: false } : undefined)
    expect(showsPanel(h)).toBe(true)
    expect(h.tabBarVisible).toBe(false)
    expect((h.find('input#login-telephone').element as HTMLInputElement).value).toBe(phone)
    expect((h.find('input#login-code').element as HTMLInputElement).value).toBe(code)
  })

  it('a refused login while a token is stored leaves the screen as it was', async () => {
    const h = await signedOut()
    h.backend.reply(LOGIN, refused('验证码错误'))
    // The token is stored after the panel is up. A refused login must not take it as its own
    // success and switch to the content.
    h.storage.setStorageSync('token', 'other')
    await tickAgreement(h)
    await h.tap('登录')
    expect(showsPanel(h)).toBe(true)
  })

  it('the agreement link opens agreement type 6', async () => {
    const h = await signedOut()
    await h.tap('《Lumora隐私政策和服务协议》')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/privacyPage/privacyPage?type=6' })
  })
})

describe('a login on its way', () => {
  // the button shows a spinner instead of "登录" while a login waits, so it is found by its place
  const controls = { login: '.login__submit', wechat: '.login__wechat-text' } as const
  // Clicks by selector and flushes, so the request set off by the click is recorded before the
  // test goes on.
  const press = async (h: PageHarness, control: keyof typeof controls) => {
    await h.find(controls[control]).trigger('click')
    await h.flush()
  }
  const waitingLogin = async () => {
    const h = await signedOut()
    // Both login routes are held, so whichever control is pressed first stays waiting until the
    // test answers it.
    h.backend.hold(LOGIN).hold(TEST_CODE)
    await type(h, '13800000000', '123456')
    await tickAgreement(h)
    return h
  }

  // The four pairs cover a repeat of the same control and a change to the other one, since either
  // kind of login must block both.
  it.each([
    { first: 'login', second: 'login' },
    { first: 'login', second: 'wechat' },
    { first: 'wechat', second: 'wechat' },
    { first: 'wechat', second: 'login' },
  ] as const)('a tap on $second while the $first login waits for its reply sends nothing; the reply signs in', async ({ first, second }) => {
    const h = await waitingLogin()
    await press(h, first)
    // Counted after the first press, so requests that belong to that login, such as the WeChat
    // authorization, are not mistaken for a second one.
    const sent = h.backend.requests.length
    await press(h, second)
    await press(h, second)
    expect(h.backend.requests.length).toBe(sent)
    // WeChat is called once if it was pressed first and not at all if the phone login was, even
    // after two presses on the WeChat control.
    expect(h.platform.wechat.calls).toBe(first === 'wechat' ? 1 : 0)

    // Just one login can be waiting, so the first held request is the right one for either route,
    // and the same id and token answer both.
    present(h.backend.held[0], 'the login request').reply(okFor<typeof login>({ id: 42, token: 'tok-42' }))
    await h.flush()
    expect(h.storage.dump()).toMatchObject({ token: 'tok-42', userId: 42 })
    expect(showsContent(h)).toBe(true)
  })

  // A refusal and a dropped request end differently, but each must free the controls again;
  // otherwise the second press would send nothing and the count would stay at 1.
  it.each([
    { case: 'a refused', end: (held: HeldRequest) => held.reply(refused('验证码错误')) },
    { case: 'an unanswered', end: (held: HeldRequest) => held.drop() },
  ])('after $case login the next tap sends again', async ({ end }) => {
    const h = await waitingLogin()
    await press(h, 'login')
    end(present(h.backend.held[0], 'the login request'))
    await h.flush()
    expect(showsPanel(h)).toBe(true)
    await press(h, 'login')
    expect(h.backend.requestsTo(LOGIN)).toHaveLength(2)
  })
})

describe('SMS code', () => {
  it('sends once, counts down 60 s, and refuses a second send meanwhile', async () => {
    const h = await signedOut()
    h.backend.replyTo(getCode, null)
    // The space in the number shows that it is encoded for the path, as %20, and that the page
    // sends it without judging its form.
    await type(h, '138 0000', '')
    expect(h.text()).toContain('获取验证码')
    await h.tap('获取验证码')
    // The titles are a record of the loading notices shown so far, while h.loading is the one on
    // screen now. Together they show that it appeared and was closed again.
    expect(h.platform.loadingTitles).toEqual(['正在获取验证码'])
    expect(h.loading).toBeUndefined()
    expect(h.backend.requestsTo(GET_CODE).map((r) => r.path)).toEqual(['/app/corvaNet/user-vip/getCode/138%200000'])
    expect(h.backend.lastTo(GET_CODE)?.header).toEqual({})
    expect(h.lastToast?.title).toBe('验证码已发送')
    expect(h.text()).toContain('60秒重新获取')

    // One second in, the label reads 59. A tap then gives a toast but no request, so the count
    // stays at 1.
    await h.advance(1000)
    await h.tap('59秒重新获取')
    expect(h.lastToast?.title).toBe('倒计时结束后再发送')
    expect(h.backend.requestsTo(GET_CODE)).toHaveLength(1)

    // With the 1000 ms above this makes the full 60 s. The second request below is what shows that
    // sending is open again.
    await h.advance(59_000)
    expect(h.text()).toContain('重新获取')
    await h.tap('重新获取')
    expect(h.backend.requestsTo(GET_CODE)).toHaveLength(2)
  })

  // Even an empty or short number reaches the service, which does the refusing. The page shows the
  // service's message as it is.
  it.each([
    { case: 'nothing typed', telephone: '', message: '请输入正确的手机号' },
    { case: 'a short number', telephone: '138000', message: '请输入正确的手机号' },
    { case: 'a 12-prefixed number', telephone: '12800000000', message: '请输入正确的手机号' },
    { case: 'a number asked for too often', telephone: '13800000000', message: '验证码发送过于频繁，请稍后再试' },
  ])('a refused send ($case) shows the refusal for 2000 ms; the countdown does not start', async ({ telephone, message }) => {
    const h = await signedOut()
    h.backend.reply(GET_CODE, refused(message))
    await type(h, telephone, '')
    await h.tap('获取验证码')
    expect(h.platform.loadingTitles).toEqual(['正在获取验证码'])
    expect(h.loading).toBeUndefined()
    expect(h.toasts).toEqual([{ title: message, icon: 'none', duration: 2000, mask: false }])
    expect(h.text()).toContain('获取验证码')
    // No countdown has started, so the next tap sends a second request at once.
    await h.tap('获取验证码')
    expect(h.backend.requestsTo(GET_CODE)).toHaveLength(2)
  })
})

describe('WeChat login', () => {
  it('logs in with the authorization code', async () => {
    const h = await signedOut()
    h.platform.wechat.answerWith('wx-abc')
    h.backend.replyTo(testCode, { id: 8, token: 'tok-8', qrcodeUrl: '' })
    await tickAgreement(h)
    await h.tap('使用微信登录')
    // The page first asks the service how to authorize, passing the address to return to, and only
    // then logs in with the code WeChat gave together with state and nonce.
    expect(h.backend.lastTo('GET /app/corvaNet/user-vip/wechatAuthorize')?.query).toEqual({ redirect: 'https://lumora.test/pages/current' })
    expect(h.backend.lastTo('GET /app/corvaNet/user-vip/testCode')?.query).toEqual({ code: 'wx-abc', state: 'state-1', nonce: 'nonce-1' })
    expect(h.storage.dump()).toMatchObject({ token: 'tok-8', userId: 8 })
    expect(h.tabBarVisible).toBe(true)
  })

  it('a refused authorization sends nothing; a refused login keeps the panel and shows the refusal', async () => {
    const h = await signedOut()
    await tickAgreement(h)
    // Refusing in WeChat ends the attempt before testCode is asked, and the button stays usable:
    // the same tap works again once WeChat answers with a code.
    h.platform.wechat.refuse()
    await h.tap('使用微信登录')
    expect(h.backend.requestsTo('GET /app/corvaNet/user-vip/testCode')).toHaveLength(0)

    h.platform.wechat.answerWith('wx-abc')
    h.backend.reply('GET /app/corvaNet/user-vip/testCode', refused('微信授权失败，请重试'))
    await h.tap('使用微信登录')
    // The whole list of toasts is compared, so the authorization refused earlier must have shown
    // none.
    expect(h.toasts).toEqual([{ title: '微信授权失败，请重试', icon: 'none', duration: 2000, mask: false }])
    expect(showsPanel(h)).toBe(true)
  })
})

describe('WeChat login through WeChat\'s authorization page', () => {
  it('back from the page, the login goes on with the code and state it came back with', async () => {
    const backend = discoveryBackend().replyTo(testCode, { id: 8, token: 'tok-8', qrcodeUrl: '' })
    // Nothing is tapped or ticked here: opening the page with the returned authorization is enough
    // to finish the login. The values ending in 5 differ from the usual state-1 and nonce-1, so
    // they can only come from the return.
    const h = await mountPage(HOME, { backend, wechatReturn: { purpose: 'login', authorization: { code: 'wx-back', state: 'state-5', nonce: 'nonce-5' } } })
    expect(h.backend.lastTo(TEST_CODE)?.query).toEqual({ code: 'wx-back', state: 'state-5', nonce: 'nonce-5' })
    expect(h.storage.dump()).toMatchObject({ token: 'tok-8', userId: 8 })
    expect(showsContent(h)).toBe(true)
  })

  it('outside WeChat, says what the service says and asks nothing', async () => {
    const h = await signedOut()
    // The service is asked before WeChat is. Its refusal ends the attempt there, which is why
    // WeChat counts no call.
    h.backend.reply('GET /app/corvaNet/user-vip/wechatAuthorize', refused('请在微信中打开本页使用微信登录，或使用手机号登录'))
    await tickAgreement(h)
    await h.tap('使用微信登录')
    expect(h.lastToast?.title).toBe('请在微信中打开本页使用微信登录，或使用手机号登录')
    expect(h.platform.wechat.calls).toBe(0)
    expect(showsPanel(h)).toBe(true)
  })
})

describe('draw-result pop-up', () => {
  // the pop-up covers the whole screen, tab bar included: it is not inside the page
  const screen = (h: PageHarness) => new DOMWrapper(h.wrapper.element.ownerDocument.body)
  // A pop-up that was raised and closed may stay in the document with display none, so both an
  // absent and a hidden one count as not shown.
  const popupShown = (h: PageHarness) => {
    const luck = screen(h).find('.luck')
    return luck.exists() && (luck.element as HTMLElement).style.display !== 'none'
  }
  // the pop-up's code is fetched when a notice first raises it
  const untilPopupShown = (h: PageHarness) => vi.waitFor(() => expect(popupShown(h)).toBe(true))

  // The service can say "nothing to show" in two ways, null or an empty id, and neither may raise
  // the pop-up.
  it.each([
    { case: 'no notice', data: null },
    { case: 'a notice with an empty id', data: { id: '' } },
  ])('$case: no pop-up', async ({ data }) => {
    const backend = discoveryBackend().reply(GET_LUCK, ok(data))
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    expect(popupShown(h)).toBe(false)
  })

  it.each([
    { case: 'the animation', target: '[data-test="luck-box"]' },
    { case: 'the close icon', target: '[data-test="luck-close"]' },
  ])('tapping $case marks the notice seen and opens the order prize page', async ({ target }) => {
    // The notice's id links the steps: 31 from getLuck is sent to isCk as '31' and ends up in the
    // address of the prize page.
    const backend = discoveryBackend().replyTo(getLuck, { id: 31 }).replyTo(isCk, null)
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    await untilPopupShown(h)
    await screen(h).find(target).trigger('click')
    await h.flush()
    expect(h.backend.lastTo(IS_CK)?.query).toEqual({ id: '31' })
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/mine/myOrderPage/orderprize/orderprize?id=31' })
  })

  it('more taps while the mark is on its way, and while the pop-up fades out, send no second mark and open the prize page once', async () => {
    // Holding the mark keeps it under way while the taps fall. Only its reply closes the pop-up
    // and opens the prize page.
    const backend = discoveryBackend().replyTo(getLuck, { id: 31 }).hold(IS_CK)
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    await untilPopupShown(h)
    const tapBoth = async () => {
      await screen(h).find('[data-test="luck-box"]').trigger('click')
      await screen(h).find('[data-test="luck-close"]').trigger('click')
      await h.flush()
    }
    // Two rounds on two targets make four taps, and together they may send one mark.
    await tapBoth()
    await tapBoth()
    expect(h.backend.requestsTo(IS_CK)).toHaveLength(1)

    present(h.backend.held[0], 'the isCk request').reply(okFor<typeof isCk>(null))
    await h.flush()
    // These taps fall after the reply, when the pop-up is on its way out. The full list of
    // navigations below must still hold a single entry.
    await tapBoth()
    expect(h.backend.requestsTo(IS_CK)).toHaveLength(1)
    expect(popupShown(h)).toBe(false)
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/mine/myOrderPage/orderprize/orderprize?id=31' }])
  })

  it('a notice that arrives after the user has left the tab waits for its return instead of covering the next page', async () => {
    const backend = discoveryBackend().hold(GET_LUCK)
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    // Opening a card covers the tab while its notice is still unanswered, so the reply comes in
    // behind another page.
    await h.find('.card').trigger('click')
    await h.settled()
    present(h.backend.held[0], 'the getLuck request').reply(okFor<typeof getLuck>({ id: 31 }))
    await h.flush()
    expect(popupShown(h)).toBe(false)
    await h.back()
    // Coming back asks for the notice again and that request is held too. The pending check passes
    // over the request already answered above.
    for (const held of h.backend.held) if (held.pending) held.reply(okFor<typeof getLuck>({ id: 31 }))
    await h.flush()
    await untilPopupShown(h)
  })

  it('the mask around does nothing; a refused mark closes with its refusal shown, opens no page, and the next show asks again', async () => {
    const backend = discoveryBackend().replyTo(getLuck, { id: 31 }).reply(IS_CK, refused('订单不存在'))
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    await untilPopupShown(h)
    // The click goes to the mask element itself, not to the animation or the close icon inside it,
    // so it must neither mark the notice nor close the pop-up.
    await screen(h).find('.luck').trigger('click')
    await h.flush()
    expect(h.backend.requestsTo(IS_CK)).toHaveLength(0)
    expect(popupShown(h)).toBe(true)

    await screen(h).find('[data-test="luck-close"]').trigger('click')
    await h.flush()
    expect(popupShown(h)).toBe(false)
    expect(h.navigations).toEqual([])
    expect(h.lastToast).toEqual({ title: '订单不存在', icon: 'none', duration: 2000, mask: false })
    // Counted before leaving, so the + 1 belongs to the next show: a refused mark does not stop
    // the page from asking again.
    const asked = h.backend.requestsTo(GET_LUCK).length
    await coverAndReturn(h)
    expect(h.backend.requestsTo(GET_LUCK).length).toBe(asked + 1)
  })
})

describe('home content', () => {
  it('shows "全部" without a picture until the categories arrive, then only the service\'s', async () => {
    // Categories and topics come from the same route and differ only in type, so this one hold
    // stops both.
    const backend = discoveryBackend().hold('GET /app/corvaNet/index/getUlist')
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    expect(h.findAll('.home__tag').map((t) => t.text())).toEqual(['全部'])
    expect(h.find('.home__tag img').exists()).toBe(false)
    // Each held request is answered by its type: no topics for 2, one category for the others.
    // "全部" then gives way to that category, whose picture also becomes the wide one.
    for (const held of h.backend.held) held.reply(okFor<typeof getUlist>(held.request.query.type === '2' ? [] : [{ id: 1, name: '自然风光', url: 'http://files.test/c1.png' }]))
    await h.flush()
    expect(h.findAll('.home__tag').map((t) => t.text())).toEqual(['自然风光'])
    expect(h.find('.home__wide').attributes('src')).toBe('http://files.test/c1.png')
  })

  it('a service without categories leaves the grid and the wide picture empty', async () => {
    // This empties the topics too, as they share the route. With an empty answer "全部" must
    // disappear as well, since it only stands in until a reply arrives.
    const backend = discoveryBackend().replyTo(getUlist, [])
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    expect(h.findAll('.home__tag')).toHaveLength(0)
    expect(h.find('.home__wide').exists()).toBe(false)
  })

  it('opens the category page from a category and from a topic', async () => {
    const h = await signedIn()
    await h.tap('抽象艺术')
    // Both lead to the same page and differ in the parameter: a category passes classifyId, a
    // topic boutiqueId.
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/indexTwo/classifyIindexTwo/classifyIindexTwo?classifyId=2' })
    await h.back()
    await h.tap('夏日限定')
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/indexTwo/classifyIindexTwo/classifyIindexTwo?boutiqueId=7' })
  })

  it('a card opens the work details with isfl 1; its creator icon opens the creator only', async () => {
    const h = await signedIn()
    expect(h.text()).toContain('已售3份')
    expect(h.text()).toContain('￥12.5')
    await h.find('[data-test="creator-icon"]').trigger('click')
    await h.flush()
    // The icon lies within the card, so its click must not open the card as well. Comparing the
    // whole list shows that only the creator was opened.
    expect(h.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/socialize/writerHomePage/writerHomePage?id=101' }])
    await h.back()
    await h.find('.card').trigger('click')
    await h.flush()
    expect(h.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/index/commoditydetails/commoditydetails?isfl=1&id=1' })
  })

  it('a grown list keeps the cards already shown and adds the new ones', async () => {
    const backend = discoveryBackend().replyTo(projectRows, projectPage())
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    const first = h.findAll('.card').map((card) => card.element)
    expect(first).toHaveLength(5)
    await h.reachBottom()
    const grown = h.findAll('.card').map((card) => card.element)
    expect(grown).toHaveLength(10)
    expect(grown.slice(0, 5)).toEqual(first)
    // The toEqual above also accepts new nodes that look alike. Comparing with toBe shows that the
    // first five cards are the very same elements and were not built again.
    first.forEach((card, i) => expect(grown[i]).toBe(card))
  })

  it('shows "暂无介绍" for a project without a name', async () => {
    const backend = discoveryBackend().replyTo(projectRows, { rows: [projectRow(1, { name: '' })], total: 1 })
    const h = await mountPage(HOME, { backend, storage: { token: 't' } })
    expect(h.find('.card__name').text()).toBe('暂无介绍')
  })

  it.each([
    { name: 'a search that finds projects', rows: [projectRow(1)], empty: undefined },
    { name: 'a search without a match', rows: [], empty: '没有找到与“无此项目”相关的项目' },
  ])('$name scrolls the list into view under the categories and topics; empty: $empty', async ({ rows, empty }) => {
    const h = await signedIn()
    // The recording starts after the page has opened, so it holds only scrolls caused by the steps
    // below.
    const scrolled = recordScrolling()
    // shows of the tab reload the list without scrolling
    await coverAndReturn(h)
    expect(scrolled).toEqual([])
    h.backend.replyTo(projectRows, { rows, total: rows.length })
    // The text without a match is typed with spaces around it, and the message expected above
    // quotes it without them.
    await search(h, rows.length ? '山' : ' 无此项目 ')
    expect(h.findAll('.card')).toHaveLength(rows.length)
    expect(scrolled).toHaveLength(1)
    const scrolledInto = present(scrolled[0], 'the element scrolled into view')
    // The element scrolled to must hold the project list but not the topics, so the view lands
    // below them and not at the top of the page.
    expect(scrolledInto.contains(h.find('.projects').element)).toBe(true)
    expect(scrolledInto.contains(h.find('.home__topics').element)).toBe(false)
    const state = h.find('[data-test="list-empty"]')
    expect(state.exists()).toBe(empty !== undefined)
    if (empty) expect(state.text()).toBe(empty)
  })

  it('grows by 5 at the bottom with isfl 1, only while signed in, and goes back to 5 on return and on search', async () => {
    const h = await signedIn()
    await h.reachBottom()
    expect(h.backend.lastTo(LIST)?.query).toEqual({ pageNumber: '1', pageSize: '10', key: '', classifyId: '', isfl: '1' })
    await coverAndReturn(h)
    expect(h.backend.lastTo(LIST)?.query.pageSize).toBe('5')

    // The list is grown again, because the return has just set it back to 5 and the search would
    // otherwise have nothing to reset.
    await h.reachBottom()
    await search(h, '山')
    expect(h.backend.lastTo(LIST)?.query).toMatchObject({ pageSize: '5', key: '山' })

    // A second page without a token: reaching the bottom of the login panel must not ask for the
    // list.
    const out = await signedOut()
    const count = out.backend.requestsTo(LIST).length
    await out.reachBottom()
    expect(out.backend.requestsTo(LIST).length).toBe(count)
  })
})

describe('update prompts', () => {
  it('offers the restart once an update is ready, and reports a failed one', async () => {
    const h = await signedIn()
    h.platform.updates.ready()
    await h.flush()
    expect(h.modals.at(-1)).toMatchObject({ title: '更新提示', content: '新版本已经准备好，是否重启应用？', open: true })
    // Cancelling leaves the update unapplied. A later ready event offers it again, and confirming
    // that one applies it exactly once.
    h.modals.at(-1)!.cancel()
    await h.flush()
    expect(h.platform.updates.applied).toBe(0)

    h.platform.updates.ready()
    await h.flush()
    h.modals.at(-1)!.confirm()
    await h.flush()
    expect(h.platform.updates.applied).toBe(1)

    h.platform.updates.fail()
    await h.flush()
    expect(h.modals.at(-1)).toMatchObject({ title: '更新失败', content: '请删除当前小程序，重新搜索打开...' })
  })

  it('registers once, however many tab pages load', async () => {
    const h = await signedIn()
    // The other tab page loads within the same app, and the counts must stay at 1; a second
    // registration would answer one update with two prompts.
    await h.platform.navigation.switchTab('/pages/index/index')
    await h.settled()
    expect(h.platform.updates.registered).toEqual({ ready: 1, failed: 1 })
  })
})
