import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id, PagedOf, PageQuery } from '../envelope'

/** A prize the user holds: won in a draw (`isdh` 0) or got in the points mall (`isdh` 1). */
export const Prize = Type.Object({
  id: Type.Integer(),
  /** the order whose draw produced it; '' for points-mall goods and for gifts received */
  orderId: Type.Union([Type.Integer(), Type.Literal('')]),
  /** when the order was placed (the exchange or gift time when there is no order), "YYYY-MM-DD HH:mm:ss" */
  time: Type.String(),
  /** the waybill number once shipped; '' before */
  expressNo: Type.String(),
  /** the giver's avatar, nickname and the time of the gift; all '' unless this holding is a gift */
  userUrl: Type.String(),
  nickName: Type.String(),
  timez: Type.String(),
  isdh: Type.Integer(),
  /**
   * claim state: 0 held, 1 claimed awaiting shipment (or top-up), 2 shipped (or topped up),
   * 3 received, 4 given to another user, 5 turned into points
   */
  status: Type.Integer(),
  /** 0 goods that are shipped, 1 phone-bill top-up */
  ctype: Type.Integer(),
  /** the goods' id (opens the goods detail page) */
  commodityVipId: Type.Integer(),
  url: Type.String(),
  name: Type.String(),
  title: Type.String(),
  /** value of one piece, yuan; also the top-up amount of one piece of a phone-bill holding */
  price: Type.Number(),
  num: Type.Integer(),
  /** points the whole holding turns into (the goods' points per piece x `num`); 0 for points-mall goods */
  exintegral: Type.Integer(),
})

/** A prize call names the prize record's `id` as `orderId`. */
const PrizeId = Type.Object({ orderId: Id })
const Done = Type.Null()

/** The user's holdings of one tab, newest first; every claim state is listed. */
export const list = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/list',
  auth: true,
  request: Type.Object({
    ...PageQuery,
    /** the tab: 0 draw prizes, 1 points-mall goods; '' counts as 0 */
    isdh: Type.Optional(
      Type.Union([Type.Unsafe<0 | 1>({ type: 'integer', enum: [0, 1], errorMessage: '商品类型有误' }), Type.Literal('', { errorMessage: '商品类型有误' })], { errorMessage: '商品类型有误' }),
    ),
  }),
  reply: PagedOf(Prize),
})

export const getInfo = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/getInfo',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Prize,
})

/** Turns a held draw prize (status 0, `isdh` 0) into `exintegral` points: status 5. */
export const exchangeLuck = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/exchangeLuck',
  auth: true,
  request: PrizeId,
  reply: Done,
})

/** Confirms receipt of a shipped holding: status 2 -> 3. */
export const upCmt = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/upCmt',
  auth: true,
  request: PrizeId,
  reply: Done,
})

/** Claims shipped goods (`ctype` 0) to one of the user's addresses: status 0 -> 1. */
export const upaddress = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/upaddress',
  auth: true,
  request: Type.Object({ orderId: Id, addressId: Id }),
  reply: Done,
})

/** The user a holding can be given to; `telephone` is masked ("139****0001"), '' when none. */
export const ToUser = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  nickName: Type.String(),
  telephone: Type.String(),
})

/** Finds an open account by its full phone number or its ID code; a few searches a minute per user. */
export const getToUserInfo = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/getToUserInfo',
  auth: true,
  request: Type.Object({ key: Type.Optional(Type.String({ maxLength: 64, default: '', errorMessage: '请输入正确的手机号或者id' })) }),
  reply: ToUser,
})

/**
 * Gives a held holding (status 0) to another open account: this holding becomes status 4 and the
 * receiver gets a new holding of the same goods and number, status 0, with the giver's line.
 */
export const toUserOrder = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/toUserOrder',
  auth: true,
  request: Type.Object({ orderId: Id, userId: Id }),
  reply: Done,
})

/**
 * Claims a phone-bill holding (`ctype` 0 refused) by naming the number to top up in `remarks`:
 * status 0 -> 1; the operator tops it up later. The amount is the service's own (the goods'
 * value x `num`); `price` is what the page showed and is not trusted.
 */
export const updh = endpoint({
  method: 'GET',
  path: '/app/corvaNet/luck/updh',
  auth: true,
  request: Type.Object({
    orderId: Id,
    remarks: Type.Optional(Type.String({ maxLength: 32, default: '', errorMessage: '请输入正确的手机号' })),
    price: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 32 })])),
  }),
  reply: Done,
})
