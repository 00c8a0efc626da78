import { Type, type TSchema } from '@sinclair/typebox'

/** Every reply body: `code` 0 success, 401 token no longer valid, anything else a refusal. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T
}

export interface Paged<T> {
  rows: T[]
  total: number
}

export const PagedOf = <T extends TSchema>(row: T) => Type.Object({ rows: Type.Array(row), total: Type.Integer() })

/**
 * Paging fields of every list request: page numbers from 1 (to a million, so the rows skipped stay
 * a whole number the database takes). Growing lists ask for ever larger pages, so `pageSize` has
 * no upper bound here; the service caps what it reads (MAX_PAGE_SIZE).
 */
export const PageQuery = {
  pageNumber: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1, errorMessage: '页码有误' }),
  pageSize: Type.Integer({ minimum: 1, default: 10, errorMessage: '每页条数有误' }),
}

/** Ids travel as text or number and are passed back exactly as received. */
export const Id = Type.Union([Type.String({ maxLength: 64 }), Type.Integer()])

/** One of a few fixed texts (a sort key, a direction); anything else is refused with `errorMessage`. */
export const Choice = <T extends string>(values: readonly T[], errorMessage: string) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values], errorMessage })

/** An id filter that may be sent empty ('' = no filter). */
export const OptionalId = Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()]))
