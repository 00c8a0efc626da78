import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db'
import type { Services } from '../services'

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
  const row = await services.db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select('sessions.user_id')
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', services.clock.now())
    .where('users.closed_at', 'is', null)
    .executeTakeFirst()
  return row ? Number(row.user_id) : null
}

/** Ends every session of a user (log out, account closing). */
export async function endSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}
