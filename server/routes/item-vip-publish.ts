/*
 * Connects the publish wizard's requests to the publishing domain code. Three read routes feed the
 * form, turning fen into yuan and stored paths into addresses, and the fourth hands the whole
 * input to publishProject together with the caller and the current time.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip'
import { route, withMessage } from '../http'
import { fileUrl } from '../domain/files/files'
import { rateFraction, toYuan } from '../../contract/money'
import { platformFeeRate } from '../domain/orders/orders'
import { parseId } from '../domain/ids'
import { CATEGORY_TAG, prizeGoodsPage, publishProject } from '../domain/publishing/publishing'
import { tagsOfType } from '../domain/publishing/catalogue'

/** The publish wizard: project categories, the platform fee, the prize goods, publishing. */
export async function itemVipPublishRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services

  route(app, services, api.getClassifylist, async () => {
    return (await tagsOfType(db, CATEGORY_TAG)).map((t) => ({ id: t.id, name: t.name }))
  })

  // the rate the settlement takes, so the wizard's preview is what the creator is paid
  route(app, services, api.getScale, async () => ({ scale: rateFraction(await platformFeeRate(db)) }))

  route(app, services, api.commodityList, async ({ input }) => {
    const categoryId = parseId(input.classifyId)
    // An id that cannot be parsed counts as a category without goods, so the wizard shows an empty
    // list instead of an error.
    if (categoryId === null) return { rows: [], total: 0 }
    const { rows, total } = await prizeGoodsPage(db, categoryId, input)
    return {
      rows: rows.map((g) => ({
        commodityVipId: g.id,
        name: g.name,
        title: g.title,
        content: g.content,
        url: fileUrl(settings, g.url),
        pricez: toYuan(g.value_fen),
        price: toYuan(g.price_fen),
        num: g.stock,
      })),
      total,
    }
  })

  route(app, services, api.publishProject, async ({ input, userId }) => {
    // The success message is reached only when this call returns; a refusal thrown inside it
    // leaves the handler first. The stored project still waits for review.
    await publishProject(db, settings, services.clock.now(), userId, input)
    return withMessage('发布成功，等待审核', null)
  })
}
