import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { type TObject, type TSchema, Type } from '@sinclair/typebox'
import type { DataOf, Endpoint, RequestOf } from '../contract/define'
import type { Services } from './services'
import { Refusal, refuse } from './domain/refusal'
import { userIdOfToken } from './domain/accounts/sessions'
import type { KeptReads } from './cache/kept-reads'
import { keptReplies, LONGEST_KEPT_URL, replySharing } from './cache/shared-replies'
import { EncodedBody, replyEncodingFor } from './reply-encoding'

export { Refusal, refuse } from './domain/refusal'

export const NOT_SIGNED_IN = '登录已失效，请重新登录'

/** A success whose `message` carries a value (an order id, a payment text, a success text). */
export class WithMessage<T> {
  constructor(
    readonly message: string,
    readonly data: T,
  ) {}
}
export const withMessage = <T>(message: string, data: T) => new WithMessage(message, data)

export interface Ctx<E> {
  /** the request fields, validated by the contract's schema (path parameters included) */
  input: RequestOf<E>
  /** the signed-in user; 0 on routes without auth */
  userId: number
  services: Services
  req: FastifyRequest
}

export type Handler<E> = (ctx: Ctx<E>) => Promise<DataOf<E> | WithMessage<DataOf<E>>> | DataOf<E> | WithMessage<DataOf<E>>

export const envelopeOf = (data: TSchema) => Type.Object({ code: Type.Integer(), message: Type.String(), data })

/**
 * Registers one contract entry: validates its request fields (query for GET, JSON body for POST,
 * `:name` path segments), checks the token when `auth` is set, and wraps what the handler returns
 * in the envelope. The reply is serialised by the entry's `reply` schema, so only its fields leave.
 * A shared reply (cache/shared-replies.ts) is sent again from memory until a write may have changed it.
 */
export function route<E extends Endpoint>(app: FastifyInstance, services: Services, entry: E, handler: Handler<E>): void {
  const request = entry.request as unknown as TObject
  const paramNames = entry.path.split('/').filter((segment) => segment.startsWith(':')).map((segment) => segment.slice(1))
  const fields = paramNames.length ? Type.Omit(request, paramNames) : request
  const schema: Record<string, unknown> = {
    [entry.method === 'GET' ? 'querystring' : 'body']: fields,
    response: { 200: envelopeOf(entry.reply) },
  }
  if (paramNames.length) schema.params = Type.Pick(request, paramNames)
  const shared = replySharing(entry)

  app.route({
    method: entry.method,
    url: entry.path,
    schema,
    // the token is checked before the fields, so a signed-out caller always gets 401
    preValidation: entry.auth
      ? async (req: FastifyRequest) => {
          signedIn.set(req, await signedInUser(services, req))
        }
      : undefined,
    handler: async (req: FastifyRequest, reply: FastifyReply) => {
      const kept = shared && req.url.length <= LONGEST_KEPT_URL ? keptReplies(services) : null
      if (kept) return sendShared(reply, kept, services.clock.now(), shared!, () => answer(req))
      return reply.send(await answer(req))
    },
  })

  async function answer(req: FastifyRequest) {
    const userId = entry.auth ? signedIn.get(req)! : 0
    const input = {
      ...((entry.method === 'GET' ? req.query : req.body) as object),
      ...(req.params as object),
    } as RequestOf<E>
    // no text of ours holds a NUL character (PostgreSQL refuses to store one): refused alike on both databases
    if (holdsNul(input)) refuse('请求内容格式有误')
    const result = await handler({ input, userId, services, req })
    if (result instanceof WithMessage) return { code: 0, message: result.message, data: result.data ?? null }
    return { code: 0, message: '', data: result ?? null }
  }
}

/** What Fastify names a serialised reply; a kept one goes out under the same. */
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * The reply kept for the request's path and query, else the one `answer` makes, kept when it is
 * one to share: as the bytes the route's serialiser made (and their compressed copies), to be
 * sent again as they are.
 */
async function sendShared(reply: FastifyReply, kept: KeptReads<EncodedBody>, now: number, isShared: (data: unknown) => boolean, answer: () => Promise<{ data: unknown }>) {
  const key = reply.request.url
  const sent = kept.get(key, now)
  if (sent !== undefined) return sendEncoded(reply, sent)
  const writesSeen = kept.writesSeen()
  const envelope = await answer()
  if (!isShared(envelope.data)) return reply.send(envelope)
  const body = new EncodedBody(reply.serialize(envelope) as string)
  kept.put(key, body, now, writesSeen)
  return sendEncoded(reply, body)
}

/** A kept body in the encoding the request accepts; the compression of other replies sees it is done. */
function sendEncoded(reply: FastifyReply, body: EncodedBody) {
  reply.type(JSON_TYPE)
  const encoding = replyEncodingFor(reply.request.headers, body.plain.length)
  if (encoding) reply.header('Vary', 'accept-encoding').header('Content-Encoding', encoding)
  return reply.send(body.in(encoding))
}

const signedIn = new WeakMap<FastifyRequest, number>()

/** The user id behind the request's `tokenUserVip` header; refuses with 401 when there is none. */
export async function signedInUser(services: Services, req: FastifyRequest): Promise<number> {
  const token = req.headers['tokenuservip']
  const id = typeof token === 'string' && token ? await userIdOfToken(services, token) : null
  if (!id) throw new Refusal(NOT_SIGNED_IN, 401)
  return id
}

/** Sends a refusal envelope, bypassing the route's reply schema. */
export function sendRefusal(reply: FastifyReply, status: number, code: number, message: string) {
  return reply.code(status).serializer(JSON.stringify).type('application/json; charset=utf-8').send({ code, message, data: null })
}

type AjvError = {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: { errorMessage?: string; title?: string }
}

/** The Chinese text for a failed schema check: the schema's own `errorMessage`, else a plain one. */
export function validationMessage(errors: AjvError[]): string {
  const e = errors[0]
  if (!e) return '请求参数有误'
  if (e.parentSchema?.errorMessage) return e.parentSchema.errorMessage
  const field = e.keyword === 'required' ? String(e.params.missingProperty) : e.instancePath.replace(/^\//, '').replace(/\//g, '.')
  if (e.keyword === 'required') return `缺少参数 ${field}`
  return field ? `参数 ${field} 格式有误` : '请求参数有误'
}

export function installErrorHandling(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError & { validation?: AjvError[] }, req, reply) => {
    if (err instanceof Refusal) return sendRefusal(reply, err.code === 401 ? 401 : 200, err.code, err.message)
    if (err.validation) return sendRefusal(reply, 400, 1, validationMessage(err.validation))
    const status = err.statusCode ?? 500
    if (status === 413) return sendRefusal(reply, 413, 1, '请求内容过大')
    if (status === 415) return sendRefusal(reply, 415, 1, '不支持的请求格式')
    if (status >= 400 && status < 500) {
      const badJson = err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError
      const message = badJson ? '请求内容格式有误' : '请求有误'
      req.log.info({ code: err.code }, err.message)
      return sendRefusal(reply, status, 1, message)
    }
    req.log.error(err)
    return sendRefusal(reply, 500, 1, '服务器开小差了，请稍后再试')
  })
}

const holdsNul = (value: unknown): boolean =>
  typeof value === 'string' ? value.includes('\u0000') : typeof value === 'object' && value !== null && Object.values(value).some(holdsNul)
