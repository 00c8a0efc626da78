/**
 * A grown list comes back whole: keep the row objects of the rows that did not change, so the
 * cards keyed by id see the same props and only new or changed rows render again.
 */
export function keepUnchangedRows<T extends { id: unknown }>(previous: readonly T[], next: readonly T[]): T[] {
  if (!previous.length) return [...next]
  const byId = new Map(previous.map((row) => [row.id, row]))
  return next.map((row) => {
    const old = byId.get(row.id)
    return old !== undefined && JSON.stringify(old) === JSON.stringify(row) ? old : row
  })
}

/** The rows of a paged reply, or undefined when the reply carries none. */
export function rowsOf<T>(data: unknown): T[] | undefined {
  const rows = (data as { rows?: unknown } | null | undefined)?.rows
  return Array.isArray(rows) ? (rows as T[]) : undefined
}
