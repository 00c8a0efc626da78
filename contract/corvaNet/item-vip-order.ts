import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id, PagedOf, PageQuery } from '../envelope'
import { Participant, ProjectPrize } from './index-purchase'

/** The signed-in buyer's orders, their draw results and the works they bought. Only own orders are answered. */

/** When and why a closed order (`statusNew` 2) closed; both '' for an order that is not closed. */
const ClosingFields = {
  /** "2024-05-01 10:15:00" */
  closeTime: Type.String(),
  /** e.g. "超过支付时间未支付，订单已自动关闭" */
  closeReason: Type.String(),
}

/** A bought work. */
export const OrderWork = Type.Object({ id: Type.Integer(), contentUrl: Type.String() })

/** One card of my orders, newest first. */
export const OrderRecord = Type.Object({
  id: Type.Integer(),
  /** the project's creator */
  userId: Type.Integer(),
  userUrl: Type.String(),
  nickName: Type.String(),
  /** the project */
  itemVipId: Type.Integer(),
  itemVipName: Type.String(),
  works: Type.Array(OrderWork),
  /** 0 awaiting payment, 1 paid, 2 closed unpaid (deadline passed or replaced by a newer order) */
  statusNew: Type.Integer(),
  ...ClosingFields,
  /** payment deadline, ms since the epoch */
  outPayTime: Type.Integer(),
  orderNum: Type.String(),
  createTime: Type.String(),
  /** price of one work, yuan */
  price: Type.Number(),
  num: Type.Integer(),
  /** the order's total, yuan */
  paymoney: Type.Number(),
  /** 1 a plain purchase (no codes, no draw) */
  isfl: Type.Integer(),
})

export const list = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip-order/list',
  auth: true,
  request: Type.Object(PageQuery),
  reply: PagedOf(OrderRecord),
})

/** A winner of a prize of the project: `num` pieces won in all. */
export const Winner = Type.Object({ id: Type.Integer(), url: Type.String(), nickName: Type.String(), num: Type.Integer() })

export const PrizeWithWinners = Type.Object({ ...ProjectPrize.properties, user: Type.Array(Winner) })

/** An order code and its draw state: 0 not drawn yet, 1 won, 2 not won. */
export const OrderCode = Type.Object({ numbers: Type.String(), state: Type.Integer() })

/** Goods this order won: a prize of the project, with `num` the pieces this order won. */
export const WonGoods = ProjectPrize

/** The order detail and the order prize page. */
export const OrderDetail = Type.Object({
  /** the project's id (order confirmation buys again with it) */
  id: Type.Integer(),
  orderId: Type.Integer(),
  orderNum: Type.String(),
  /** as on the order's card */
  statusNew: Type.Integer(),
  ...ClosingFields,
  /** the project's cover */
  url: Type.String(),
  userId: Type.Integer(),
  userUrl: Type.String(),
  nickName: Type.String(),
  name: Type.String(),
  content: Type.String(),
  /** the works of this order */
  works: Type.Array(OrderWork),
  /** the project's buyers, latest first */
  user: Type.Array(Participant),
  /** the project's prize goods with their winners */
  commodity: Type.Array(PrizeWithWinners),
  createTime: Type.String(),
  cuserList: Type.Array(OrderCode),
  cuserCommodityList: Type.Array(WonGoods),
})

export const getInfo = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip-order/getInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: OrderDetail,
})

/** One of my order codes; `id` is its order. Newest first. */
export const ParticipationRecord = Type.Object({
  id: Type.Integer(),
  createTime: Type.String(),
  numbers: Type.String(),
  state: Type.Integer(),
})

export const cylist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip-order/cylist',
  auth: true,
  request: Type.Object(PageQuery),
  reply: PagedOf(ParticipationRecord),
})

/** A project from which the user bought (paid for) works; `id` is the project. Latest purchase first. */
export const BoughtProject = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userUrl: Type.String(),
  nickName: Type.String(),
  url: Type.String(),
  name: Type.String(),
})

export const wklist = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip-order/wklist',
  auth: true,
  request: Type.Object(PageQuery),
  reply: PagedOf(BoughtProject),
})

/** The works the user bought of one project (paid orders only), in the project's order. */
export const BoughtProjectDetail = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  content: Type.String(),
  worksList: Type.Array(OrderWork),
})

export const getInfowk = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip-order/getInfowk',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: BoughtProjectDetail,
})
