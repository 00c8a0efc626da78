/**
 * What is written differently for SQLite and PostgreSQL, written once here; the rest of the
 * service writes one query for both.
 */
import { type Expression, type Kysely, PostgresAdapter, sql, type SqlBool } from 'kysely'
import type { Database } from './schema'

/** The database is PostgreSQL (several instances may share it), not a SQLite file of one process. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const isPostgres = (db: Kysely<any>) => db.getExecutor().adapter instanceof PostgresAdapter

/** A–Z lower-cased and nothing else, as SQLite's lower() does (and PostgreSQL's on "C" text). */
const foldLatin = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase())

/**
 * `column` contains `text`, ignoring the case of Latin letters (SQLite's `like` does; PostgreSQL's
 * is case-sensitive, so both compare lower-cased). `%`, `_` and `!` in the text are plain
 * characters. `!` escapes on both: a backslash would be two characters in PostgreSQL's strings.
 * On PostgreSQL the column takes the "C" collation (its migration states it), so that lower() folds
 * A–Z only there too, whatever the database's collation.
 */
export function containsText(column: Expression<string>, text: string): Expression<SqlBool> {
  const pattern = `%${foldLatin(text).replace(/[!%_]/g, (c) => '!' + c)}%`
  return sql<SqlBool>`lower(${column}) like ${pattern} escape '!'`
}

const fromProjects = (db: Kysely<Database>) => db.selectFrom('projects')
type ProjectsQuery = ReturnType<typeof fromProjects>

/**
 * The projects whose name contains `text`, as a query over `projects` to go on with, with the same
 * results as `containsText`. Keys of three characters or more are first looked up by their
 * trigrams: on SQLite in the FTS5 table `projects_name_search`, on PostgreSQL by the pg_trgm index,
 * which serves the `like` itself. Shorter keys have no trigram: their matches are read straight
 * from the names' one- and two-character pieces (`project_name_grams`, one row per project and
 * piece, so the join repeats no project).
 */
export function projectsNamed(db: Kysely<Database>, text: string): ProjectsQuery {
  const projects = fromProjects(db)
  const length = [...text].length
  if (length === 0) return projects
  const like = containsText(sql.ref('projects.name'), text)
  if (length < 3) {
    const named = projects.innerJoin('project_name_grams', 'project_name_grams.project_id', 'projects.id').where('project_name_grams.gram', '=', foldLatin(text))
    // the pieces are folded as the like folds, so on SQLite the piece alone decides and each match
    // is spared the like; PostgreSQL keeps the like as well.
    // Nothing is selected from the pieces: the query still reads as one over projects.
    return isPostgres(db) ? named.where(like) : named
  }
  if (isPostgres(db)) return projects.where(like)
  const phrase = `"${text.replace(/"/g, '""')}"`
  return projects.where(sql<SqlBool>`projects.id in (select rowid from projects_name_search where projects_name_search match ${phrase}) and ${like}`)
}

/**
 * How many projects are on sale with the given filters, where the database keeps that number
 * (`on_sale_totals`, kept by triggers on SQLite: in all, per category, per one- or two-character
 * piece of the name); undefined where it does not (PostgreSQL, other filters), and the caller
 * counts.
 */
export async function keptOnSaleTotal(db: Kysely<Database>, filters: { classifyId: number | null; boutiqueId: number | null; key: string }): Promise<number | undefined> {
  const { classifyId, boutiqueId, key } = filters
  const length = [...key].length
  if (isPostgres(db) || boutiqueId !== null || length > 2 || (length > 0 && classifyId !== null)) return undefined
  const scope = length > 0 ? sql<string>`'name:' || lower(${key})` : classifyId === null ? '' : `classify:${classifyId}`
  const row = await db.selectFrom('on_sale_totals').select('total').where('scope', '=', scope).executeTakeFirst()
  return Number(row?.total ?? 0)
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
 * Inside a transaction, first thing: waits until no other transaction holds `key`, and holds it
 * until this one ends. For every decision that reads before it writes (an order's payments, a
 * referrer bind, a count that limits what the same transaction then writes): without it,
 * PostgreSQL transactions running side by side would all decide on what they read. Every change of
 * what the decision reads takes the same key (docs/rules.md, "Races"). SQLite runs one write
 * transaction at a time anyway.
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
