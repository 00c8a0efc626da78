import { TransportError, type Http, type HttpReply, type HttpRequest, type PickedFile, type UploadReply, type UploadRequest } from '../app/platform/types'
import { parseBody, withQuery } from '../app/platform/wire'
import type { DataOf, Endpoint } from '../contract/define'

/**
 * A scripted backend for page tests: it records every request and answers each as the test
 * says — a reply body with any HTTP status, no reply at all, or a reply held back until the
 * test releases it (in any order).
 *
 *   backend.reply('GET /app/corvaNet/item-vip/getBalanceInfo', { code: 0, message: '', data: { balance: 5 } })
 *   backend.reply('POST /app/corvaNet/item-vip/withdrawal', { code: 1, message: '余额不足' })
 *   backend.reply('GET /app/corvaNet/bank-vip/list', { code: 0, data: [] }, { status: 500 })
 *   backend.noReply('GET /app/corvaNet/bank-vip/list')
 *   backend.hold('GET /app/corvaNet/index/list'); … backend.held[1].reply(body); backend.held[0].reply(body)
 *
 * A route is "METHOD /path"; a trailing "*" matches any rest of the path ("GET /app/corvaNet/user-vip/getCode/*").
 * A success of a contract route is best given by its entry, so that its `data` is checked
 * against the contract and a change there fails the tests that rely on the old shape:
 *
 *   backend.replyTo(Orders.list, { rows: [order], total: 1 })
 *   backend.replyTo(bookpay, null, { message: '901' })
 *   backend.held[0].reply(okFor<typeof getLuck>({ id: 31 }))
 * A request nobody scripted gets HTTP 404 with `{ code: 404, message: "no scripted reply for …" }`
 * and is listed in `unscripted`.
 */

export interface RecordedRequest {
  kind: 'request' | 'upload'
  method: 'GET' | 'POST'
  /** the whole URL as sent, GET fields included */
  url: string
  /** the path alone, without origin and query */
  path: string
  /** the query parameters as text */
  query: Record<string, string>
  /** POST: the JSON body as the service would read it */
  body: unknown
  header: Record<string, string>
  /** uploads: the multipart field of the file, and the file */
  field?: string
  file?: PickedFile
}

export interface ReplyOptions {
  /** HTTP status, 200 unless given */
  status?: number
  /** answer only the next matching request, before any standing answer */
  once?: boolean
  /** uploads: the progress reported before the reply, in percent */
  progress?: number[]
}

/** A reply body: a record (sent as JSON) or a text (sent as it is). */
type Body = object | string | number | boolean | null
type Answer = { kind: 'reply'; body: Body | ((req: RecordedRequest) => Body); options: ReplyOptions } | { kind: 'noReply' } | { kind: 'hold' }

export interface HeldRequest {
  request: RecordedRequest
  /** true until replied or dropped */
  pending: boolean
  reply(body: Body, options?: Pick<ReplyOptions, 'status'>): void
  /** the request gets no reply: the transport fails */
  drop(): void
}

interface Script {
  route: string
  answer: Answer
  once: boolean
}

function matches(route: string, req: RecordedRequest): boolean {
  const [method, path] = route.split(' ')
  if (path === undefined) throw new Error(`a scripted route is "<method> <path>", not "${route}"`)
  if (method !== req.method) return false
  return path.endsWith('*') ? req.path.startsWith(path.slice(0, -1)) : req.path === path
}

const text = (body: Body) => (typeof body === 'string' ? body : JSON.stringify(body))

export class Backend implements Http {
  readonly requests: RecordedRequest[] = []
  readonly held: HeldRequest[] = []
  readonly unscripted: RecordedRequest[] = []
  private scripts: Script[] = []

  reply(route: string, body: Body | ((req: RecordedRequest) => Body), options: ReplyOptions = {}): this {
    return this.script(route, { kind: 'reply', body, options }, !!options.once)
  }

  /** Answers the entry's route with a success whose `data` has the entry's reply type. */
  replyTo<E extends Endpoint>(entry: E, data: DataOf<E> | ((req: RecordedRequest) => DataOf<E>), options: ReplyOptions & { message?: string } = {}): this {
    const answer = (req: RecordedRequest) => okFor<E>(typeof data === 'function' ? (data as (req: RecordedRequest) => DataOf<E>)(req) : data, options.message)
    return this.reply(routeOf(entry), answer, options)
  }

