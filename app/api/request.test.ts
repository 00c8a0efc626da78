/*
 * Covers the request layer from stored token to recorded request and from raw reply to result. One
 * table of wire replies runs through both styles: serviceRequest must judge each reply, show
 * toasts and drop the token on 401, while pageRequest must hand the same replies over untouched by
 * judgement. Later groups check replies arriving out of order and the early requests, where a call
 * is matched by method, path, fields and headers. Each test installs its own platform and backend,
 * so storage, toasts and requests start fresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useTestPlatform, TEST_BASE_URL } from '../../test/page'
import { ok, refused } from '../../test/backend'
import { pageRequest, requestEarly, RequestFailure, segment, serviceRequest, type Call } from './request'
import { EARLY_REPLY_KEPT_MS } from './early'
import { present } from '../../test/present'

const PATH = '/app/corvaNet/item-vip/getBalanceInfo'
const ROUTE = 'GET ' + PATH

/** What a reply looks like on the wire, and how each request style takes it. */
const replies = [
  { case: 'code 0', status: 200, body: ok({ balance: 5 }), success: true },
  { case: 'HTTP 500 with code 0', status: 500, body: ok({ balance: 5 }), success: true },
  { case: 'code 0 as text', status: 200, body: { code: '0', message: '', data: null }, success: true },
  { case: 'HTTP 200 with code 1', status: 200, body: refused('余额不足'), success: false, toast: '余额不足' },
  { case: 'code 401', status: 200, body: refused('登录已过期', 401), success: false, toast: '登录已过期', removesToken: true },
  { case: 'code 401 with HTTP 401', status: 401, body: refused('请先登录', 401), success: false, toast: '请先登录', removesToken: true },
  { case: 'a body that is no envelope', status: 502, body: '<html>Bad Gateway</html>', success: false, toast: '系统异常' },
  { case: 'a refusal without message', status: 200, body: { code: 7, message: '', data: null }, success: false, toast: '系统异常' },
]

