import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id } from '../envelope'

/** The signed-in user's own record. */
export const UserInfo = Type.Object({
  id: Id,
  idcode: Type.String(),
  nickName: Type.String(),
  url: Type.String(),
  backgroundUrl: Type.String(),
  remark: Type.String(),
  telephone: Type.String(),
  type: Type.Integer(),
  isemployee: Type.Integer(),
  parentId: Type.Union([Id, Type.Literal(''), Type.Null()]),
  integral: Type.Integer(),
  qrcodeUrl: Type.String(),
})

export const getUserInfoNew = endpoint({
  method: 'GET',
  path: '/app/corvaNet/user-vip/getUserInfoNew',
  auth: true,
  request: Type.Object({}),
  reply: UserInfo,
})

/** Saves the creator profile; an emptied avatar or background is sent as the empty text. */
export const bindUserInfo = endpoint({
  method: 'POST',
  path: '/app/corvaNet/user-vip/bindUserInfo',
  auth: true,
  request: Type.Object({
    nickName: Type.String({ maxLength: 64 }),
    url: Type.String({ maxLength: 2048 }),
    backgroundUrl: Type.String({ maxLength: 2048 }),
    remark: Type.String({ maxLength: 300 }),
  }),
  reply: Type.Union([Type.Null(), Type.Object({})]),
})
