import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id } from '../envelope'

/** A bank card of the user: `cardNo` the number, `name` the bank. */
export const BankCard = Type.Object({
  id: Id,
  cardNo: Type.String(),
  name: Type.String(),
})

export const cardList = endpoint({
  method: 'GET',
  path: '/app/corvaNet/bank-vip/list',
  auth: true,
  request: Type.Object({}),
  reply: Type.Array(BankCard),
})

/** Adds a card; the form never sends an `id` and always sends `userId` empty. */
export const handleAddOrSave = endpoint({
  method: 'POST',
  path: '/app/corvaNet/bank-vip/saveOrUpdate',
  auth: true,
  request: Type.Object({
    cardNo: Type.String({ maxLength: 19 }),
    name: Type.String({ maxLength: 64 }),
    userName: Type.String({ maxLength: 64 }),
    telephone: Type.String({ maxLength: 11 }),
    userId: Type.Optional(Type.Union([Id, Type.Literal('')])),
  }),
  reply: Type.Union([Type.Null(), Type.Object({})]),
})

export const deleteCrad = endpoint({
  method: 'GET',
  path: '/app/corvaNet/bank-vip/delete',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Type.Union([Type.Null(), Type.Object({})]),
})
