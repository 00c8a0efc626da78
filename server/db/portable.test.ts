import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startService, type ServiceTest } from '../../test/service'
import { present } from '../../test/present'
import { containsText, isUniqueClash, projectsNamed, retryOnClash, runAlone, serializeOn, wholeNumber } from './index'

// runs on whichever database the service tests use (SQLite, or PostgreSQL under npm run test:postgres)
let t: ServiceTest
beforeAll(async () => {
  t = await startService()
  const names = ['Alice', 'ALINA', 'a%b', 'a_b', 'a!b', 'axb', '中文Ab', 'Über']
  await t.db.insertInto('users').values(names.map((nick_name, i) => ({ nick_name, idcode: String(50_000_000 + i), created_at: 1 }))).execute()
})
afterAll(() => t.close())

const matching = async (text: string) =>
  (await t.db.selectFrom('users').select('nick_name').where((eb) => containsText(eb.ref('nick_name'), text)).orderBy('nick_name').execute()).map((r) => r.nick_name)

describe('text search', () => {
  it.each([
    ['ali', ['ALINA', 'Alice']],
    ['AB', ['中文Ab']],
    ['%', ['a%b']],
    ['_', ['a_b']],
    ['!', ['a!b']],
    ['a_b', ['a_b']],
    ['中文', ['中文Ab']],
    // only Latin letters without marks fold, on both databases
    ['über', []],
    ['Über', ['Über']],
  ])('%s finds %j', async (text, found) => {
    expect(await matching(text)).toEqual(found)
  })

  it.runIf(process.env.TEST_DATABASE_URL)('runs, on PostgreSQL, on a database whose own collation is not byte order (as managed ones are)', async () => {
    const { rows } = await sql<{ bytes: boolean }>`select datcollate = 'C' and datlocprovider = 'c' as bytes from pg_database where datname = current_database()`.execute(t.db)
    expect(rows).toEqual([{ bytes: false }])
  })

  it('sorts and compares the searched names and the months by their bytes', async () => {
    const months = ['2026-1', '2026-10', '2026-09', '2026_09']
    const employee = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    await t.db.insertInto('employee_kpis').values(months.map((month) => ({ user_id: employee.id, month, target_fen: 1 }))).execute()
    const kpis = await t.db.selectFrom('employee_kpis').select('month').where('user_id', '=', employee.id).where('month', '<', '2026_').orderBy('month').execute()
    expect(kpis.map((r) => r.month)).toEqual(['2026-09', '2026-1', '2026-10'])
  })

  it('sorts text by its bytes', async () => {
    const rows = await t.db.selectFrom('users').select('nick_name').where('nick_name', 'in', ['a_b', 'Alice', 'axb', 'Über', '中文Ab']).orderBy('nick_name').execute()
    expect(rows.map((r) => r.nick_name)).toEqual(['Alice', 'a_b', 'axb', 'Über', '中文Ab'])
  })
})

describe('project name search', () => {
  const names = ['Ink Garden', 'INKY night', 'a%b%c', 'a_b_c', 'axbxc', 'say "hi" now', '星空下的城市', '城市的夜晚', 'Éclair café', 'éclair']
  beforeAll(async () => {
    const creator = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow()
    await t.db
      .insertInto('projects')
      .values(names.map((name) => ({ user_id: creator.id, name, price_fen: 100, copies_total: 10, state: 1, created_at: 1 })))
      .execute()
  })

  const found = async (text: string) =>
    (await projectsNamed(t.db, text).select('projects.name').orderBy('projects.name').execute()).map((r) => r.name)

  it.each([
    ['ink', ['INKY night', 'Ink Garden']],
    ['NK', ['INKY night', 'Ink Garden']],
    ['k', ['INKY night', 'Ink Garden']],
    ['%b%', ['a%b%c']],
    ['_b_', ['a_b_c']],
    ['b_', ['a_b_c']],
    ['x', ['axbxc']],
    ['%', ['a%b%c']],
    ['的', ['城市的夜晚', '星空下的城市']],
    ['"hi"', ['say "hi" now']],
    ['城市', ['城市的夜晚', '星空下的城市']],
    ['城市的', ['城市的夜晚']],
    ['星空下的城市', ['星空下的城市']],
    // only Latin letters without marks fold, as in every other search
    ['éclair', ['éclair']],
    ['ÉCLAIR', ['Éclair café']],
    ['Ink Garden!', []],
  ])('%s finds %j, as a substring match does', async (text, expected) => {
    expect(await found(text)).toEqual(expected)
    const substring = await t.db.selectFrom('projects').select('name').where((eb) => containsText(eb.ref('name'), text)).orderBy('name').execute()
    expect(substring.map((r) => r.name)).toEqual(expected)
  })

  it('follows renamed and removed projects', async () => {
    await t.db.updateTable('projects').set({ name: 'Ink Pond' }).where('name', '=', 'Ink Garden').execute()
    expect(await found('garden')).toEqual([])
    expect(await found('Ga')).toEqual([])
    expect(await found('pond')).toEqual(['Ink Pond'])
    expect(await found('PO')).toEqual(['Ink Pond'])
    await t.db.deleteFrom('projects').where('name', '=', 'Ink Pond').execute()
    expect(await found('pond')).toEqual([])
    expect(await found('po')).toEqual([])
  })
})

