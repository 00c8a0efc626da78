import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id } from '../envelope'

/**
 * A delivery address of the signed-in user. Ids travel as text; `isDefault` is "1" for the
 * default address (at most one per user) and "0" otherwise. `createTime` is when it was added:
 * the form sends it back with the rest of the record on save, and it stays as it was.
 */
export const Address = Type.Object({
  id: Type.String(),
  name: Type.String(),
  tel: Type.String(),
  province: Type.String(),
  /** empty for the municipalities */
  city: Type.String(),
  area: Type.String(),
  address: Type.String(),
  isDefault: Type.Union([Type.Literal('0'), Type.Literal('1')]),
  userId: Type.String(),
  createTime: Type.String(),
})

/** The user's addresses, the default first, then the newest first (a plain list, not paged). */
export const list = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-address-vip/list',
  auth: true,
  request: Type.Object({}),
  reply: Type.Array(Address),
})

export const getInfo = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-address-vip/getInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Address,
})

/** A field the form may send empty or leave out; the service answers with its own message. */
const Text = Type.Optional(Type.Union([Type.String({ maxLength: 500, errorMessage: '地址内容过长' }), Type.Null()]))
const Flag = Type.Optional(Type.Union([Type.String({ maxLength: 8 }), Type.Integer(), Type.Null()]))

/**
 * Adds (empty `id`) or updates (the record's `id`) an address. The form sends its whole record;
 * `userId`, `createTime` and any other field the service returned are accepted and ignored, so
 * they go back unchanged. Saving an address with `isDefault` "1" makes it the only default.
 * The reply is the saved record.
 */
export const saveOrUpdate = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-address-vip/saveOrUpdate',
  auth: true,
  request: Type.Object({
    id: Type.Optional(Type.Union([Id, Type.Null()])),
    name: Text,
    tel: Text,
    province: Text,
    city: Text,
    area: Text,
    address: Text,
    isDefault: Flag,
    userId: Type.Optional(Type.Unknown()),
  }),
  reply: Address,
})

/** Deletes one of the user's addresses; no other address becomes the default in its place. */
export const deleteAddress = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-address-vip/delete',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Type.Null(),
})
