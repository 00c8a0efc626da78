/** The most rows one list request reads, however large the growing page has become. */
export const MAX_PAGE_SIZE = 1000

/** `limit`/`offset` of a paged request (`pageNumber` from 1). */
export function page(input: { pageNumber?: number; pageSize?: number }) {
  const size = Math.min(Math.max(1, input.pageSize ?? 10), MAX_PAGE_SIZE)
  const number = Math.max(1, input.pageNumber ?? 1)
  return { limit: size, offset: (number - 1) * size }
}
