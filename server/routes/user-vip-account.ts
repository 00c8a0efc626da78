import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/user-vip'
import { route } from '../http'
import type { Services } from '../services'
import { closeAccount } from '../domain/accounts'

/** Closing the signed-in user's account ("注销账号"); the app calls it `logout`. */
export function userVipAccountRoutes(app: FastifyInstance, services: Services) {
  route(app, services, api.logout, async ({ userId }) => {
    await closeAccount(services.db, services.clock.now(), userId)
    return null
  })
}
