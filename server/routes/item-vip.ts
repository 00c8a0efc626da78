import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip'
import { route } from '../http'
import type { Services } from '../services'

export function itemVipRoutes(app: FastifyInstance, services: Services) {
  route(app, services, api.getCommoditylist, async () => {
    return services.db.selectFrom('goods_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  })
}
