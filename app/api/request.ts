import type { Endpoint, DataOf, PathOf, RequestOf } from '../../contract/define'
import type { Envelope } from '../../contract/envelope'
import { REQUEST_TIMEOUT_MS, usePlatform, type HttpReply } from '../platform'
import { settings } from '../settings'
import { keepEarly, takeEarly } from './early'

export type { Envelope }

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyEndpoint = Endpoint<any, any, any, any>

/**
 * A call: method, path (beginning "/app/", joined to `baseUrl`) and its fields (GET: query,
 * POST: JSON body). Typed by a contract entry — `pageRequest<typeof getUserInfoNew>(…)` checks
 * the method, path and fields and types `data` — or loosely by the type of `data` alone.
 */
export type Call<X = unknown> = X extends AnyEndpoint
  ? { method: X['method']; path: PathOf<X>; data?: RequestOf<X> }
  : { method: 'GET' | 'POST'; path: string; data?: object }

export type Reply<X = unknown> = Envelope<X extends AnyEndpoint ? DataOf<X> : X>

/** A service request that did not succeed: refused (`reply` holds the reply body) or no reply (`transport`). */
export class RequestFailure extends Error {
  override name = 'RequestFailure'
  constructor(
    readonly reply: Envelope | undefined,
    readonly transport?: unknown,
  ) {
    super(reply ? `refused with code ${reply.code}: ${reply.message}` : 'no reply: ' + String(transport))
  }
}

/** Calls that carry no `tokenUserVip` header: the logins and the SMS code request. */
const NO_TOKEN_PATHS = ['/app/corvaNet/user-vip/login', '/app/corvaNet/user-vip/testCode', '/app/corvaNet/user-vip/login_by_phone']
const NO_TOKEN_PREFIX = '/app/corvaNet/user-vip/getCode/'

export function sendsToken(path: string): boolean {
  const [bare = ''] = path.split('?')
  return !NO_TOKEN_PATHS.includes(bare) && !bare.startsWith(NO_TOKEN_PREFIX)
}

/** A value as one path segment: getCode path = '/app/corvaNet/user-vip/getCode/' + segment(phone). */
export function segment(value: string | number): string {
  return encodeURIComponent(String(value))
}

/** The stored token as the header sends it: the empty text when there is none. */
export function storedToken(): string {
  const token = usePlatform().storage.getStorageSync('token')
  return typeof token === 'string' || typeof token === 'number' ? String(token) : ''
}

/** A reply body as an envelope; a body that is not one (an error page, plain text) counts as a refusal "系统异常". */
export function envelopeOf(body: unknown): Envelope {
  if (body && typeof body === 'object' && 'code' in body) {
    const { code, message, data } = body as Record<string, unknown>
    const number = typeof code === 'string' && code.trim() !== '' ? Number(code) : code
    if (typeof number === 'number' && !Number.isNaN(number)) {
      return { ...(body as object), code: number, message: typeof message === 'string' ? message : '', data }
    }
  }
  return { code: -1, message: '系统异常', data: body }
}

/** A call as sent: method, path, fields and headers (values as text, in name order). */
function sentAs(call: Call, header: Record<string, string>): string {
  const fields = (values: object) => Object.entries(values).map(([name, value]) => name + '=' + String(value)).sort()
  return JSON.stringify([call.method, call.path, fields(call.data ?? {}), fields(header)])
}

function send(call: Call, header: Record<string, string>): Promise<HttpReply> {
  const early = call.method === 'GET' ? takeEarly(sentAs(call, header)) : undefined
  return (
    early ??
    usePlatform().http.request({
      url: settings.baseUrl + call.path,
      method: call.method,
      data: call.data ?? {},
      header,
      timeout: REQUEST_TIMEOUT_MS,
    })
  )
}

/**
 * The shared request: sends the token, judges the reply and reports failures itself.
 * Resolves with the whole reply body when `code` is 0. Otherwise shows the reply's `message`
 * for 1000 ms (a 401 also removes the stored token) and rejects with a RequestFailure; when no
 * reply arrives it shows "系统异常" and rejects. The toast has been shown, so callers may
 * ignore the rejection (a page event or template handler may just let it pass).
 */
export async function serviceRequest<X = unknown>(call: Call<X>): Promise<Reply<X>> {
  const { feedback, storage } = usePlatform()
  let reply: HttpReply
  try {
    reply = await send(call, { 'content-type': 'application/json', tokenUserVip: storedToken() })
  } catch (error) {
    feedback.showToast({ title: '系统异常', icon: 'none' })
    throw new RequestFailure(undefined, error)
  }
  const body = envelopeOf(reply.data)
  if (body.code === 0) return body as Reply<X>
  if (body.code === 401) storage.removeStorageSync('token')
  feedback.showToast({ title: body.message || '系统异常', icon: 'none', duration: 1000 })
  throw new RequestFailure(body)
}

/**
 * The direct request a page judges itself: resolves with the reply body whatever its `code`
 * (or HTTP status); shows nothing and never removes the token. Sends the stored token in
 * `tokenUserVip`, except on the login and SMS-code calls, which send no such header.
 * Rejects with a RequestFailure only when no reply arrives.
 */
export async function pageRequest<X = unknown>(call: Call<X>): Promise<Reply<X>> {
  try {
    const reply = await send(call, pageHeader(call))
    return envelopeOf(reply.data) as Reply<X>
  } catch (error) {
    throw new RequestFailure(undefined, error)
  }
}

/** The headers of a pageRequest: the stored token, except on the login and SMS-code calls. */
function pageHeader(call: Call): Record<string, string> {
  return sendsToken(call.path) ? { tokenUserVip: storedToken() } : {}
}

/**
 * Sends a GET call of a page that has not loaded yet; the page's first identical pageRequest
 * takes it instead of sending again (see ./early). Gives the reply on its way, for a look at it
 * before the page takes it.
 */
export function requestEarly(call: Call): Promise<HttpReply> {
  const header = pageHeader(call)
  const reply = send(call, header)
  keepEarly(sentAs(call, header), reply)
  return reply
}

/** True for the failures the request layer has already dealt with (nothing for an error report). */
export function isRequestFailure(error: unknown): boolean {
  return error instanceof RequestFailure
}
