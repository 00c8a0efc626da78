import type { FastifyInstance } from 'fastify'
import type { Services } from '../services'

export async function fileHostRoutes(_app: FastifyInstance, _services: Services) {}
