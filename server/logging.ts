import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyInstance, FastifyRequest, FastifyServerOptions } from 'fastify'

const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** A mainland mobile number anywhere in a line, not inside a longer run of digits (a time, an id). */
const TELEPHONE = /(?<!\d)(1[3-9]\d)\d{4}(\d{4})(?!\d)/g

/** "13800001234" → "138****1234", wherever it stands. */
export const maskTelephones = (line: string): string => line.replace(TELEPHONE, '$1****$2')

/** Fields that may hold a credential, wherever a log line's object carries them. */
const HIDDEN = ['req.headers.tokenuservip', 'req.headers.authorization', 'req.headers.cookie', '*.token', '*.password', '*.secret', '*.privateKey', '*.apiV3Key', '*.code_verifier']

export interface LogLines {
  write(line: string): void
}

/**
 * The service's log: JSON lines at `level` (LOG_LEVEL), phone numbers masked in every line, the
 * fields that may hold a credential hidden; to standard output unless `to` is given.
 */
export function serviceLogger(level: string, to?: LogLines): FastifyServerOptions['logger'] {
  if (!LEVELS.includes(level)) throw new Error(`LOG_LEVEL must be one of ${LEVELS.join(', ')}, got "${level}"`)
  return {
    level,
    redact: { paths: HIDDEN, censor: '[hidden]' },
    hooks: { streamWrite: maskTelephones },
    ...(to ? { stream: to } : {}),
  }
}

/** A request id given by the proxy in front (nginx's $request_id) is kept when it looks like one. */
const GIVEN_ID = /^[\w.-]{8,64}$/

export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && GIVEN_ID.test(given) ? given : randomUUID()
}

/** Where a request went: its route's pattern (never its values: a path may hold a phone number), else its path. */
export function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? req.url.replace(/\?.*$/, '')
}

/**
 * One access line per request (method, route, status, milliseconds), the request id in it as in
 * every line logged while the request is served, and in the reply's `x-request-id`.
 */
export function logRequests(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id)
  })
  app.addHook('onResponse', async (req, reply) => {
    req.log.info({ method: req.method, route: routeOf(req), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
  })
}
