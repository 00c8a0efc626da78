import type { Services } from '../services'
import { exchangeGoods } from '../domain/mall/mall'
import { grantPoints } from '../domain/mall/points'
import { exchangeForPoints } from '../domain/mall/prizes'

/** The demo account whose points came the two ways points come: granted by the operator, and a prize turned into points. */
export const DEMO_POINTS_USER = '13900000011'

const DAY = 86_400_000

/**
 * The points side of the demo data, after the catalogue: "积分达人" got points from the operator
 * and from a prize turned into points, and spent some on one mall item, each a points record;
 * the mall also offers one item out of stock ("缺货").
 */
export async function seedPointsDemo(services: Services): Promise<void> {
  const { db, clock } = services
  const now = clock.now()
  const mall = await db.selectFrom('goods').select(['id', 'url', 'category_id']).where('for_points', '=', 1).orderBy('integral').orderBy('id').executeTakeFirst()
  const prizeGoods = await db.selectFrom('goods').select('id').where('for_prize', '=', 1).where('ctype', '=', 0).where('exintegral', '>', 0).orderBy('exintegral').orderBy('id').executeTakeFirst()
  if (!mall || !prizeGoods) return
  await db
    .insertInto('goods')
    .values({ category_id: mall.category_id, name: '限定艺术海报', title: '编号限量，售完即止', content: '<p><strong>限定艺术海报</strong></p><p>编号限量，售完即止。</p>', url: mall.url, content_urls: mall.url, value_fen: 5900, price_fen: 2000, integral: 800, stock: 0, sold: 50, for_points: 1, sort: 99, created_at: now })
    .execute()

  const user = await db.insertInto('users').values({ telephone: DEMO_POINTS_USER, idcode: '80066011', nick_name: '积分达人', created_at: now - 20 * DAY }).returning('id').executeTakeFirstOrThrow()
  await grantPoints(db, now - 10 * DAY, DEMO_POINTS_USER, 1500, '积分商城开业活动奖励')
  const prize = await db.insertInto('prizes').values({ user_id: user.id, isdh: 0, goods_id: prizeGoods.id, num: 1, status: 0, created_at: now - 5 * DAY, updated_at: now - 5 * DAY }).returning('id').executeTakeFirstOrThrow()
  await exchangeForPoints(db, now - 4 * DAY, user.id, prize.id)
  await exchangeGoods(db, now - 2 * DAY, user.id, mall.id)
}
