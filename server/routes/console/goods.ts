/*
 * Connects the console's goods endpoints to the points mall functions. Input is described by a
 * TypeBox schema for shape and range, handlers then check what the schema can't express, and
 * writes run inside `audited`. Pictures are kept as stored references, turned into URLs when
 * listed and back into references when goods are added.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from '@sinclair/typebox'
import { toFen, toYuan } from '../../../contract/money'
import { fileUrl, storedFileRef } from '../../domain/files/files'
import { parseId } from '../../domain/ids'
import { addPointsGoods, pointsGoodsList, setPointsStock } from '../../domain/mall/mall'
import { refuse } from '../../domain/refusal'
import { CONSOLE_API } from './endpoints'
import { consoleRoute } from './route'

const MOST = 1_000_000_000
const MOST_PICTURES = 9

/** The points mall's goods: listed, offered (pictures uploaded through the file host) and restocked. */
export async function consoleGoodsRoutes(app: FastifyInstance) {
  const { db, settings } = app.services
  // An empty reference stays empty instead of becoming a URL that names no file. In the list
  // below, empty `content_urls` gives an empty array, since splitting an empty string would yield
  // one blank picture.
  const pictureUrl = (stored: string) => (stored ? fileUrl(settings, stored) : '')

  consoleRoute(app, CONSOLE_API.goods, undefined, async () => {
    const rows = await pointsGoodsList(db)
    return {
      rows: rows.map((g) => ({
        id: Number(g.id),
        name: g.name,
        title: g.title,
        pictureUrl: pictureUrl(g.url),
        morePictures: g.content_urls ? g.content_urls.split(',').map(pictureUrl) : [],
        points: Number(g.integral),
        value: toYuan(Number(g.value_fen)),
        stock: Number(g.stock),
        sold: Number(g.sold),
      })),
    }
  })

  // `points` starts at 1 but `stock` may be 0. `value` travels as text, which `toFen` parses in
  // the handler.
  const fields = Type.Object({
    name: Type.String({ maxLength: 200 }),
    title: Type.Optional(Type.String({ maxLength: 200 })),
    points: Type.Integer({ minimum: 1, maximum: MOST }),
    value: Type.String({ maxLength: 16 }),
    stock: Type.Integer({ minimum: 0, maximum: MOST }),
    pictures: Type.Array(Type.String({ maxLength: 500 }), { maxItems: MOST_PICTURES }),
    category: Type.Optional(Type.String({ maxLength: 40 })),
  })
  consoleRoute(app, CONSOLE_API.addGoods, fields, async ({ input, now, audited }) => {
    const name = input.name.trim()
    // The limit of 100 counts trimmed text, while the schema allows 200 raw characters: a
    // 95-character name with 20 spaces around it passes as 95.
    if (!name || name.length > 100) refuse('商品名称须为 1 到 100 字')
    const title = (input.title ?? '').trim()
    if (title.length > 100) refuse('副标题最多 100 字')
    const valueFen = toFen(input.value)
    // The test is against null, not falsiness, so a value of 0 fen isn't refused here.
    if (valueFen === null) refuse('商品价值格式有误')
    if (!input.pictures.length) refuse('请至少上传一张主图')
    // only pictures of our own file host
    const pictures = input.pictures.map((url) => storedFileRef(settings, url) || refuse('图片须上传到本站'))
    const goods = { name, title, valueFen, points: input.points, stock: input.stock, pictures, category: input.category?.trim() || null }
    // The row has no id before the insert, so the target is null and the callback names the new
    // row in `created`.
    const id = await audited('goods:add', null, async () => {
      const made = await addPointsGoods(db, now, goods)
      return { id: made, created: { kind: 'goods' as const, id: made } }
    })
    return { id: id.id }
  })

  consoleRoute(app, CONSOLE_API.setGoodsStock, Type.Object({ stock: Type.Integer({ minimum: 0, maximum: MOST }) }), async ({ params, input, audited }) => {
    const id = parseId(params.id) ?? refuse('积分商品不存在')
    await audited('goods:stock', { kind: 'goods', id }, () => setPointsStock(db, id, input.stock))
    return null
  })
}
