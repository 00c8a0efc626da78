/*
 * Checks two things: how the written table is read from the text of a statement, and when a
 * listener hears of it on a running service. The second group starts one service and adds one
 * listener that appends its calls to a shared array, which the tests empty before the steps they
 * judge. A write outside a transaction should arrive as a call of its own, writes inside one as a
 * single call after the commit.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { EVERY_TABLE, writesTo } from './index'
import { writtenTable } from './writes'

describe('the table a statement writes', () => {
  it.each([
    ['select "id" from "projects" where "id" = ?', null],
    ['  SELECT 1', null],
    ['begin', null],
    ['commit', null],
    ['savepoint "sp"', null],
    ['insert into "orders" ("user_id") values (?)', 'orders'],
    ['insert or ignore into "rate_events" ("key") values (?)', 'rate_events'],
    ['update "projects" set "copies_sold" = "copies_sold" + ? where "id" = ?', 'projects'],
    ['UPDATE users SET nick_name = ?', 'users'],
    ['delete from "sessions" where "user_id" = ?', 'sessions'],
    ['delete from "sessions"', 'sessions'],
    ['create table "x" ("id" integer)', EVERY_TABLE],
    ['with moved as (update "goods" set "stock" = 0 returning *) select * from moved', EVERY_TABLE],
    ['insert into "public"."orders" ("id") values (1)', EVERY_TABLE],
  ])('%s: %s', (text, table) => {
    expect(writtenTable(text)).toBe(table)
  })
})

// runs on whichever database the service tests use (SQLite, or PostgreSQL under npm run test:postgres)
describe('writes told once committed', () => {
  let t: ServiceTest
  const told: string[][] = []
  beforeAll(async () => {
    t = await startService()
    // Listening starts once the service is up, so writes made while it starts are not recorded.
    // Sorting a copy keeps the expected lists independent of the order of the writes.
    writesTo(t.db)!.listen((tables) => told.push([...tables].sort()))
  })
  afterAll(() => t.close())

  const newUser = (idcode: string) => ({ idcode, nick_name: 'w', created_at: 1 })

  it('tells a statement outside a transaction when it has run, and not one that changed no row', async () => {
    told.length = 0
    await t.db.insertInto('users').values(newUser('70000001')).execute()
    expect(told).toEqual([['users']])
    await t.db.updateTable('projects').set({ name: 'x' }).where('id', '=', -1).execute()
    // Raw SQL takes the same path through the driver; id -1 matches no row, so neither update may
    // be told.
    await sql`update projects set name = 'x' where id = -1`.execute(t.db)
    await t.db.selectFrom('users').selectAll().execute()
    expect(told).toEqual([['users']])
  })

  it('tells a transaction\'s tables when it commits, and nothing when it rolls back', async () => {
    told.length = 0
    await t.db.transaction().execute(async (trx) => {
      const user = await trx.insertInto('users').values(newUser('70000002')).returning('id').executeTakeFirstOrThrow()
      await trx.insertInto('sessions').values({ user_id: user.id, token_hash: 'h70000002', created_at: 1, expires_at: 2 }).execute()
      expect(told).toEqual([])
    })
    // Two inserts, yet one call: the tables are gathered until the commit.
    expect(told).toEqual([['sessions', 'users']])

    told.length = 0
    await expect(
      t.db.transaction().execute(async (trx) => {
        await trx.insertInto('users').values(newUser('70000003')).execute()
        throw new Error('given up')
      }),
    ).rejects.toThrow('given up')
    expect(told).toEqual([])
    expect(await t.db.selectFrom('users').select('id').where('idcode', '=', '70000003').execute()).toEqual([])
  })
})