describe('serviceRequest', () => {
  // The HTTP status is passed to the stub but plays no part in the verdict: status 500 with code 0
  // succeeds and status 200 with code 1 fails.
  it.each(replies)('$case', async ({ status, body, success, toast, removesToken }) => {
    const { platform, backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply(ROUTE, body, { status })

    // Both endings are turned into a plain value, so one test body can check successes and
    // failures, and an unexpected ending fails an assertion instead of throwing here.
    const outcome = await serviceRequest({ method: 'GET', path: PATH }).then(
      (reply) => ({ reply }),
      (failure: RequestFailure) => ({ failure }),
    )

    if (success) {
      // A code sent as the text '0' must come out as the number 0, since envelopeOf converts
      // numeric text before the code is compared.
      expect(outcome).toEqual({ reply: expect.objectContaining({ code: 0 }) })
      expect(platform.toasts).toEqual([])
    } else {
      expect('failure' in outcome && outcome.failure).toBeInstanceOf(RequestFailure)
      // The HTML body becomes an envelope with code -1 and the general text; the reply with an
      // empty message keeps its code 7 and gets the same text only in the toast.
      expect(platform.toasts).toEqual([{ title: toast, icon: 'none', duration: 1000, mask: false }])
    }
    // A removed token reads back as the empty text. Only code 401 removes it, whatever the HTTP
    // status.
    expect(platform.storage.getStorageSync('token')).toBe(removesToken ? '' : 't-1')
  })

  it('hands the whole reply body to a refusal', async () => {
    const { backend } = useTestPlatform()
    backend.reply(ROUTE, { code: 3, message: '卡号有误', data: { field: 'cardNo' } })
    const failure = await serviceRequest({ method: 'GET', path: PATH }).catch((f: RequestFailure) => f)
    // The data of a refusal must survive too, as a caller may need it, here to learn which field
    // was wrong.
    expect((failure as RequestFailure).reply).toEqual({ code: 3, message: '卡号有误', data: { field: 'cardNo' } })
  })

  it('shows "系统异常" for the default duration when no reply arrives', async () => {
    const { platform, backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.noReply(ROUTE)
    const failure = await serviceRequest({ method: 'GET', path: PATH }).catch((f: RequestFailure) => f)
    expect(failure).toBeInstanceOf(RequestFailure)
    // An undefined reply is how callers tell a lost connection from a refusal; outcomeOf relies on
    // it for its offline outcome.
    expect((failure as RequestFailure).reply).toBeUndefined()
    expect(platform.toasts).toEqual([{ title: '系统异常', icon: 'none', duration: 1500, mask: false }])
    // Getting no reply says nothing about the login, so the token stays.
    expect(platform.storage.getStorageSync('token')).toBe('t-1')
  })

  it.each([
    { case: 'a stored token', storage: { token: 'abc' }, sent: 'abc' },
    { case: 'no token', storage: {}, sent: '' },
  ])('sends tokenUserVip and content-type with $case', async ({ storage, sent }) => {
    const { backend } = useTestPlatform({ storage })
    backend.reply('POST /app/corvaNet/user-vip/login', ok(null))
    // The service request sends the token on every path, the login path included.
    await serviceRequest({ method: 'POST', path: '/app/corvaNet/user-vip/login', data: {} })
    expect(present(backend.requests[0], 'the request').header).toEqual({ 'content-type': 'application/json', tokenUserVip: sent })
  })

  it('reads the token at the moment of each call', async () => {
    const { platform, backend } = useTestPlatform()
    backend.reply(ROUTE, ok(null))
    await serviceRequest({ method: 'GET', path: PATH })
    platform.storage.setStorageSync('token', 'new')
    await serviceRequest({ method: 'GET', path: PATH })
    // The first call finds no token and sends the empty text, the second sends the one stored in
    // between; a token cached at start-up would break this after a login.
    expect(backend.requests.map((r) => r.header.tokenUserVip)).toEqual(['', 'new'])
  })

  it('sends GET fields as the query and POST fields as the JSON body, after baseUrl', async () => {
    const { backend } = useTestPlatform()
    backend.reply(ROUTE, ok(null)).reply('POST /app/corvaNet/item-vip/withdrawal', ok(null))
    // The space and the ampersand in the key would garble the query if it were not encoded, and
    // the empty classifyId must be sent rather than left out.
    await serviceRequest({ method: 'GET', path: PATH, data: { pageNumber: 1, pageSize: 10, key: '红 色&', classifyId: '' } })
    await serviceRequest({ method: 'POST', path: '/app/corvaNet/item-vip/withdrawal', data: { balance: '12.5', bankVipId: 3, name: '张三' } })
    const get = present(backend.requests[0], 'the GET request')
    const post = present(backend.requests[1], 'the POST request')
    expect(get.url.startsWith(TEST_BASE_URL + PATH + '?')).toBe(true)
    expect(get.query).toEqual({ pageNumber: '1', pageSize: '10', key: '红 色&', classifyId: '' })
    expect(post.url).toBe(TEST_BASE_URL + '/app/corvaNet/item-vip/withdrawal')
    // The body keeps each value's type: the balance stays text and bankVipId stays a number.
    expect(post.body).toEqual({ balance: '12.5', bankVipId: 3, name: '张三' })
  })
})

describe('pageRequest', () => {
  it.each(replies)('hands over $case unjudged, without toast, keeping the token', async ({ status, body }) => {
    const { platform, backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply(ROUTE, body, { status })
    const reply = await pageRequest({ method: 'GET', path: PATH })
    // Holds for every row, including the text code '0', which becomes 0, and the HTML page, which
    // becomes -1, so pages can compare the code with numbers.
    expect(typeof reply.code).toBe('number')
    expect(platform.toasts).toEqual([])
    expect(platform.storage.getStorageSync('token')).toBe('t-1')
  })

  it('gives the envelope of a 401 reply to the page as it came', async () => {
    const { backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply(ROUTE, refused('登录已过期', 401))
    expect(await pageRequest({ method: 'GET', path: PATH })).toEqual({ code: 401, message: '登录已过期', data: null })
  })

  it('rejects, silently, when no reply arrives', async () => {
    const { platform, backend } = useTestPlatform()
    backend.noReply(ROUTE)
    await expect(pageRequest({ method: 'GET', path: PATH })).rejects.toBeInstanceOf(RequestFailure)
    expect(platform.toasts).toEqual([])
  })

  // The login paths match exactly, so loginX still sends the token, whereas getCode matches by
  // prefix, with or without a phone number after it.
  it.each([
    { path: '/app/corvaNet/user-vip/login', method: 'POST', token: false },
    { path: '/app/corvaNet/user-vip/testCode', method: 'GET', token: false },
    { path: '/app/corvaNet/user-vip/login_by_phone', method: 'POST', token: false },
    { path: '/app/corvaNet/user-vip/getCode/' + segment('13800000000'), method: 'GET', token: false },
    { path: '/app/corvaNet/user-vip/getCode/', method: 'GET', token: false },
    { path: '/app/corvaNet/user-vip/getUserInfoNew', method: 'GET', token: true },
    { path: '/app/corvaNet/user-vip/bindTelephone2', method: 'POST', token: true },
    { path: '/app/corvaNet/user-vip/loginX', method: 'GET', token: true },
  ] as const)('$method $path sends the token: $token', async ({ path, method, token }) => {
    const { backend } = useTestPlatform({ storage: { token: 'abc' } })
    backend.reply(`${method} ${path}`, ok(null))
    await pageRequest({ method, path })
    // A call without the token has no headers from this layer at all, rather than an empty token
    // header.
    expect(present(backend.requests[0], 'the request').header).toEqual(token ? { tokenUserVip: 'abc' } : {})
  })

  it('sends the empty text as the token when none is stored', async () => {
    const { backend } = useTestPlatform()
    backend.reply(ROUTE, ok(null))
    await pageRequest({ method: 'GET', path: PATH })
    // Having no token is not the same as a login call: the header is still sent, with empty text.
    expect(present(backend.requests[0], 'the request').header).toEqual({ tokenUserVip: '' })
  })

  it('puts a phone number into the path as one segment', async () => {
    const { backend } = useTestPlatform()
    backend.reply('GET /app/corvaNet/user-vip/getCode/*', ok(null))
    // The slash becomes %2F and the question mark %3F. Left as they are, the slash would start
    // another path segment and the rest after the question mark would be read as a query.
    await pageRequest({ method: 'GET', path: '/app/corvaNet/user-vip/getCode/' + segment('138/00?0') })
    expect(present(backend.requests[0], 'the request').path).toBe('/app/corvaNet/user-vip/getCode/138%2F00%3F0')
  })
})

describe('replies out of order', () => {
  it('completes each call with its own reply, in the order the replies arrive', async () => {
    const { backend } = useTestPlatform()
    // Held requests wait until the test answers them, which lets it choose the order of the
    // replies.
    backend.hold(ROUTE)
    const done: number[] = []
    const first = pageRequest<{ n: number }>({ method: 'GET', path: PATH, data: { n: 1 } }).then((r) => done.push(r.data.n))
    const second = pageRequest<{ n: number }>({ method: 'GET', path: PATH, data: { n: 2 } }).then((r) => done.push(r.data.n))
    await Promise.resolve()
    expect(backend.held).toHaveLength(2)
    present(backend.held[1], 'the second request').reply(ok({ n: 2 }))
    present(backend.held[0], 'the first request').reply(ok({ n: 1 }))
    await Promise.all([first, second])
    // The second call finishes first and carries its own n, so nothing queues the calls or mixes
    // up their replies.
    expect(done).toEqual([2, 1])
  })
})

describe('requestEarly', () => {
  const LIST = '/app/corvaNet/index/list'
  const early: Call = { method: 'GET', path: LIST, data: { pageNumber: 1, pageSize: 5, key: '', isfl: 1 } }
  // The last test of this group fakes the clock; restoring it here also works when that test fails
  // halfway.
  afterEach(() => void vi.useRealTimers())

  // Fields are compared as sorted "name=value" texts, so isfl 1 and isfl '1' in another position
  // give the same key.
  it.each([
    { case: 'the same fields', data: early.data },
    { case: 'the same fields in another order, numbers as text', data: { isfl: '1', key: '', pageSize: '5', pageNumber: '1' } },
  ])('the first call with $case takes the request on its way; the next one sends again', async ({ data }) => {
    const { backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.hold('GET ' + LIST)
    void requestEarly(early)
    const first = pageRequest({ method: 'GET', path: LIST, data })
    await Promise.resolve()
    // Two calls were made but one request went out: the page call is waiting on the early one.
    expect(backend.requests).toHaveLength(1)
    present(backend.held[0], 'the early request').reply(ok({ total: 1, rows: [{ id: 7 }] }))
    expect(await first).toEqual({ code: 0, message: '', data: { total: 1, rows: [{ id: 7 }] } })

    backend.reply('GET ' + LIST, ok({ total: 0, rows: [] }))
    expect((await pageRequest({ method: 'GET', path: LIST, data })).data).toEqual({ total: 0, rows: [] })
    // Taking an early reply removes it, so the repeated call reaches the service and gets the new,
    // empty list instead of the old row.
    expect(backend.requests).toHaveLength(2)
  })

  // Each case changes one part of the key: pageSize 10 changes the fields, serviceRequest adds a
  // content type header, and the new token changes the header's value.
  it.each([
    { case: 'other fields', call: () => pageRequest({ ...early, data: { ...early.data, pageSize: 10 } }) },
    { case: 'the service request (other headers)', call: () => serviceRequest(early) },
    { case: 'another token stored since', token: 't-2', call: () => pageRequest(early) },
  ])('a call with $case sends its own request', async ({ call, token }) => {
    const { platform, backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply('GET ' + LIST, ok({ total: 0, rows: [] }))
    void requestEarly(early)
    if (token) platform.storage.setStorageSync('token', token)
    await call()
    expect(backend.requests).toHaveLength(2)
    // the early request is still there for its own call
    platform.storage.setStorageSync('token', 't-1')
    // With the first token back in storage the key matches again, so this call takes the waiting
    // reply and the count stays at 2. A call that did not match must not use up the early one.
    await pageRequest(early)
    expect(backend.requests).toHaveLength(2)
  })

  it('hands a request that got no reply to its call as a failure, and to nothing else', async () => {
    const { backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.noReply('GET ' + LIST)
    // Nobody awaits this promise, but keepEarly attaches its handler for both endings, so the
    // rejection does not surface as an unhandled one.
    void requestEarly(early)
    await expect(pageRequest(early)).rejects.toBeInstanceOf(RequestFailure)
    // The failure is final for the page's call; it does not quietly send a second request.
    expect(backend.requests).toHaveLength(1)
  })

  // The time counts from when the reply settles, not from when the call was sent. At 9999 ms the
  // reply is still there to take; at 10000 ms the timer has dropped it and the call sends again.
  it.each([
    { after: EARLY_REPLY_KEPT_MS - 1, requests: 1 },
    { after: EARLY_REPLY_KEPT_MS, requests: 2 },
  ])('a reply nobody took is kept $after ms after it came: $requests request(s) in all', async ({ after, requests }) => {
    // The clock must be faked before the early request, or the timer that drops the reply would be
    // a real one and advancing would not reach it.
    vi.useFakeTimers()
    const { backend } = useTestPlatform({ storage: { token: 't-1' } })
    backend.reply('GET ' + LIST, ok({ total: 0, rows: [] }))
    void requestEarly(early)
    // The async form lets pending promises run as the clock moves, which is needed because the
    // drop timer is only set once the reply has settled.
    await vi.advanceTimersByTimeAsync(after)
    await pageRequest(early)
    expect(backend.requests).toHaveLength(requests)
  })
})
