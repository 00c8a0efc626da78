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
  return e
}

export type RequestOf<E> = E extends Endpoint<'GET' | 'POST', string, infer R, TSchema> ? Static<R> : never
export type DataOf<E> = E extends Endpoint<'GET' | 'POST', string, TSchema, infer R> ? Static<R> : never
export type PathOf<E> = E extends Endpoint<'GET' | 'POST', infer P> ? P : never
