import type { Static, TSchema } from '@sinclair/typebox'

/**
 * One endpoint of the service: its method, path, request fields (query for GET,
 * JSON body for POST) and the `data` of its reply. The service validates requests
 * with `request`; the app uses the static types only (`import type`), so no schema
 * code reaches the phone bundle.
 */
export interface Endpoint<
  M extends 'GET' | 'POST' = 'GET' | 'POST',
  P extends string = string,
  Req extends TSchema = TSchema,
  Res extends TSchema = TSchema,
> {
  method: M
  /** a `:name` segment (".../getCode/:telephone") is filled from the request field of that name */
  path: P
  /** false for the few calls that carry no `tokenUserVip` header */
  auth: boolean
  request: Req
  reply: Res
}

export function endpoint<M extends 'GET' | 'POST', P extends string, Req extends TSchema, Res extends TSchema>(
  e: Endpoint<M, P, Req, Res>,
): Endpoint<M, P, Req, Res> {
  finiteNumbers(e.request)
  return e
}

/** Marks a number schema as one that takes finite values only (see `finiteKeyword`). */
export const FINITE = 'finite'

/**
 * Every number a request may carry is finite: each number or integer field of a request schema
 * (nested ones too) gets the `finite` mark. The schema validator's own range checks let
 * "Infinity" and "1e400" pass (they skip values that are not finite), and such a value would
 * reach the database.
 */
function finiteNumbers(schema: unknown): void {
  if (typeof schema !== 'object' || schema === null) return
  const node = schema as Record<string, unknown>
  if (node.type === 'number' || node.type === 'integer') node[FINITE] = true
  for (const key of ['properties', 'items', 'anyOf', 'oneOf', 'allOf']) {
    const child = node[key]
    if (Array.isArray(child)) child.forEach(finiteNumbers)
    else if (child && typeof child === 'object') Object.values(key === 'properties' ? child : { child }).forEach(finiteNumbers)
  }
}

/** The validator's keyword behind `FINITE`: refuses NaN and ±Infinity, whatever text they came from. */
export const finiteKeyword = {
  keyword: FINITE,
  schemaType: 'boolean',
  errors: false,
  validate: (on: boolean, data: unknown) => !on || typeof data !== 'number' || Number.isFinite(data),
} as const

export type RequestOf<E> = E extends Endpoint<'GET' | 'POST', string, infer R, TSchema> ? Static<R> : never
export type DataOf<E> = E extends Endpoint<'GET' | 'POST', string, TSchema, infer R> ? Static<R> : never
export type PathOf<E> = E extends Endpoint<'GET' | 'POST', infer P> ? P : never
