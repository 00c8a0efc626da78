import type { FastifyInstance } from 'fastify'
import { consoleOperatorRoutes } from './operators'
import { consoleSessionRoutes } from './session'
import { consoleWorkRoutes } from './work'

/** The operator console's API under /console/api: its own sessions (a cookie), roles and audit trail. */
export async function consoleRoutes(app: FastifyInstance) {
  await consoleSessionRoutes(app)
  await consoleWorkRoutes(app)
  await consoleOperatorRoutes(app)
}
