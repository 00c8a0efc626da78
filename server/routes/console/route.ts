import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TObject } from '@sinclair/typebox'
import type { Static } from '@sinclair/typebox'
import type { Services } from '../../services'
import { type Actor, audited, type Target } from '../../domain/audit'
import { type ConsoleSession, csrfMatches, sessionOfToken } from '../../domain/operators'
import { Refusal, refuse } from '../../domain/refusal'
import { sendRefusal } from '../../http'
import type { ConsoleEndpoint } from './endpoints'

/** The console's session cookie: only on /console paths, never sent by a script or another site. */
export const SESSION_COOKIE = 'lumora_console'
export const CSRF_HEADER = 'x-csrf-token'

export const NOT_SIGNED_IN = '请先登录'
export const SESSION_ENDED = '登录已过期，请重新登录'
export const NOT_ALLOWED = '当前角色无权进行此操作'
export const CSRF_MISSING = '页面已过期，请刷新后重试'
export const CHANGE_PASSWORD_FIRST = '请先修改初始密码'

export function cookieOf(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return decodeURIComponent(part.slice(at + 1).trim())
  }
  return ''
}

/** Set-Cookie for the session: HttpOnly, SameSite=Strict, Secure when the request came over HTTPS. */
export function sessionCookie(req: FastifyRequest, token: string, maxAgeSeconds: number): string {
  const secure = req.protocol === 'https' ? '; Secure' : ''
  return `${SESSION_COOKIE}=${encodeURIComponent(token)}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAgeSeconds}${secure}`
}

export interface ConsoleCtx<Q extends TObject | undefined> {
  input: Q extends TObject ? Static<Q> : Record<string, never>
  params: Record<string, string>
  /** null only on the endpoints open to anyone (sign-in) */
  session: ConsoleSession | null
  actor: Actor
  services: Services
  req: FastifyRequest
  reply: FastifyReply
  now: number
  /** runs a write and records it in the audit trail, with the target before and after */
  audited: <T>(action: string, target: Target | null, work: () => Promise<T>, extra?: unknown) => Promise<T>
}

/**
 * Registers one endpoint of the permission table: the session is checked first (401 without one
 * or once it has ended), then the role (403), then, for every write, the CSRF token sent in a
 * header (403); only then are the fields validated and the handler run. A refusal at any step
 * writes nothing. An operator still on their one-time password may only change it and sign out.
 */
export function consoleRoute<Q extends TObject | undefined = undefined>(
  app: FastifyInstance,
  endpoint: ConsoleEndpoint,
  schema: Q,
  handler: (ctx: ConsoleCtx<Q>) => Promise<unknown>,
): void {
  const { services } = app
  const sessions = new WeakMap<FastifyRequest, ConsoleSession | null>()
  // typed loosely, so that the route's request and reply types are not inferred from the schema
  const routeSchema: Record<string, unknown> | undefined = schema ? { [endpoint.method === 'GET' ? 'querystring' : 'body']: schema } : undefined
  app.route({
    method: endpoint.method,
    url: endpoint.path,
    schema: routeSchema,
    preValidation: async (req, reply) => {
      try {
        sessions.set(req, await checkAccess(services, endpoint, req))
      } catch (err) {
        if (err instanceof Refusal) return refusalReply(reply, err)
        throw err
      }
    },
    handler: async (req, reply) => {
      const session = sessions.get(req) ?? null
      const now = services.clock.now()
      const actor: Actor = session ? { operatorId: session.operator.id, name: session.operator.name, address: req.ip } : { operatorId: null, name: '', address: req.ip }
      const ctx: ConsoleCtx<Q> = {
        input: ((endpoint.method === 'GET' ? req.query : req.body) ?? {}) as ConsoleCtx<Q>['input'],
        params: (req.params ?? {}) as Record<string, string>,
        session,
        actor,
        services,
        req,
        reply,
        now,
        audited: (action, target, work, extra) => audited(services.db, now, actor, action, target, work, extra),
      }
      try {
        const data = await handler(ctx)
        if (reply.sent) return reply
        return reply.header('Cache-Control', 'no-store').serializer(JSON.stringify).type('application/json; charset=utf-8').send({ code: 0, message: '', data: data ?? null })
      } catch (err) {
        if (err instanceof Refusal) return refusalReply(reply, err)
        throw err
      }
    },
  })
}

const refusalReply = (reply: FastifyReply, err: Refusal) => sendRefusal(reply, err.code === 401 || err.code === 403 ? err.code : 200, err.code, err.message)

async function checkAccess(services: Services, endpoint: ConsoleEndpoint, req: FastifyRequest): Promise<ConsoleSession | null> {
  if (endpoint.roles === 'anyone') return null
  const token = cookieOf(req, SESSION_COOKIE)
  if (!token) refuse(NOT_SIGNED_IN, 401)
  const session = await sessionOfToken(services.db, services.clock.now(), token)
  if (!session) refuse(SESSION_ENDED, 401)
  if (endpoint.method !== 'GET') {
    const csrf = req.headers[CSRF_HEADER]
    if (typeof csrf !== 'string' || !csrfMatches(session, csrf)) refuse(CSRF_MISSING, 403)
  }
  if (endpoint.roles === 'signed-in') return session
  if (session.operator.must_change_password) refuse(CHANGE_PASSWORD_FIRST, 403)
  if (!endpoint.roles.some((role) => role === session.operator.role)) refuse(NOT_ALLOWED, 403)
  return session
}
