/*
 * Registers a single route that returns the goods categories exactly as the domain function gives
 * them, using no user input.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip'
import { route } from '../http'
import { goodsCategories } from '../domain/publishing/publishing'

export async function itemVipRoutes(app: FastifyInstance) {
  const { services } = app
  route(app, services, api.getCommoditylist, async () => goodsCategories(services.db))
}
