import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, type SqliteDatabase } from 'kysely'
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
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) })
  return {
    db,
    dialect: 'sqlite',
    migrate: () => migrate(db, 'sqlite'),
    close: () => db.destroy(),
  }
}

/**
 * Kysely prepares every query anew; parsing the SQL was an eighth of a list request's time.
 * Statements are kept by their text (a bounded number). Safe because better-sqlite3 runs each
 * statement to completion synchronously; do not use `.stream()`, which would hold one open.
 */
function withStatementCache(sqlite: SQLite.Database, size = 500): SqliteDatabase {
  const cache = new Map<string, SQLite.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        statement = sqlite.prepare(sql)
        if (cache.size >= size) cache.delete(cache.keys().next().value!)
        cache.set(sql, statement)
      }
      return statement
    },
  }
}
