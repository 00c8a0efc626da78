import { readdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Migrator, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../index'
import { migrations } from './index'

const here = dirname(fileURLToPath(import.meta.url))
const names = Object.keys(migrations('sqlite')).sort()

/** The schema of a fresh database after the migrations up to `last` (none: empty), by name. */
async function schemaAfter(last: string | undefined): Promise<Map<string, string>> {
  const { db, close } = openDatabase('sqlite::memory:')
  try {
    const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations('sqlite') } })
    if (last) {
      const { error } = await migrator.migrateTo(last)
      if (error) throw new Error('migration failed', { cause: error })
    }
    const { rows } = await sql<{ name: string; sql: string }>`
      select name, sql from sqlite_master
      where sql is not null and name not like 'kysely_%'
      order by type desc, name`.execute(db)
    return new Map(rows.map((r) => [r.name, r.sql]))
  } finally {
    await close()
  }
}

/** What a migration did to the schema: every statement it added or changed, and what it dropped. */
async function changesOf(name: string): Promise<string> {
  const before = await schemaAfter(names[names.indexOf(name) - 1])
  const after = await schemaAfter(name)
  const made = [...after].filter(([entry, text]) => before.get(entry) !== text).map(([, text]) => `${text};\n`)
  const dropped = [...before.keys()].filter((entry) => !after.has(entry)).map((entry) => `-- dropped ${entry}\n`)
  return [...made, ...dropped].join('')
}

// Beside each shipped migration, <name>.schema.sql holds what it did to the schema (the tables and
// indexes it made or changed, as the database states them): an edit to a shipped migration, or to
// anything it uses, changes that and fails here. A new migration's file is written on its first
// local run; commit it with the migration.
describe('shipped migrations', () => {
  it.each(names)('%s changes the schema as it did when it shipped', async (name) => {
    await expect(await changesOf(name)).toMatchFileSnapshot(`${here}/${name}.schema.sql`)
  })

  it('keeps every shipped name, so a database that ran them never runs one again', () => {
    const shipped = readdirSync(here).filter((f) => f.endsWith('.schema.sql')).map((f) => f.replace(/\.schema\.sql$/, ''))
    expect(shipped.length).toBeGreaterThan(0)
    expect(names).toEqual(expect.arrayContaining(shipped))
  })
})
