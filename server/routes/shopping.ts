/*
 * Maps the mall's contract onto the domain functions: each handler turns the request's loose
 * fields into typed arguments, calls the domain, and renames the result for the web app. Amounts
 * are stored in fen and leave as yuan, and stored picture paths leave as full addresses. The list
 * and record handlers pass the input on for paging and return the total beside the rows.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/shopping'
import { route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { commodity, exchangeGoods, mallGoodsPage } from '../domain/mall/mall'
import { toYuan } from '../../contract/money'
import { pointsPage } from '../domain/mall/points'
import { formatTime } from '../domain/time'

/** The points mall: its goods, the user's points records, the exchange, and the goods detail every goods picture opens. */
export async function shoppingRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings, clock } = services

  route(app, services, api.goodsList, async ({ input }) => {
    // A missing or blank category means no category filter (null), while one that cannot be parsed
    // becomes -1, so the filter stays on instead of listing everything.
    const filter = {
      key: (input.key ?? '').trim(),
      categoryId: input.classifyId === undefined || input.classifyId === '' ? null : (parseId(input.classifyId) ?? -1),
      hot: String(input.hot ?? '') === '1',
    }
    const { rows, total } = await mallGoodsPage(db, filter, input)
    return {
      rows: rows.map((g) => ({ id: g.id, url: fileUrl(settings, g.url), name: g.name, pricez: toYuan(g.value_fen), integral: g.integral, num: g.stock, unum: g.sold })),
      total,
    }
  })

  route(app, services, api.integralList, async ({ input, userId }) => {
    const { rows, total } = await pointsPage(db, userId, input)
    return {
      rows: rows.map((r) => ({ id: r.id, content: r.content, createTime: formatTime(Number(r.created_at)), type: r.type, integra: r.amount })),
      total,
    }
  })

  route(app, services, api.getCommodityVip, async ({ input }) => {
    const g = await commodity(db, input.commodityId)
    // Empty pieces are dropped before fileUrl sees them, so "a,,b," yields two addresses and an
    // empty column yields an empty text.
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
