import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Choice, OptionalId, PagedOf, PageQuery } from '../envelope'

/** One entry of the project lists: a project on sale with its creator and picture works. */
export const ProjectRow = Type.Object({
  id: Type.Integer(),
  /** the creator */
  userId: Type.Integer(),
  userUrl: Type.String(),
  nickName: Type.String(),
  /** cover picture */
  url: Type.String(),
  name: Type.String(),
  /** price of one work, yuan */
  price: Type.Number(),
  /** copies sold */
  num: Type.Integer(),
  /** copies offered in all */
  numz: Type.Integer(),
  /** the project's picture works (first nine), for thumbnails */
  wkList: Type.Array(Type.Object({ url: Type.String() })),
})

/**
 * Projects on sale. Sort keys: "create_time" (newest first by default), "price" (cheapest first
 * by default), "unum" (best-selling first by default); `orderDesc` "asc"/"desc" turns the order.
 */
export const projectRows = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/list',
  auth: true,
  request: Type.Object({
    ...PageQuery,
    key: Type.Optional(Type.String({ maxLength: 100, default: '', errorMessage: '搜索内容过长' })),
    classifyId: OptionalId,
    isfl: Type.Optional(Type.Union([Type.Integer(), Type.String({ maxLength: 8 })])),
    orderName: Type.Optional(Choice(['', 'create_time', 'price', 'unum'] as const, '排序方式有误')),
    orderDesc: Type.Optional(Choice(['', 'asc', 'desc'] as const, '排序方向有误')),
    boutiqueId: OptionalId,
  }),
  reply: PagedOf(ProjectRow),
})

/** A category (type 0) or featured topic (type 2). */
export const Tag = Type.Object({ id: Type.Integer(), name: Type.String(), url: Type.String() })

export const getUlist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getUlist',
  auth: true,
  request: Type.Object({ type: Type.Unsafe<0 | 2>({ type: 'integer', enum: [0, 2], errorMessage: '标签类型有误' }) }),
  reply: Type.Array(Tag),
})

export const Banner = Type.Object({ id: Type.Integer(), url: Type.String() })

/** Banners: `type` 0 the recommend carousel, 1 share pictures, absent (or empty) the social circle's. */
export const getAdList = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getAdList',
  auth: true,
  request: Type.Object({ type: Type.Optional(Choice(['', '0', '1', '2'] as const, '广告类型有误')) }),
  reply: Type.Array(Banner),
})

/** The notice ticker's lines, in the order to show. */
export const getNotic = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getNotic',
  auth: true,
  request: Type.Object({}),
  reply: Type.Array(Type.String()),
})

/** Agreement text 1 to 7 (rich text); answered without a token too. */
export const getAdvancelist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/index/getAdvancelist',
  auth: false,
  request: Type.Object({ type: Type.Integer({ minimum: 1, maximum: 7, errorMessage: '协议类型有误' }) }),
  reply: Type.Object({ content: Type.String() }),
})
