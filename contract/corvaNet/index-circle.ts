import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Choice, Id, PagedOf, PageQuery } from '../envelope'

/** The social circle: creators, a creator's profile and a creator's projects. */

/** A creator of the circle's grid. */
export const CreatorRow = Type.Object({
  /** the creator's user id */
  id: Type.Integer(),
  nickName: Type.String(),
  /** the creator's picture (avatar) */
  url: Type.String(),
  /** self-introduction; may be empty */
  remark: Type.String(),
  /** projects the creator shows: on sale or sold out */
  num: Type.Integer(),
})

/** Creators (users of type 1) with at least one project on sale or sold out, newest work first; `key` searches the nickname. */
export const userlist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/userlist',
  auth: true,
  request: Type.Object({
    ...PageQuery,
    key: Type.Optional(Type.String({ maxLength: 100, default: '', errorMessage: '搜索内容过长' })),
  }),
  reply: PagedOf(CreatorRow),
})

/** The header of a creator's home page. */
export const WriterProfile = Type.Object({
  id: Type.Integer(),
  backgroundUrl: Type.String(),
  url: Type.String(),
  nickName: Type.String(),
  idcode: Type.String(),
  /** projects on sale */
  num: Type.Integer(),
  remark: Type.String(),
})

export const getUserToInfo = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getUserToInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: WriterProfile,
})

/** One project of a creator's home page. */
export const WriterWork = Type.Object({
  /** the project id */
  id: Type.Integer(),
  /** cover picture */
  url: Type.String(),
  name: Type.String(),
  /** copies left */
  num: Type.Integer(),
  /** price of one work, yuan */
  price: Type.Number(),
})

/** A creator's projects, newest first: `state` "1" on sale, "2" sold out. */
export const UserWklist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/UserWklist',
  auth: true,
  request: Type.Object({
    ...PageQuery,
    id: Id,
    state: Choice(['1', '2'] as const, '作品状态有误'),
  }),
  reply: PagedOf(WriterWork),
})