  noReply(route: string, options: Pick<ReplyOptions, 'once'> = {}): this {
    return this.script(route, { kind: 'noReply' }, !!options.once)
  }

  /** Matching requests wait in `held` until the test replies to them. */
  hold(route: string, options: Pick<ReplyOptions, 'once'> = {}): this {
    return this.script(route, { kind: 'hold' }, !!options.once)
  }

  /** The requests to one route, in order. */
  requestsTo(route: string): RecordedRequest[] {
    return this.requests.filter((req) => matches(route, req))
  }

  lastTo(route: string): RecordedRequest | undefined {
    return this.requestsTo(route).at(-1)
  }

  async request(req: HttpRequest): Promise<HttpReply> {
    const url = req.method === 'GET' ? withQuery(req.url, req.data) : req.url
    const recorded = this.record('request', req.method, url, req.header, req.method === 'POST' ? JSON.parse(JSON.stringify(req.data ?? {})) : undefined)
    const { status, body } = await this.answer(recorded)
    return { statusCode: status, data: parseBody(text(body)) }
  }

  async uploadFile(req: UploadRequest): Promise<UploadReply> {
    const recorded = this.record('upload', 'POST', req.url, req.header, req.formData ?? {})
    recorded.field = req.name
    recorded.file = req.file
    const { status, body, progress } = await this.answer(recorded)
    for (const percent of progress ?? []) req.onProgress?.(percent)
    return { statusCode: status, data: text(body) }
  }

  private script(route: string, answer: Answer, once: boolean): this {
    if (!once) this.scripts = this.scripts.filter((s) => s.once || s.route !== route)
    this.scripts.push({ route, answer, once })
    return this
  }

  private record(kind: RecordedRequest['kind'], method: 'GET' | 'POST', url: string, header: Record<string, string> | undefined, body: unknown): RecordedRequest {
    const parsed = new URL(url)
    const recorded: RecordedRequest = {
      kind,
      method,
      url,
      path: parsed.pathname,
      query: Object.fromEntries(parsed.searchParams),
      body,
      header: { ...header },
    }
    this.requests.push(recorded)
    return recorded
  }

  private pick(req: RecordedRequest): Answer | undefined {
    const once = this.scripts.findIndex((s) => s.once && matches(s.route, req))
    if (once >= 0) {
      const [script] = this.scripts.splice(once, 1)
      return script?.answer
    }
    return this.scripts.find((s) => !s.once && matches(s.route, req))?.answer
  }

  private answer(req: RecordedRequest): Promise<{ status: number; body: Body; progress?: number[] }> {
    const answer = this.pick(req)
    if (!answer) {
      this.unscripted.push(req)
      return Promise.resolve({ status: 404, body: { code: 404, message: `no scripted reply for ${req.method} ${req.path}`, data: null } })
    }
    if (answer.kind === 'noReply') return Promise.reject(new TransportError('request:fail (scripted: no reply)'))
    if (answer.kind === 'reply') {
      const body = typeof answer.body === 'function' ? (answer.body as (r: RecordedRequest) => Body)(req) : answer.body
      return Promise.resolve({ status: answer.options.status ?? 200, body, progress: answer.options.progress })
    }
    return new Promise((resolve, reject) => {
      const held: HeldRequest = {
        request: req,
        pending: true,
        reply(body, options = {}) {
          if (!held.pending) throw new Error('this request has been answered already')
          held.pending = false
          resolve({ status: options.status ?? 200, body })
        },
        drop() {
          if (!held.pending) throw new Error('this request has been answered already')
          held.pending = false
          reject(new TransportError('request:fail (scripted: dropped)'))
        },
      }
      this.held.push(held)
    })
  }
}

export function createBackend(): Backend {
  return new Backend()
}

/** The backend route of a contract entry: "GET /app/…"; a `:name` segment matches any rest of the path. */
export function routeOf(entry: Pick<Endpoint, 'method' | 'path'>): string {
  return `${entry.method} ${entry.path.replace(/\/:.*$/, '/*')}`
}

/** A success envelope. */
export const ok = <T>(data: T, message = '') => ({ code: 0, message, data })
/** A success envelope typed by a contract entry, for held replies: `held.reply(okFor<typeof getLuck>({ id: 31 }))`. */
export const okFor = <E extends Endpoint>(data: DataOf<E>, message = '') => ok(data, message)
/** A refusal envelope. */
export const refused = (message: string, code = 1) => ({ code, message, data: null })
