/**
 * Which tables this process changed, told once the change is committed, so that what is kept in
 * memory from the database (signed-in sessions, shared replies) is dropped when a write may have
 * changed it. Writes of other processes are not seen: their caches bound that by a lifetime.
 */
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryCompiler, QueryResult, TransactionSettings } from 'kysely'

/** Stands for every table: a statement whose table is not plain from its text (a migration, raw SQL). */
export const EVERY_TABLE = '*'

export type WriteListener = (tables: readonly string[]) => void

export class WriteWatch {
  private readonly listeners = new Set<WriteListener>()

  listen(listener: WriteListener): void {
    this.listeners.add(listener)
  }

  tell(tables: readonly string[]): void {
    for (const listener of this.listeners) listener(tables)
  }
}

const READS = /^\s*(select|begin|commit|rollback|savepoint|release|explain)\b/i
const WRITES = /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+"?(\w+)"?(?:\s|$)/i

/** The table a statement writes; null for a read or a step of a transaction. */
export function writtenTable(sql: string): string | null {
  if (sql.startsWith('select') || READS.test(sql)) return null
  return WRITES.exec(sql)?.[1] ?? EVERY_TABLE
}

/** The dialect with a driver that tells `watch` the tables each committed statement wrote. */
export function watchingWrites(dialect: Dialect, watch: WriteWatch): Dialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createDriver: () => new WatchingDriver(dialect.createDriver(), watch),
  }
}

class WatchedConnection implements DatabaseConnection {
  /** the tables written in the open transaction, told when it commits; null outside one */
  pending: Set<string> | null = null

  constructor(
    readonly inner: DatabaseConnection,
    private readonly watch: WriteWatch,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const table = writtenTable(query.sql)
    if (!table) return this.inner.executeQuery<R>(query)
    return this.inner.executeQuery<R>(query).then((result) => {
      // a statement that matched no row changed nothing
      if (table === EVERY_TABLE || result.numAffectedRows !== 0n) {
        if (this.pending) this.pending.add(table)
        else this.watch.tell([table])
      }
      return result
    })
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize)
  }
}

class WatchingDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, WatchedConnection>()

  constructor(
    private readonly driver: Driver,
    private readonly watch: WriteWatch,
  ) {}

  init() {
    return this.driver.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.driver.acquireConnection()
    let connection = this.connections.get(inner)
    if (!connection) {
      connection = new WatchedConnection(inner, this.watch)
      this.connections.set(inner, connection)
    }
    return connection
  }

  beginTransaction(connection: WatchedConnection, settings: TransactionSettings) {
    connection.pending = new Set()
    return this.driver.beginTransaction(connection.inner, settings)
  }

  async commitTransaction(connection: WatchedConnection) {
    const written = connection.pending
    connection.pending = null
    try {
      await this.driver.commitTransaction(connection.inner)
    } finally {
      // told even when the commit failed: whether it took is then unknown
      if (written?.size) this.watch.tell([...written])
    }
  }

  rollbackTransaction(connection: WatchedConnection) {
    connection.pending = null
    return this.driver.rollbackTransaction(connection.inner)
  }

  savepoint(connection: WatchedConnection, name: string, compileQuery: QueryCompiler['compileQuery']) {
    return this.driver.savepoint!(connection.inner, name, compileQuery)
  }

  rollbackToSavepoint(connection: WatchedConnection, name: string, compileQuery: QueryCompiler['compileQuery']) {
    return this.driver.rollbackToSavepoint!(connection.inner, name, compileQuery)
  }

  releaseSavepoint(connection: WatchedConnection, name: string, compileQuery: QueryCompiler['compileQuery']) {
    return this.driver.releaseSavepoint!(connection.inner, name, compileQuery)
  }

  releaseConnection(connection: WatchedConnection) {
    return this.driver.releaseConnection(connection.inner)
  }

  destroy() {
    return this.driver.destroy()
  }
}
