import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'

// the service's own pool, on PostgreSQL (npm run test:postgres); SQLite keeps its statements by text (db/index.ts)
describe.runIf(process.env.TEST_DATABASE_URL)('statements prepared on PostgreSQL', () => {
  let t: ServiceTest
  beforeAll(async () => {
    t = await startService()
    await sql`create table prepared_probe (id bigint primary key, a bigint not null)`.execute(t.db)
    await t.db.insertInto('config').values({ key: 'prepared-probe', value: '1' }).execute()
  })
  afterAll(() => t.close())

  /** Runs `run` three times on one connection; the statements that connection has prepared after. */
  const preparedAfter = (run: (conn: typeof t.db) => Promise<unknown>) =>
    t.db.connection().execute(async (conn) => {
      for (let i = 0; i < 3; i++) await run(conn)
      const { rows } = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(conn)
      return rows.map((r) => r.statement)
    })

  it('prepares a statement run again, and not one that selects every column', async () => {
    const named = t.db.selectFrom('config').select('value').where('key', '=', 'prepared-probe').compile().sql
    const everything = t.db.selectFrom('config').selectAll().where('key', '=', 'prepared-probe').compile().sql
    const statements = await preparedAfter(async (conn) => {
      expect(await conn.selectFrom('config').select('value').where('key', '=', 'prepared-probe').executeTakeFirst()).toEqual({ value: '1' })
      expect(await conn.selectFrom('config').selectAll().where('key', '=', 'prepared-probe').executeTakeFirst()).toEqual({ key: 'prepared-probe', value: '1' })
    })
    expect(statements).toContain(named)
    expect(statements).not.toContain(everything)
  })

  it('runs a prepared statement unnamed once its result changed under it', async () => {
    await t.db.connection().execute(async (conn) => {
      const read = () => sql<{ a: unknown }>`select a from prepared_probe where id = ${1}`.execute(conn)
      await sql`insert into prepared_probe (id, a) values (1, 7)`.execute(conn)
      for (let i = 0; i < 3; i++) expect((await read()).rows).toEqual([{ a: 7 }])
      await sql`alter table prepared_probe alter column a type text`.execute(conn)
      // the plan prepared for a number cannot give text: refused once, then run as a new statement
      await expect(read()).rejects.toMatchObject({ code: '0A000' })
      expect((await read()).rows).toEqual([{ a: '7' }])
    })
  })
})
