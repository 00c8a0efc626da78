import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

export function indexRoutes(_app: FastifyInstance, _services: Services) {}