describe('numbers', () => {
  it('reads counts, sums and big integers back as numbers', async () => {
    const row = await t.db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('n'), sql<number>`sum(length(idcode))`.as('s'), sql<number>`cast(9007199254740991 as bigint)`.as('top')])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ n: 8, s: 64, top: 9007199254740991 })
  })

  it.each(['9007199254740992', '-9007199254740993', '12.5'])('refuses %s as a whole number', (text) => {
    expect(() => wholeNumber(text)).toThrow(RangeError)
  })
})

describe('work of one instance at a time', () => {
  it('runs the same named work once while it is running, and again afterwards', async () => {
    const postgres = t.app.database.dialect === 'postgres'
    let started!: () => void, release!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const held = new Promise<void>((resolve) => (release = resolve))
    const first = runAlone(t.db, 'test:work', async () => {
      started()
      await held
    })
    await running
    // SQLite: one process per file, so the second runs too; PostgreSQL: the lock turns it away
    const second = await runAlone(t.db, 'test:work', async () => {})
    release()
    expect([await first, second]).toEqual([true, !postgres])
    expect(await runAlone(t.db, 'test:work', async () => {})).toBe(true)
  })

  it('lets one transaction at a time past a key', async () => {
    const order: string[] = []
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        t.db.transaction().execute(async (trx) => {
          await serializeOn(trx, 'test:key')
          order.push(`${name} in`)
          await trx.selectFrom('users').select('id').execute()
          order.push(`${name} out`)
        }),
      ),
    )
    for (let i = 0; i < order.length; i += 2) expect(order[i + 1]).toBe(present(order[i], 'entry').replace('in', 'out'))
  })
})

describe('unique clashes', () => {
  it('tells a clash on a unique column from other failures', async () => {
    const failure = (work: Promise<unknown>) => work.then(() => null, (err: unknown) => err)
    const user = { nick_name: '', idcode: '40000001', telephone: '13800005555', created_at: 1 }
    await t.db.insertInto('users').values(user).execute()
    const clash = await failure(t.db.insertInto('users').values({ ...user, idcode: '40000002' }).execute())
    const other = await failure(t.db.insertInto('users').values({ ...user, idcode: '40000003', telephone: null, integral: -1 }).execute())
    expect([isUniqueClash(clash), isUniqueClash(other)]).toEqual([true, false])
  })

  it('runs a read-then-insert again when it lost the race, so every caller gets the one row', async () => {
    const idcodes = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        retryOnClash(() =>
          t.db.transaction().execute(async (trx) => {
            const found = await trx.selectFrom('users').select('idcode').where('telephone', '=', '13800004444').executeTakeFirst()
            if (found) return found.idcode
            await trx.insertInto('users').values({ nick_name: '', idcode: String(41_000_000 + i), telephone: '13800004444', created_at: 1 }).execute()
            return String(41_000_000 + i)
          }),
        ),
      ),
    )
    expect(new Set(idcodes).size).toBe(1)
    expect(await t.db.selectFrom('users').select('id').where('telephone', '=', '13800004444').execute()).toHaveLength(1)
  })
})
