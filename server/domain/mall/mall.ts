import { containsText, type Db } from '../../db'
import { refuse } from '../refusal'
import { parseId } from '../ids'
import { countRows, type PageAsked, readPage } from '../paging'
import { addMallPrize } from './prizes'
import { spendPoints } from './points'

/**
 * The points mall: goods offered for points (`goods.for_points` 1) and the exchange of one unit
 * for its points, which becomes a held prize of the mall (`isdh` 1).
 */

export interface MallFilter {
  /** part of the name; '' for any */
  key: string
  /** a goods category id; null for any */
  categoryId: number | null
  hot: boolean
}

/** The points goods matching `filter`, in the operator's order. */
export function mallGoods(db: Db, filter: MallFilter) {
  let query = db.selectFrom('goods').where('for_points', '=', 1)
  if (filter.key) query = query.where((eb) => containsText(eb.ref('name'), filter.key))
  if (filter.categoryId !== null) query = query.where('category_id', '=', filter.categoryId)
  if (filter.hot) query = query.where('hot', '=', 1)
  return query
}

/** One page of the points mall's goods, in the operator's order. */
export function mallGoodsPage(db: Db, filter: MallFilter, asked: PageAsked) {
  const goods = mallGoods(db, filter)
  return readPage(asked, (at) => goods.select(['id', 'url', 'name', 'value_fen', 'integral', 'stock', 'sold']).orderBy('sort').orderBy('id').limit(at.limit).offset(at.offset).execute(), () => countRows(goods))
}

const NO_GOODS = '商品不存在'

/** The points mall's goods as the operator lists them, newest first (the latest 500). */
export function pointsGoodsList(db: Db) {
  return db
    .selectFrom('goods')
    .select(['id', 'name', 'title', 'url', 'content_urls', 'integral', 'value_fen', 'stock', 'sold', 'created_at'])
    .where('for_points', '=', 1)
    .orderBy('id', 'desc')
    .limit(500)
    .execute()
}

/** One goods item, a points good or a prize's goods; refuses an unknown id. */
export async function commodity(db: Db, rawId: unknown) {
  const id = parseId(rawId) ?? refuse(NO_GOODS)
  return (await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()) ?? refuse(NO_GOODS)
}

/**
 * Exchanges one unit of a points good in one transaction: the user's points (only when they have
 * enough), one unit of stock (only when one is left), a held mall prize and the points record. A
 * refusal ("积分不足", "库存不足", …) changes nothing. Returns the new prize's id.
 */
export function exchangeGoods(db: Db, now: number, userId: number, rawGoodsId: unknown): Promise<number> {
  const goodsId = parseId(rawGoodsId) ?? refuse(NO_GOODS)
  return db.transaction().execute(async (trx) => {
    const goods = await trx.selectFrom('goods').select(['id', 'name', 'integral', 'for_points']).where('id', '=', goodsId).executeTakeFirst()
    if (!goods || Number(goods.for_points) !== 1) refuse(NO_GOODS)
    const points = Number(goods.integral)
    if (points <= 0) refuse('该商品暂不支持积分兑换')
    const taken = await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', 1), sold: eb('sold', '+', 1) }))
      .where('id', '=', goodsId)
      .where('stock', '>=', 1)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) refuse('库存不足')
    const prizeId = await addMallPrize(trx, now, userId, goodsId)
    await spendPoints(trx, { userId, points, content: `积分兑换：${goods.name}`, refId: prizeId, now })
    return prizeId
  })
}

export interface NewPointsGoods {
  name: string
  title: string
  /** the goods' value in fen (pricez) */
  valueFen: number
  /** points one unit costs */
  points: number
  stock: number
  /** the main picture, then the further ones */
  pictures: string[]
  /** a goods category by name (made when missing); null for none */
  category: string | null
}

/** Offers new goods in the points mall (the operator's `goods:add`); returns the goods id. */
export function addPointsGoods(db: Db, now: number, goods: NewPointsGoods): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let categoryId: number | null = null
    if (goods.category !== null) {
      const found = await trx.selectFrom('goods_categories').select('id').where('name', '=', goods.category).executeTakeFirst()
      categoryId = found ? found.id : (await trx.insertInto('goods_categories').values({ name: goods.category }).returning('id').executeTakeFirstOrThrow()).id
    }
    const [url = '', ...more] = goods.pictures
    const row = await trx
      .insertInto('goods')
      .values({
        category_id: categoryId,
        name: goods.name,
        title: goods.title,
        url,
        content_urls: more.join(','),
        value_fen: goods.valueFen,
        price_fen: goods.valueFen,
        integral: goods.points,
        stock: goods.stock,
        for_points: 1,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

/** Sets the units left of a points good (the operator's `goods:stock`); refuses other goods. */
export async function setPointsStock(db: Db, rawId: unknown, stock: number) {
  const id = parseId(rawId) ?? refuse(NO_GOODS)
  const done = await db.updateTable('goods').set({ stock }).where('id', '=', id).where('for_points', '=', 1).returning(['id', 'name', 'stock']).executeTakeFirst()
  return done ?? refuse('积分商品不存在')
}
