/**
 * What is written differently for SQLite and PostgreSQL, written once here; the rest of the
 * service writes one query for both.
 */
import { type Expression, type Kysely, PostgresAdapter, sql, type SqlBool } from 'kysely'

/** The database is PostgreSQL (several instances may share it), not a SQLite file of one process. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/**
 * `column` contains `text`, ignoring the case of Latin letters (SQLite's `like` does; PostgreSQL's
 * is case-sensitive, so both compare lower-cased). `%`, `_` and `!` in the text are plain
 * characters. `!` escapes on both: a backslash would be two characters in PostgreSQL's strings.
 */
export function containsText(column: Expression<string>, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, (c) => '!' + c)}%`
  return sql<SqlBool>`lower(${column}) like lower(${pattern}) escape '!'`
}

/**
 * The project's name contains `text`, with the same results as `containsText`. Keys of three
 * characters or more are first looked up by their trigrams: on SQLite in the FTS5 table
 * `projects_name_search`, on PostgreSQL by the pg_trgm index, which serves the `like` itself.
 * Shorter keys have no trigram: they are looked up among the names' one- and two-character pieces
 * (`project_name_grams`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function projectNameContains(db: Kysely<any>, text: string): Expression<SqlBool> {
  const like = containsText(sql.ref('projects.name'), text)
  const length = [...text].length
  if (length === 0) return like
  if (length < 3) return sql<SqlBool>`projects.id in (select project_id from project_name_grams where gram = lower(${text})) and ${like}`
  if (isPostgres(db)) return like
  const phrase = `"${text.replace(/"/g, '""')}"`
  return sql<SqlBool>`projects.id in (select rowid from projects_name_search where projects_name_search match ${phrase}) and ${like}`
}

/**
 * `column` as a value no index is chosen for (a unary plus; PostgreSQL reads it as the number
 * itself): for a filter that would otherwise steer SQLite's plan through every row it matches
 * when another condition picks far fewer.
 */
export const unindexed = <T>(column: Expression<T>) => sql<T>`+${column}`

/** A unique index refused the row: two requests raced to make the same record. */
export function isUniqueClash(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Runs `work` unless another instance of the service runs the work of the same name right now
 * (a PostgreSQL advisory lock on a connection of its own, held until the work ends); returns
 * whether it ran. Work run this way must still be safe when two run it anyway (conditional
 * updates), since a lock is no proof against a paused process. One SQLite file has one process.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function runAlone(db: Kysely<any>, name: string, work: () => Promise<void>): Promise<boolean> {
  if (!isPostgres(db)) {
    await work()
    return true
  }
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_lock(hashtext(${name})) as locked`.execute(conn)
    if (!rows[0]?.locked) return false
    try {
      await work()
      return true
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn)
    }
  })
}

/**
 * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one
 * ends. For a count that limits what the same transaction then writes (codes per minute, uploads
 * per hour): without it, PostgreSQL transactions running side by side would all pass the count.
 * SQLite runs one write transaction at a time anyway.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function serializeOn(trx: Kysely<any>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}

/**
 * Runs `transaction` again, once, when it lost a race to insert a row of a unique key (the same
 * notification handled by two requests at once): the second run finds the row the winner wrote.
 * For transactions that read before they insert; the first run changed nothing (rolled back).
 */
export async function retryOnClash<T>(transaction: () => Promise<T>): Promise<T> {
  try {
    return await transaction()
  } catch (err) {
    if (!isUniqueClash(err)) throw err
    return transaction()
  }
}
