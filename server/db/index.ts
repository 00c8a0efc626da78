import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { type Dialect, migrate } from './migrations'
import type { Database } from './schema'

export type { Database } from './schema'
export type Db = Kysely<Database>

export interface OpenDatabase {
  db: Db
  dialect: Dialect
  /** runs the migrations that have not run yet */
  migrate(): Promise<void>
  close(): Promise<void>
}

/** Opens the database named by `DATABASE_URL`: `sqlite:<path>` or `sqlite::memory:`. */
export function openDatabase(url: string): OpenDatabase {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length))
  if (/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL: PostgreSQL is not wired up yet; use sqlite:<path>')
  throw new Error(`DATABASE_URL must start with "sqlite:", got "${url}"`)
}

function openSqlite(path: string): OpenDatabase {
  const memory = path === ':memory:' || path === ''
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(memory ? ':memory:' : path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  return {
    db,
    dialect: 'sqlite',
    migrate: () => migrate(db, 'sqlite'),
    close: () => db.destroy(),
  }
}
