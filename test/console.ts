/**
 * Console fixtures for service tests: operators signed in through the real sign-in, and calls to
 * the console's API with the session cookie and CSRF token a browser would send.
 *
 *   const admin = await signedInOperator(t, '管理员')
 *   const reply = await consoleCall(t, admin, 'POST', '/console/api/projects/7/approve')
 */
import { addOperator, type Role } from '../server/domain/operators'
import type { Reply, ServiceTest } from './service'

export interface ConsoleClient {
  id: number
  name: string
  password: string
  cookie: string
  csrf: string
}

let made = 0

/** The session cookie a reply set, as the browser sends it back. */
export function cookieFrom(reply: { headers: Record<string, unknown> }): string {
  const header = reply.headers['set-cookie']
  const line = Array.isArray(header) ? (header[0] as string) : typeof header === 'string' ? header : ''
  return line.replace(/;.*$/s, '')
}

export async function consoleCall<T = unknown>(
  t: ServiceTest,
  client: Pick<ConsoleClient, 'cookie' | 'csrf'> | null,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Reply<T>> {
  const res = await t.app.inject({
    method,
    url,
    payload: method === 'POST' ? (body ?? {}) : undefined,
    query: method === 'GET' ? (body as Record<string, string> | undefined) : undefined,
    headers: { ...(client ? { cookie: client.cookie, 'x-csrf-token': client.csrf } : {}), ...headers },
  })
  const json = res.headers['content-type']?.toString().startsWith('application/json') ? res.json() : { code: 0, message: '', data: res.body }
  return { status: res.statusCode, headers: res.headers, body: json }
}

/** Signs in with a name and password; the client, or the refusal's reply. */
export async function signIn(t: ServiceTest, name: string, password: string, code?: string) {
  const reply = await consoleCall<{ csrfToken: string; operator: { id: number; mustChangePassword: boolean } }>(t, null, 'POST', '/console/api/sign-in', { name, password, code })
  return { reply, client: reply.body.code === 0 ? { cookie: cookieFrom(reply), csrf: reply.body.data.csrfToken } : null }
}

/** A new operator of `role`, signed in, the one-time password already changed (unless `keepOneTime`). */
export async function signedInOperator(t: ServiceTest, role: Role, { keepOneTime = false } = {}): Promise<ConsoleClient> {
  const name = `op${++made}_${role === '管理员' ? 'admin' : made}`
  const { id, password } = await addOperator(t.db, t.clock.now(), name, role)
  const { client, reply } = await signIn(t, name, password)
  if (!client) throw new Error(`sign-in refused: ${reply.body.message}`)
  if (keepOneTime) return { id, name, password, ...client }
  const next = `new-password-${made}`
  const changed = await consoleCall(t, client, 'POST', '/console/api/password', { current: password, next })
  if (changed.body.code !== 0) throw new Error(`password change refused: ${changed.body.message}`)
  return { id, name, password: next, ...client }
}
