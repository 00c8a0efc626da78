import type { FastifyInstance } from 'fastify'
import { consoleGoodsRoutes } from './goods'
import { consoleOperatorRoutes } from './operators'
import { consolePeopleRoutes } from './people'
import { consoleSessionRoutes } from './session'
import { consoleWorkRoutes } from './work'

/** The operator console's API under /console/api: its own sessions (a cookie), roles and audit trail. */
export async function consoleRoutes(app: FastifyInstance) {
  await consoleSessionRoutes(app)
  await consoleWorkRoutes(app)
  await consolePeopleRoutes(app)
  await consoleGoodsRoutes(app)
  await consoleOperatorRoutes(app)
}
