import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { Services } from '../../services'
import { keptReadsOf } from '../../cache/kept-reads'

const DAY = 24 * 60 * 60 * 1000

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session; only the token's hash is stored. */
export async function createSession(db: Db, services: Services, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = services.clock.now()
  await db
    .insertInto('sessions')
    .values({ user_id: userId, token_hash: hashToken(token), created_at: now, expires_at: now + services.settings.sessionDays * DAY })
    .execute()
  return token
}

/** The user behind a token, or null when it is unknown, expired or its account is closed. */
export async function userIdOfToken(services: Services, token: string): Promise<number | null> {
  if (token.length > 200) return null
  const hash = hashToken(token)
  const now = services.clock.now()
  const recent = recentSessions(services)
  const seen = recent?.get(hash, now)
  if (seen && seen.expiresAt > now) return seen.userId
  const writesSeen = recent?.writesSeen() ?? 0
  const row = await services.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['sessions.user_id', 'sessions.expires_at'])
    .where('sessions.token_hash', '=', hash)
    .where('sessions.expires_at', '>', now)
    .where('users.closed_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  const userId = Number(row.user_id)
  recent?.put(hash, { userId, expiresAt: row.expires_at }, now, writesSeen)
  return userId
}

/** Ends every session of a user (log out, account closing). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/**
 * Tokens checked lately, so that a signed-in request needs no query: any write of this process to
 * the sessions (a login, a log out, an account closed: closing deletes the account's sessions in
 * its own transaction) drops them all; the users' other writes (a balance, points) keep them.
 * Another instance of the service may still accept a session ended here for up to the `cacheMs`
 * setting.
 */
const recentSessions = keptReadsOf<{ userId: number; expiresAt: number }>((table) => table === 'sessions')
