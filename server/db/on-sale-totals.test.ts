/*
 * Checks the trigger-kept totals by comparing two readings of the same database: one recounted in
 * JavaScript from the projects, one read from the totals table. All the tests share one in-memory
 * database and run in order. Setup stops just before the totals' migration and adds projects, the
 * first test runs the remaining migrations, and each later case changes the rows the earlier ones
 * left, so a case cannot be moved or run alone.
 */
import { Migrator, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { present } from '../../test/present'
import { openDatabase } from './index'
import { migrations } from './migrations'
import type { Database } from './schema'

// The totals the project lists read on SQLite, kept by triggers, against a count made here from
// the projects themselves after each kind of change a project goes through.

const ON_SALE = 1
const { db, close } = openDatabase('sqlite::memory:')
const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations('sqlite') }, allowUnorderedMigrations: true })
let userId = 0
let tags: [number, number]

/** Every scope's total, counted from the rows: SQLite's lower() folds A–Z only. */
async function counted(database: Kysely<Database>) {
  const totals = new Map<string, number>()
  const projects = await database.selectFrom('projects').select(['state', 'classify_id', 'name']).where('state', '=', ON_SALE).execute()
  for (const p of projects) {
    // Spreading splits by code point, as SQLite's substr counts characters, so a character outside
    // the basic plane stays whole.
    const chars = [...p.name.replace(/[A-Z]/g, (c) => c.toLowerCase())]
    // The set counts a repeated piece once per project: 'ABBA城' gives a, ab, b, bb, ba, a城 and 城,
    // seven scopes beside '' and its category.
    const pieces = new Set(chars.flatMap((c, i) => (i + 1 < chars.length ? [c, c + chars[i + 1]] : [c])))
    for (const scope of ['', ...(p.classify_id === null ? [] : [`classify:${p.classify_id}`]), ...[...pieces].map((g) => `name:${g}`)]) totals.set(scope, (totals.get(scope) ?? 0) + 1)
  }
  return Object.fromEntries([...totals].sort())
}

async function kept(database: Kysely<Database>) {
  // The triggers lower a total to 0 but leave its row, while the recount has no entry for such a
  // scope, so zeros are left out here.
  const rows = await database.selectFrom('on_sale_totals').select(['scope', 'total']).where('total', '<>', 0).orderBy('scope').execute()
  return Object.fromEntries(rows.map((r) => [r.scope, Number(r.total)]))
}

const insert = (name: string, state: number, classify: number | null) =>
  db.insertInto('projects').values({ user_id: userId, classify_id: classify, name, state, price_fen: 100, copies_total: 10, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
/**
 * Throws when no project has the name, so a case that looks up a name fails if an earlier one did
 * not leave it.
 */
const idOf = async (name: string) => (await db.selectFrom('projects').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

beforeAll(async () => {
  // Stopping at 1701 lets the projects below exist before the totals' table does, so they can only
  // be counted by the migration's own fill, not by its insert trigger.
  const { error } = await migrator.migrateTo('1701_short_name_search')
  if (error) throw new Error('migration failed', { cause: error })
  userId = (await db.insertInto('users').values({ idcode: '70000000', nick_name: '创作者', created_at: 1 }).returning('id').executeTakeFirstOrThrow()).id
  const [first, second] = await db.insertInto('tags').values([0, 1].map((i) => ({ type: 0, name: `分类${i}`, url: '', sort: i, created_at: 1 }))).returning('id').execute()
  tags = [present(first, 'the first category').id, present(second, 'the second category').id]
  await insert('城市Ab', ON_SALE, tags[0])
  await insert('城市夜', 0, tags[0])
  await insert('市场', ON_SALE, tags[1])
  await insert('城', 2, null)
})
afterAll(() => close())

describe('totals of the projects on sale', () => {
  it('are filled from the projects already there', async () => {
    const { error } = await migrator.migrateToLatest()
    if (error) throw new Error('migration failed', { cause: error })
    expect(await kept(db)).toEqual(await counted(db))
    // A fixed figure that does not depend on the recount: '城市Ab' and '城市夜' both contain the piece,
    // but the second has state 0, so the total is 1.
    expect((await kept(db))['name:城市']).toBe(1)
  })

  // The cases cover both sides of the update trigger's condition. Setting state to itself, or
  // renaming '城' while its state stays 2, must change nothing; a rename on sale takes the old
  // name's pieces off and adds the new ones. The last case updates two projects in one statement
  // and leaves both readings empty.
  it.each([
    ['a project put on sale, its name repeating pieces', () => insert('ABBA城', ON_SALE, tags[1])],
    ['a project in review approved', async () => db.updateTable('projects').set({ state: ON_SALE }).where('id', '=', await idOf('城市夜')).execute()],
    ['a project on sale renamed', async () => db.updateTable('projects').set({ name: '夜市' }).where('id', '=', await idOf('市场')).execute()],
    ['a project on sale moved out of its category', async () => db.updateTable('projects').set({ classify_id: null }).where('id', '=', await idOf('城市Ab')).execute()],
    ['a sale that leaves the state as it was', async () => db.updateTable('projects').set((eb) => ({ state: eb.ref('state'), copies_sold: 3 })).where('id', '=', await idOf('城市夜')).execute()],
    ['a project sold out', async () => db.updateTable('projects').set({ state: 2 }).where('id', '=', await idOf('城市Ab')).execute()],
    ['a project not on sale renamed and moved', async () => db.updateTable('projects').set({ name: '城城城', classify_id: tags[0] }).where('id', '=', await idOf('城')).execute()],
    ['projects deleted, on sale and not', async () => db.deleteFrom('projects').where('name', 'in', ['夜市', '城城城']).execute()],
    ['every project on sale taken off at once', () => db.updateTable('projects').set({ state: 2 }).where('state', '=', ON_SALE).execute()],
  ])('follow %s', async (_what, change) => {
    await change()
    expect(await kept(db)).toEqual(await counted(db))
  })
})
