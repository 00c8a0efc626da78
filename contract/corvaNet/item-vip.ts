import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id, PagedOf, PageQuery } from '../envelope'
import { Participant } from './index-purchase'

/**
 * Decimal amounts travel as numbers from the service and as typed text from the app's inputs.
 * Text comes first, so an empty or blank entry stays text and is not read as the number 0.
 */
const Amount = Type.Union([Type.String({ maxLength: 32 }), Type.Number()])
const NoData = Type.Union([Type.Null(), Type.Object({})])

/** The creator's balance: `balance` available, `income` of the day `date`. */
export const Balance = Type.Object({
  balance: Type.Number(),
  date: Type.String(),
  income: Type.Union([Type.Number(), Type.Literal(''), Type.Null()]),
})

export const getBalance = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getBalanceInfo',
  auth: true,
  request: Type.Object({}),
  reply: Balance,
})

/** One change of the balance; `balance` is the signed amount of the change. */
export const BalanceRecord = Type.Object({
  content: Type.String(),
  time: Type.String(),
  balance: Type.Number(),
})

export const blanceRecode = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/balancelist',
  auth: true,
  request: Type.Object(PageQuery),
  reply: PagedOf(BalanceRecord),
})

export const withdrawal = endpoint({
  method: 'POST',
  path: '/app/corvaNet/item-vip/withdrawal',
  auth: true,
  request: Type.Object({
    /** the amount as typed, or the available balance after "全部提现" */
    balance: Amount,
    /** the chosen bank card (local storage `cardId`) */
    bankVipId: Id,
    /** the payee's legal name */
    name: Type.String({ maxLength: 64 }),
  }),
  reply: NoData,
})

/** A prize goods item attached to a project. */
export const ProjectGoods = Type.Object({
  id: Id,
  url: Type.String(),
  price: Type.Number(),
})

/** One row of the creator's project list; `state` 0 in review, 1 on sale, 2 ended, 3 review failed. */
export const ProjectListRow = Type.Object({
  id: Id,
  url: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  num: Type.Integer(),
  state: Type.Integer(),
  emsg: Type.String(),
  commodity: Type.Array(ProjectGoods),
})

export const projectList = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/list',
  auth: true,
  /** `type` 1: completed projects, 0: not completed */
  request: Type.Object({ ...PageQuery, type: Type.Integer({ minimum: 0, maximum: 1 }) }),
  reply: PagedOf(ProjectListRow),
})

/** A project tag (classification) offered by the publish wizard. */
export const Classify = Type.Object({ id: Id, name: Type.String() })

export const getClassifylist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getClassifylist',
  auth: true,
  request: Type.Object({}),
  reply: Type.Array(Classify),
})

/** A prize goods item of the catalogue: `pricez` its value, `price` the channel price, `num` the most that may be attached. */
export const Goods = Type.Object({
  commodityVipId: Id,
  name: Type.String(),
  title: Type.String(),
  content: Type.String(),
  url: Type.String(),
  pricez: Type.Number(),
  price: Type.Number(),
  num: Type.Integer(),
})

export const commodityList = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/commodityList',
  auth: true,
  request: Type.Object({ ...PageQuery, classifyId: Id }),
  reply: PagedOf(Goods),
})

/** One work of a project: a picture or video on the file host and its short title. */
export const Work = Type.Object({
  contentUrl: Type.String({ maxLength: 2048 }),
  content: Type.String({ maxLength: 10 }),
})

export const publishProject = endpoint({
  method: 'POST',
  path: '/app/corvaNet/item-vip/save',
  auth: true,
  request: Type.Object({
    classifyId: Id,
    url: Type.String({ maxLength: 2048 }),
    name: Type.String({ maxLength: 100 }),
    content: Type.String({ maxLength: 300 }),
    /** price of one work, as typed (at most 8 characters); text first, so that "1e5" stays text and is refused */
    price: Type.Union([Type.String({ maxLength: 8 }), Type.Number()]),
    /** copies for sale, as typed (at most 10 digits) */
    num: Type.Union([Type.Integer(), Type.String({ maxLength: 10 })]),
    works: Type.Array(Work),
    commodity: Type.Array(Type.Object({ commodityVipId: Id, num: Type.Integer({ minimum: 1 }) })),
  }),
  reply: NoData,
})

export const ProjectDetail = Type.Object({
  id: Id,
  url: Type.String(),
  name: Type.String(),
  content: Type.String(),
  price: Type.Number(),
  num: Type.Integer(),
  works: Type.Array(Type.Object({ contentUrl: Type.String() })),
  user: Type.Array(Participant),
  commodity: Type.Array(
    Type.Object({
      url: Type.String(),
      title: Type.String(),
      name: Type.String(),
      price: Type.Number(),
      num: Type.Integer(),
      /** the winners of this prize and the units each won */
      user: Type.Array(Type.Object({ url: Type.String(), nickName: Type.String(), num: Type.Integer() })),
    }),
  ),
})

export const getProjectDetail = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: ProjectDetail,
})

export const getuserList = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getUserInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Type.Array(Participant),
})

/** `scale`: the platform fee as a fraction of the total (0.1 for 10 %). */
export const getScale = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getScale',
  auth: true,
  request: Type.Object({}),
  reply: Type.Object({ scale: Type.Number({ minimum: 0, maximum: 1 }) }),
})

/** A category of prize goods (prize picker, points mall tabs). */
export const GoodsCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

export const getCommoditylist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getCommoditylist',
  auth: true,
  request: Type.Object({}),
  reply: Type.Array(GoodsCategory),
})
