/**
 * Grows the demo catalogue `factor` times for the scale benchmark: every project on sale is
 * copied factor − 1 times, with its works and prizes, under names of its own (so a search for a
 * demo name still finds the demo's project), sold to a varying degree, and each copy gets
 * ORDERS_PER_COPY paid orders of generated buyers (×100: 10k orders, ×1000: 100k). The demo's own projects
 * keep their orders, so their details answer the same rows at every scale.
 */
import type { Db } from '../server/db'
import { cycled } from './support/lists'

const ORDERS_PER_COPY = 8
const BUYERS_PER_COPY = 2
const CHUNK = 500

async function insertChunked<T>(rows: T[], insert: (chunk: T[]) => Promise<unknown>) {
  for (let i = 0; i < rows.length; i += CHUNK) await insert(rows.slice(i, i + CHUNK))
}

export async function growCatalogue(db: Db, factor: number): Promise<void> {
  if (factor <= 1) return
  const demo = await db.selectFrom('projects').selectAll().where('state', '=', 1).orderBy('id').execute()
  const works = await db.selectFrom('works').select(['project_id', 'content_url', 'content', 'sort']).where('project_id', 'in', demo.map((p) => p.id)).execute()
  const prizes = await db.selectFrom('project_prizes').select(['project_id', 'goods_id', 'units', 'sort']).where('project_id', 'in', demo.map((p) => p.id)).execute()
  const copies = demo.length * (factor - 1)
  const now = Date.now()

  await db.transaction().execute(async (trx) => {
    const buyers = Array.from({ length: copies * BUYERS_PER_COPY }, (_, i) => ({ idcode: `G${10_000_000 + i}`, nick_name: `买家${i}`, created_at: now }))
    const buyerIds: number[] = []
    await insertChunked(buyers, async (chunk) => buyerIds.push(...(await trx.insertInto('users').values(chunk).returning('id').execute()).map((r) => r.id)))

    for (let c = 0; c < copies; c++) {
      const { id: sourceId, ...source } = cycled(demo, c, 'demo catalogue')
      const sold = (c * 37) % source.copies_total
      const copy = await trx
        .insertInto('projects')
        .values({ ...source, name: `${[...source.name].slice(0, 2).join('')}系列${c}`, copies_sold: sold, copies_reserved: 0, created_at: source.created_at - (c + 1) * 1000, draw_seed_hash: '', draw_seed_enc: '' })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ownWorks = works.filter((w) => w.project_id === sourceId).map((w) => ({ ...w, project_id: copy.id }))
      if (ownWorks.length) await trx.insertInto('works').values(ownWorks).execute()
      const ownPrizes = prizes.filter((z) => z.project_id === sourceId).map((z) => ({ ...z, project_id: copy.id, units_left: z.units }))
      if (ownPrizes.length) await trx.insertInto('project_prizes').values(ownPrizes).execute()
      const orders = Array.from({ length: ORDERS_PER_COPY }, (_, k) => ({
        order_num: `G${copy.id}-${k}`,
        user_id: cycled(buyerIds, c * BUYERS_PER_COPY + (k % BUYERS_PER_COPY)),
        project_id: copy.id,
        num: 1,
        price_fen: source.price_fen,
        amount_fen: source.price_fen,
        status: 1,
        pay_deadline: now - k * 60_000 + 900_000,
        paid_at: now - k * 60_000,
        pay_channel: 'alipay',
        created_at: now - k * 60_000,
      }))
      await insertChunked(orders, (chunk) => trx.insertInto('orders').values(chunk).execute())
    }
  })
}
