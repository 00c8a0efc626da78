/*
 * Registers the console's session routes: sign-in, sign-out, who is signed in, password change and
 * the set-up of the second factor. Sign-in runs without a session: it counts the attempt, checks
 * the credentials, starts a session and hands out its token as a cookie and its CSRF token in the
 * body. The other routes take the operator from the session that consoleRoute passes in, and those
 * that change something run inside audited, so the change and its audit entry belong together. The
 * rules on passwords and codes are left to the domain functions.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { recordAudit } from '../../domain/audit'
import { RateLimit } from '../../domain/rate-limit'
import { changePassword, checkCredentials, confirmTotp, csrfOf, endSession, LONGEST_SESSION_MS, newTotpSecret, type OperatorRow, startSession } from '../../domain/operators'
import { qrcodePng } from '../../domain/accounts/users'
import { refuse } from '../../domain/refusal'
import { CONSOLE_API } from './endpoints'
import { consoleRoute, cookieOf, SESSION_COOKIE, sessionCookie } from './route'

const SIGN_IN_WINDOW_MS = 15 * 60 * 1000
/**
 * Names the 15 minutes in words, so it has to change together with SIGN_IN_WINDOW_MS.
 */
const TOO_MANY = '登录尝试过于频繁，请 15 分钟后再试'

/**
 * Picks the fields a browser may see. Whether a second factor is set goes out as a boolean; the
 * secret itself stays behind.
 */
export const operatorView = (o: OperatorRow) => ({ id: o.id, name: o.name, role: o.role, mustChangePassword: o.must_change_password === 1, totp: o.totp_secret !== '' })

/** Signing in and out of the console, who is signed in, and changing one's password. */
export async function consoleSessionRoutes(app: FastifyInstance) {
  // per name against guessing one operator's password, per address against trying many names
  const perName = new RateLimit('console-sign-in-name', 5, SIGN_IN_WINDOW_MS)
  const perAddress = new RateLimit('console-sign-in-address', 20, SIGN_IN_WINDOW_MS)

  const signInFields = Type.Object({
    name: Type.String({ maxLength: 64 }),
    password: Type.String({ maxLength: 200 }),
    code: Type.Optional(Type.String({ maxLength: 12 })),
  })
  consoleRoute(app, CONSOLE_API.signIn, signInFields, async ({ input, services, req, reply, now }) => {
    // The trimmed name is both counted and checked, so "staff1" and "staff1 " share one count of
    // attempts.
    const name = input.name.trim()
    if (!name || !input.password) refuse('请输入用户名和密码')
    // Tries are taken before the credentials are checked, so right and wrong passwords both cost
    // one. The address comes first and || stops there: an address over its limit can't use up the
    // tries of an operator's name.
    if (!(await perAddress.take(services.db, req.ip, now)) || !(await perName.take(services.db, name, now))) refuse(TOO_MANY)
    const operator = await checkCredentials(services.db, name, input.password, input.code ?? '')
    // There is no session yet to name the actor, so the audit entry gets one built from the
    // credentials just checked.
    const actor = { operatorId: operator.id, name: operator.name, address: req.ip }
    const { token, csrf } = await startSession(services.db, now, operator.id, req.ip)
    // LONGEST_SESSION_MS is in milliseconds and the cookie's Max-Age in seconds.
    reply.header('Set-Cookie', sessionCookie(req, token, LONGEST_SESSION_MS / 1000))
    await recordAudit(services.db, now, actor, { action: 'sign-in', target: { kind: 'operator', id: operator.id } })
    return { operator: operatorView(operator), csrfToken: csrf }
  })

  consoleRoute(app, CONSOLE_API.signOut, undefined, async ({ session, req, reply, services, audited }) => {
    // The cookie is cleared only after the session has ended; if ending it fails, the browser
    // keeps its cookie.
    await audited('sign-out', { kind: 'operator', id: session!.operator.id }, () => endSession(services.db, session!.sessionId))
    reply.header('Set-Cookie', sessionCookie(req, '', 0))
    return null
  })

  // The CSRF token is derived again from the session cookie, so a reloaded page gets it back
  // without signing in.
  consoleRoute(app, CONSOLE_API.me, undefined, async ({ session, req }) => ({ operator: operatorView(session!.operator), csrfToken: csrfOf(cookieOf(req, SESSION_COOKIE)) }))

  const passwordFields = Type.Object({ current: Type.String({ maxLength: 200 }), next: Type.String({ maxLength: 200 }) })
  consoleRoute(app, CONSOLE_API.changePassword, passwordFields, async ({ input, session, services, now, audited }) => {
    const id = session!.operator.id
    await audited('operator:change-password', { kind: 'operator', id }, () => changePassword(services.db, now, id, input.current, input.next))
    return null
  })

  // a new secret each time the page asks; stored only once a code from the app confirms it
  consoleRoute(app, CONSOLE_API.totpSetup, undefined, async ({ session }) => {
    const { secret, uri } = newTotpSecret(session!.operator.name)
    return { secret, uri, qr: 'data:image/png;base64,' + (await qrcodePng(uri)).toString('base64') }
  })

  // Setup stores nothing, so the secret travels back from the page with the code, and confirmTotp
  // gets both.
  consoleRoute(app, CONSOLE_API.confirmTotp, Type.Object({ secret: Type.String({ maxLength: 64 }), code: Type.String({ maxLength: 12 }) }), async ({ input, session, services, audited }) => {
    const id = session!.operator.id
    await audited('operator:totp', { kind: 'operator', id }, () => confirmTotp(services.db, id, input.secret, input.code))
    return null
  })
}
