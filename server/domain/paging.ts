/** The most rows one list request reads, however large the growing page has become. */
export const MAX_PAGE_SIZE = 1000

/** `limit`/`offset` of a paged request (`pageNumber` from 1). */
export function page(input: { pageNumber?: number; pageSize?: number }) {
  const size = Math.min(Math.max(1, input.pageSize ?? 10), MAX_PAGE_SIZE)
  const number = Math.max(1, input.pageNumber ?? 1)
  return { limit: size, offset: (number - 1) * size }
}

/**
 * The total of a paged list. A page that is not full tells it (the rows before it and its own),
 * so the count query runs only for a full page, or an empty one past the first.
 */
export async function pageTotal(rows: readonly unknown[], at: { limit: number; offset: number }, count: () => Promise<number | string | bigint>): Promise<number> {
  if (rows.length < at.limit && (rows.length > 0 || at.offset === 0)) return at.offset + rows.length
  return Number(await count())
}
