import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { type Dialect as KyselyDialect, Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
import { type Dialect, migrate, pendingMigrations } from './migrations'
import type { Database } from './schema'
import { watchingWrites, WriteWatch } from './writes'

export type { Database } from './schema'
export type Db = Kysely<Database>
export { EVERY_TABLE, type WriteWatch } from './writes'
export { containsText, isPostgres, isUniqueClash, keptOnSaleTotal, projectsNamed, retryOnClash, runAlone, serializeOn, unindexed } from './portable'

export interface OpenDatabase {
  db: Db
  dialect: Dialect
  /** runs the migrations that have not run yet */
  migrate: () => Promise<void>
  /** the names of the migrations that have not run yet */
  pending: () => Promise<string[]>
  /** PostgreSQL: the pool's connections now; null on SQLite (one connection, no pool) */
  poolUse: () => PoolUse | null
  close: () => Promise<void>
}

export interface PoolUse {
  max: number
  open: number
  idle: number
  /** queries waiting for a connection */
  waiting: number
}

export interface DatabaseOptions {
  /** PostgreSQL: connections in the pool of this process */
  poolSize?: number
  /** PostgreSQL: prepare the repeated statements (on unless a connection pooler in between cannot keep them) */
  prepared?: boolean
}

const watches = new WeakMap<Db, WriteWatch>()

/**
 * What tells the tables this process writes through `db` (see db/writes.ts); undefined for a
 * database not opened by `openDatabase`, whose writes nothing watches.
 */
export const writesTo = (db: Db): WriteWatch | undefined => watches.get(db)

/** A Kysely whose committed writes `writesTo` tells. */
function watchedKysely(dialect: KyselyDialect): Db {
  const watch = new WriteWatch()
  const db = new Kysely<Database>({ dialect: watchingWrites(dialect, watch) })
  watches.set(db, watch)
  return db
}

/** Opens the database named by `DATABASE_URL`: `sqlite:<path>`, `sqlite::memory:` or `postgres://…`. */
export function openDatabase(url: string, options: DatabaseOptions = {}): OpenDatabase {
  if (url.startsWith('sqlite:')) return openSqlite(url.slice('sqlite:'.length))
  if (/^postgres(ql)?:\/\//.test(url)) return openPostgres(url, options.poolSize ?? 10, options.prepared ?? true)
  throw new Error(`DATABASE_URL must start with "sqlite:" or "postgres://", got "${url}"`)
}

function openSqlite(path: string): OpenDatabase {
  const memory = path === ':memory:' || path === ''
  if (!memory) mkdirSync(dirname(path), { recursive: true })
  const sqlite = new SQLite(memory ? ':memory:' : path)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('busy_timeout = 5000')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('synchronous = NORMAL')
  const db = watchedKysely(new SqliteDialect({ database: withStatementCache(sqlite) }))
  return {
    db,
    dialect: 'sqlite',
    migrate: () => migrate(db, 'sqlite'),
    pending: () => pendingMigrations(db, 'sqlite'),
    poolUse: () => null,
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

const INT8 = 20
const NUMERIC = 1700

/**
 * Every integer column is `bigint`, and sums and counts come back as int8 or numeric: the schema
 * reads them as numbers, as SQLite gives them. A value outside the exact range of a number is a
 * fault, never a silently rounded amount.
 */
export function wholeNumber(text: string): number {
  const n = Number(text)
  if (!Number.isSafeInteger(n)) throw new RangeError(`database value ${text} is not a whole number a number holds exactly`)
  return n
}

/** A numeric that is no whole number (an average) stays as exact as a number can hold it. */
function numeric(text: string): number {
  return /^-?\d+$/.test(text) ? wholeNumber(text) : Number(text)
}

const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return wholeNumber
    if (oid === NUMERIC) return numeric
    return pg.types.getTypeParser(oid, format) as (text: string) => unknown
  },
}

function openPostgres(url: string, poolSize: number, prepared: boolean): OpenDatabase {
  // the timed work holds one connection for its lock while its steps use others
  if (poolSize < 2) throw new Error(`DB_POOL_SIZE must be 2 or more for PostgreSQL, got ${poolSize}`)
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types: pgTypes })
  // a dropped idle connection must not take the process down; the next query opens a new one
  pool.on('error', () => {})
  const db = watchedKysely(new PostgresDialect({ pool: prepared ? preparing(pool) : pool }))
  return {
    db,
    dialect: 'postgres',
    migrate: () => migrate(db, 'postgres'),
    pending: () => pendingMigrations(db, 'postgres'),
    poolUse: () => ({ max: poolSize, open: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    close: () => db.destroy(),
  }
}

/** How many statements one process prepares at most (each connection keeps the plans of those it ran). */
const PREPARED_MAX = 200

/**
 * The pool with the service's repeated statements prepared: a statement (by its text) is given a
 * name the second time it runs, and each connection then parses and plans it once, not on every
 * run; that was two fifths of the database's work for a purchase. Statements that select or
 * return `*` stay unnamed: a column added by a migration would change a prepared one's result,
 * which PostgreSQL refuses. A named statement the database still refuses so is run unnamed from
 * then on.
 */
function preparing(pool: pg.Pool): pg.Pool {
  const names = new Map<string, string | null>()
  const seenOnce = new Set<string>()
  let made = 0
  const nameOf = (text: string): string | undefined => {
    const known = names.get(text)
    if (known !== undefined) return known ?? undefined
    if (made >= PREPARED_MAX || text.includes('*')) return undefined
    if (!seenOnce.has(text)) {
      if (seenOnce.size < 10 * PREPARED_MAX) seenOnce.add(text)
      return undefined
    }
    seenOnce.delete(text)
    const name = `lumora_${made++}`
    names.set(text, name)
    return name
  }
  const patched = new WeakSet<pg.PoolClient>()
  const connect = async () => {
    const client = await pool.connect()
    if (patched.has(client)) return client
    patched.add(client)
    const query = client.query.bind(client) as (config: unknown, values?: unknown[]) => Promise<unknown>
    Object.assign(client, {
      query: async (text: unknown, values?: unknown[]) => {
        const name = typeof text === 'string' && values?.length ? nameOf(text) : undefined
        if (!name) return query(text, values)
        try {
          return await query({ name, text, values })
        } catch (err) {
          if ((err as { code?: string }).code === '0A000') names.set(text as string, null)
          throw err
        }
      },
    })
    return client
  }
  return { connect, end: () => pool.end() } as unknown as pg.Pool
}
