import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../index'
import { migrations } from './index'

const here = dirname(fileURLToPath(import.meta.url))
const names = Object.keys(migrations('sqlite')).sort()

/** The schema a fresh database has after the migrations up to `last`, one statement a line. */
async function schemaAfter(last: string): Promise<string> {
  const { db, close } = openDatabase('sqlite::memory:')
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations('sqlite') } })
    const { error } = await migrator.migrateTo(last)
    if (error) throw error
    const { rows } = await sql<{ sql: string }>`
      select sql from sqlite_master
      where sql is not null and name not like 'kysely_%'
      order by type desc, name`.execute(db)
    return rows.map((r) => `${r.sql};\n`).join('')
  } finally {
    await close()
  }
}

// Each shipped migration has the schema it made written down beside it (<name>.schema.sql): an
// edit to a shipped migration, or to anything it uses, changes that schema and fails here. A new
// migration gets its file on its first local run; commit it with the migration.
describe('shipped migrations', () => {
  it.each(names)('the schema after %s is the one it shipped with', async (name) => {
    await expect(await schemaAfter(name)).toMatchFileSnapshot(`${here}/${name}.schema.sql`)
  })

  it('keeps every shipped name, so a database that ran them never runs one again', () => {
    const shipped = readdirSync(here).filter((f) => f.endsWith('.schema.sql')).map((f) => f.replace(/\.schema\.sql$/, ''))
    expect(shipped.length).toBeGreaterThan(0)
    expect(names).toEqual(expect.arrayContaining(shipped))
  })
})
