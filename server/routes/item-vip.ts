/*
 * Lists the goods categories as id and name, in sort order, with id deciding between equal sort
 * values.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip'
import { route } from '../http'

export async function itemVipRoutes(app: FastifyInstance) {
  const { services } = app
  route(app, services, api.getCommoditylist, async () => {
    return services.db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  })
}
