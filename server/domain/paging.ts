import type { SelectQueryBuilder } from 'kysely'

/** The most rows one list request reads, however large the growing page has become. */
export const MAX_PAGE_SIZE = 1000

/** Where a page starts and how many rows it holds. */
export interface PageAt {
  limit: number
  offset: number
}

/** A page of rows, and how many rows the whole list has. */
export interface Page<Row> {
  rows: Row[]
  total: number
}

/** The page a request asks for: `pageNumber` from 1, `pageSize` rows. */
export interface PageAsked {
  pageNumber?: number
  pageSize?: number
}

/** `limit`/`offset` of a paged request. */
export function page(input: PageAsked): PageAt {
  const size = Math.min(Math.max(1, input.pageSize ?? 10), MAX_PAGE_SIZE)
  const number = Math.max(1, input.pageNumber ?? 1)
  return { limit: size, offset: (number - 1) * size }
}

/**
 * The total of a paged list. A page that is not full tells it (the rows before it and its own),
 * so the count query runs only for a full page, or an empty one past the first.
 */
async function pageTotal(rows: readonly unknown[], at: PageAt, count: () => Promise<number | string | bigint>): Promise<number> {
  if (rows.length < at.limit && (rows.length > 0 || at.offset === 0)) return at.offset + rows.length
  return Number(await count())
}

/**
 * One page of a list and the number of all its rows: `read` reads the page at its limit and
 * offset, `count` counts the whole list and runs only when the page cannot tell (`pageTotal`).
 */
export async function readPage<Row>(input: PageAsked, read: (at: PageAt) => Promise<Row[]>, count: () => Promise<number | string | bigint>): Promise<Page<Row>> {
  const at = page(input)
  const rows = await read(at)
  return { rows, total: await pageTotal(rows, at, count) }
}

/** How many rows `query` finds. */
export async function countRows<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<number> {
  // the selection's type is lost to the generic query: it is the one column selected here
  const row = (await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()) as unknown as { n: number | string }
  return Number(row.n)
}
