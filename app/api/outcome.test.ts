/*
 * Runs outcomeOf over both request styles against a stub backend and checks two things each time:
 * the outcome returned and the full list of toasts shown. The toast list matters because a service
 * request reports its own failures while a page request leaves that to outcomeOf, so a refusal
 * could otherwise be told twice or not at all. Durations tell who spoke: 2000 ms is outcomeOf,
 * 1000 ms the service request.
 */
import { describe, expect, it } from 'vitest'
import { useTestPlatform } from '../../test/page'
import { ok, refused } from '../../test/backend'
import { outcomeOf } from './outcome'
import { pageRequest, serviceRequest } from './request'

const PATH = '/app/corvaNet/item-vip/getBalanceInfo'
const ROUTE = 'GET ' + PATH
const call = { method: 'GET', path: PATH } as const
/**
 * Lets a table row pick the request function by its style, so both styles run through the same
 * test body.
 */
const requests = { page: pageRequest, service: serviceRequest }

/** The page's toast for a refusal: no icon, 2000 ms. */
const pageToast = (title: string) => ({ title, icon: 'none', duration: 2000, mask: false })
/** The service request's own toasts. */
const serviceToast = (title: string) => ({ title, icon: 'none', duration: 1000, mask: false })
/**
 * serviceRequest passes no duration when there is no reply, so 1500 is the platform's default
 * showing through.
 */
const noReplyToast = { title: '系统异常', icon: 'none', duration: 1500, mask: false }

describe('outcomeOf', () => {
  // The refusal text decides only the page rows: 'message' repeats the reply's message, a fixed
  // text replaces it, and undefined stays silent. In the service rows the toast is the same for
  // all three, since the rejection is caught before the refusal text is looked at.
  it.each([
    { style: 'page', reply: ok({ balance: 5 }), refusal: 'message', kind: 'ok', toasts: [] },
    { style: 'service', reply: ok({ balance: 5 }), refusal: 'message', kind: 'ok', toasts: [] },
    { style: 'page', reply: refused('余额不足'), refusal: 'message', kind: 'refused', toasts: [pageToast('余额不足')] },
    { style: 'page', reply: refused('余额不足'), refusal: '获取数据异常', kind: 'refused', toasts: [pageToast('获取数据异常')] },
    { style: 'page', reply: refused('余额不足'), refusal: undefined, kind: 'refused', toasts: [] },
    { style: 'page', reply: refused('登录已过期', 401), refusal: 'message', kind: 'refused', toasts: [pageToast('登录已过期')] },
    // The service request has shown its own toast: the page's text never comes on top of it.
    { style: 'service', reply: refused('余额不足'), refusal: 'message', kind: 'refused', toasts: [serviceToast('余额不足')] },
    { style: 'service', reply: refused('余额不足'), refusal: '获取数据异常', kind: 'refused', toasts: [serviceToast('余额不足')] },
    { style: 'service', reply: refused('余额不足'), refusal: undefined, kind: 'refused', toasts: [serviceToast('余额不足')] },
  ] as const)('$style request, $reply.message code $reply.code, refusal $refusal: $kind', async ({ style, reply, refusal, kind, toasts }) => {
    const { platform, backend } = useTestPlatform({ storage: { token: 't' } })
    backend.reply(ROUTE, reply)

    const outcome = await outcomeOf(requests[style](call), refusal)

    // For a refused service request the reply comes out of the RequestFailure, yet it must equal
    // what a page request resolves with.
    expect(outcome).toEqual({ kind, reply })
    expect(platform.toasts).toEqual(toasts)
  })

  const hasRecord = (data: unknown) => !!data
  // With code 0 and null data the service request resolves without a toast, because it looks at
  // the code alone; outcomeOf then refuses the reply and shows the page's text. This is the one
  // way a service request ends with a page toast.
  it.each([
    { style: 'page', reply: ok({ id: 3 }), kind: 'ok', toasts: [] },
    { style: 'page', reply: ok(null), kind: 'refused', toasts: [pageToast('获取数据异常')] },
    { style: 'service', reply: ok(null), kind: 'refused', toasts: [pageToast('获取数据异常')] },
    // a refusal is told once, whatever its data
    { style: 'page', reply: refused('已下架'), kind: 'refused', toasts: [pageToast('获取数据异常')] },
    { style: 'service', reply: refused('已下架'), kind: 'refused', toasts: [serviceToast('已下架')] },
  ] as const)('$style request judged by the page, code $reply.code data $reply.data: $kind', async ({ style, reply, kind, toasts }) => {
    const { platform, backend } = useTestPlatform()
    backend.reply(ROUTE, reply)

    expect(await outcomeOf(requests[style](call), '获取数据异常', hasRecord)).toEqual({ kind, reply })
    expect(platform.toasts).toEqual(toasts)
  })

  it.each([
    { style: 'page', toasts: [] },
    { style: 'service', toasts: [noReplyToast] },
  ] as const)('$style request without a reply is offline and adds no toast of its own', async ({ style, toasts }) => {
    const { platform, backend } = useTestPlatform()
    backend.noReply(ROUTE)

    // The refusal text is given on purpose: even so, outcomeOf adds nothing when there is no reply
    // to judge.
    expect(await outcomeOf(requests[style](call), 'message')).toEqual({ kind: 'offline' })
    expect(platform.toasts).toEqual(toasts)
  })

  // The second value has a code and a message like a refused reply, but outcomeOf goes by the
  // RequestFailure class and not by shape.
  it.each([
    { case: 'a fault in the code', error: new TypeError('reply.data is undefined') },
    { case: 'a rejected value that is no request failure', error: { code: 1, message: '余额不足' } },
  ])('lets $case through', async ({ error }) => {
    const { platform } = useTestPlatform()
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a foreign rejection need not be an Error: that is the case
    await expect(outcomeOf(Promise.reject(error), 'message')).rejects.toBe(error)
    expect(platform.toasts).toEqual([])
  })
})
