import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'
import { Id, OptionalId, PagedOf, PageQuery } from '../envelope'

/** One goods item of the points mall grid. */
export const MallGoods = Type.Object({
  id: Type.Integer(),
  url: Type.String(),
  name: Type.String(),
  /** the goods' value, yuan */
  pricez: Type.Number(),
  /** points one unit costs */
  integral: Type.Integer(),
  /** units left */
  num: Type.Integer(),
  /** units exchanged so far */
  unum: Type.Integer(),
})

/** The points goods on offer; `key` searches the name, `classifyId` a goods category, `hot` 1 the hot ones ('' for all). */
export const goodsList = endpoint({
  method: 'GET',
  path: '/app/shopping/corvaNet/index/list',
  auth: true,
  request: Type.Object({
    ...PageQuery,
    key: Type.Optional(Type.String({ maxLength: 50, default: '', errorMessage: '搜索内容过长' })),
    classifyId: OptionalId,
    hot: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1'), Type.Literal(0), Type.Literal(1)], { errorMessage: '参数 hot 格式有误' })),
  }),
  reply: PagedOf(MallGoods),
})

/** One change of the user's points: `type` 0 gained, 1 spent; `integra` the amount without sign. */
export const PointsRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  createTime: Type.String(),
  type: Type.Integer(),
  integra: Type.Integer(),
})

/** The user's points records, newest first. */
export const integralList = endpoint({
  method: 'GET',
  path: '/app/shopping/corvaNet/index/Integrallist',
  auth: true,
  request: Type.Object(PageQuery),
  reply: PagedOf(PointsRecord),
})

/** One goods item, a points good or the goods behind a prize, as both goods detail pages show it. */
export const Commodity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  title: Type.String(),
  /** rich text */
  content: Type.String(),
  /** further pictures joined by ","; '' when none */
  contentUrl: Type.String(),
  url: Type.String(),
  /** the goods' value, yuan */
  pricez: Type.Number(),
  /** the channel price, yuan */
  price: Type.Number(),
  /** points needed to exchange it; 0 for goods not offered in the mall */
  integral: Type.Integer(),
  /** units left */
  num: Type.Integer(),
})

export const getCommodityVip = endpoint({
  method: 'GET',
  path: '/app/corvaNet/item-vip/getCommodityVip',
  auth: true,
  request: Type.Object({ commodityId: Id }),
  reply: Commodity,
})

/** Exchanges one unit of a points good for its points: it becomes a held prize of the "积分商品" tab. */
export const exchange = endpoint({
  method: 'GET',
  path: '/app/shopping/corvaNet/index/exchange',
  auth: true,
  request: Type.Object({ id: Id }),
  reply: Type.Null(),
})
