import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../../test/service'
import { openDatabase, type OpenDatabase } from '../../db'
import { closeAccount } from './accounts'

const DAY = 24 * 60 * 60 * 1000

let t: ServiceTest
/** the same database as another instance of the service reaches it: its writes are not seen here */
let other: OpenDatabase
beforeAll(async () => {
  t = await startService()
  other = openDatabase(t.settings.databaseUrl)
})
afterAll(async () => {
  await other.close()
  await t.close()
})

/** A signed-in request that writes nothing (a first look at one's own profile would). */
const me = async (token: string) => (await t.get('/app/corvaNet/index/list', { pageNumber: 1, pageSize: 1 }, token)).status

type User = { token: string; id: number }
let phone = 13600000000

describe('a token checked a moment ago', () => {
  it.each<[string, (user: User) => Promise<unknown>, () => number]>([
    ['its account closed here', (user) => t.get('/app/corvaNet/user-vip/logout', {}, user.token), () => 0],
    [
      'its session past its days',
      async (user) => {
        // checked again a moment before it ends
        t.clock.advance(t.settings.sessionDays * DAY - 1)
        expect(await me(user.token)).toBe(200)
        t.clock.advance(1)
      },
      () => 0,
    ],
    ['its session ended by another instance', (user) => other.db.deleteFrom('sessions').where('user_id', '=', user.id).execute(), () => t.settings.cacheMs],
    ['its account closed by another instance', (user) => closeAccount(other.db, t.clock.now(), user.id), () => t.settings.cacheMs],
  ])('is refused once %s (after CACHE_MS when elsewhere)', async (_, end, lag) => {
    const user = await t.login(String(++phone))
    expect(await me(user.token)).toBe(200)
    await end(user)
    if (lag()) {
      expect(await me(user.token)).toBe(200)
      t.clock.advance(lag() - 1)
      expect(await me(user.token)).toBe(200)
      t.clock.advance(1)
    }
    expect(await me(user.token)).toBe(401)
  })
})
