import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/user-vip'
import { route } from '../http'
import { closeAccount } from '../domain/accounts/accounts'

/** Closing the signed-in user's account ("注销账号"); the app calls it `logout`. */
export async function userVipAccountRoutes(app: FastifyInstance) {
  const { services } = app
  route(app, services, api.logout, async ({ userId }) => {
    await closeAccount(services.db, services.clock.now(), userId)
    return null
  })
}
