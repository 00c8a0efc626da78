import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

export function itemVipRoutes(_app: FastifyInstance, _services: Services) {}
