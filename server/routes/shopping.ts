import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/shopping'
import { route } from '../http'
import { fileUrl } from '../domain/files'
import { parseId } from '../domain/ids'
import { commodity, exchangeGoods, mallGoods } from '../domain/mall'
import { toYuan } from '../../contract/money'
import { page, pageTotal } from '../domain/paging'
import { pointsRecords } from '../domain/points'
import { formatTime } from '../domain/time'

/** The points mall: its goods, the user's points records, the exchange, and the goods detail every goods picture opens. */
export async function shoppingRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings, clock } = services

  route(app, services, api.goodsList, async ({ input }) => {
    const filter = {
      key: (input.key ?? '').trim(),
      categoryId: input.classifyId === undefined || input.classifyId === '' ? null : (parseId(input.classifyId) ?? -1),
      hot: String(input.hot ?? '') === '1',
    }
    const at = page(input)
    const rows = await mallGoods(db, filter)
      .select(['id', 'url', 'name', 'value_fen', 'integral', 'stock', 'sold'])
      .orderBy('sort')
      .orderBy('id')
      .limit(at.limit)
      .offset(at.offset)
      .execute()
    const total = await pageTotal(rows, at, async () => (await mallGoods(db, filter).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    return {
      rows: rows.map((g) => ({ id: g.id, url: fileUrl(settings, g.url), name: g.name, pricez: toYuan(g.value_fen), integral: g.integral, num: g.stock, unum: g.sold })),
      total,
    }
  })

  route(app, services, api.integralList, async ({ input, userId }) => {
    const at = page(input)
    const rows = await pointsRecords(db, userId).limit(at.limit).offset(at.offset).execute()
    const counted = db.selectFrom('points_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)
    const total = await pageTotal(rows, at, async () => (await counted.executeTakeFirstOrThrow()).n)
    return {
      rows: rows.map((r) => ({ id: r.id, content: r.content, createTime: formatTime(Number(r.created_at)), type: r.type, integra: r.amount })),
      total,
    }
  })

  route(app, services, api.getCommodityVip, async ({ input }) => {
    const g = await commodity(db, input.commodityId)
    return {
      id: g.id,
      name: g.name,
      title: g.title,
      content: g.content,
      contentUrl: g.content_urls
        .split(',')
        .filter(Boolean)
        .map((stored) => fileUrl(settings, stored))
        .join(','),
      url: fileUrl(settings, g.url),
      pricez: toYuan(g.value_fen),
      price: toYuan(g.price_fen),
      integral: g.integral,
      num: g.stock,
    }
  })

  route(app, services, api.exchange, async ({ input, userId }) => {
    await exchangeGoods(db, clock.now(), userId, input.id)
    return null
  })
}
