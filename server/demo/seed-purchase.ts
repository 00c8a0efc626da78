import type { Services } from '../services'
import { isPicture } from '../domain/files/media'
import { seedProjectsOnSale } from '../domain/orders/draw'
import { PROJECT_STATE } from '../domain/publishing/projects'
import { DEMO_CREATOR } from './accounts'

/** The demo project whose every copy wins: as many prize units as copies, none sold yet. */
export const SURE_WIN_PROJECT = '好运连连'

const SURE_WIN_COPIES = 6
const SURE_WIN_PRICE_FEN = 6600

/**
 * The purchase side of the demo data, after the catalogue: every project on sale gets its draw
 * seed, and the demo creator offers "好运连连", whose next code surely wins (6 copies, 6 prize
 * units, so every code lands on a prize), newest of all so it leads the project lists.
 */
export async function seedPurchaseDemo(services: Services): Promise<void> {
  const { db, clock } = services
  const now = clock.now()
  await db.transaction().execute(async (trx) => {
    const creator = await trx.selectFrom('users').select('id').where('telephone', '=', DEMO_CREATOR).executeTakeFirst()
    if (!creator) return
    const pictures = (
      await trx
        .selectFrom('works')
        .innerJoin('projects', 'projects.id', 'works.project_id')
        .select(['works.content_url', 'works.content'])
        .where('projects.user_id', '=', creator.id)
        .where('projects.state', '=', PROJECT_STATE.onSale)
        .orderBy('works.id')
        .execute()
    ).filter((w) => isPicture(w.content_url))
    const goods = await trx
      .selectFrom('goods')
      .select(['id'])
      .where('for_prize', '=', 1)
      .where('stock', '>=', SURE_WIN_COPIES / 2)
      .orderBy('price_fen')
      .orderBy('id')
      .limit(2)
      .execute()
    const [cover] = pictures
    if (!cover || pictures.length < 3 || goods.length < 2) return
    const category = await trx.selectFrom('tags').select('id').where('type', '=', 0).orderBy('sort').orderBy('id').executeTakeFirst()

    const project = await trx
      .insertInto('projects')
      .values({
        user_id: creator.id,
        classify_id: category?.id ?? null,
        name: SURE_WIN_PROJECT,
        content: '每一份都有奖：六份作品，六份好礼，买到就中。',
        cover_url: cover.content_url,
        price_fen: SURE_WIN_PRICE_FEN,
        copies_total: SURE_WIN_COPIES,
        state: PROJECT_STATE.onSale,
        created_at: now,
        reviewed_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('works')
      .values(pictures.slice(0, 4).map((w, sort) => ({ project_id: project.id, content_url: w.content_url, content: w.content, sort })))
      .execute()
    for (const [sort, g] of goods.entries()) {
      const units = SURE_WIN_COPIES / 2
      await trx.insertInto('project_prizes').values({ project_id: project.id, goods_id: g.id, units, units_left: units, sort }).execute()
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '-', units) }))
        .where('id', '=', g.id)
        .execute()
    }
  })
  await seedProjectsOnSale(db, services.settings)
}
