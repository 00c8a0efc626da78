/*
 * Registers the prize endpoints under the contract's route definitions. Handlers take the caller's
 * id from the route wrapper and the rest from the input, then leave the rules to the mall's prize
 * functions. The actions on a prize answer null once their function resolves, while the reads
 * shape rows for the client.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/luck'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { RateLimit } from '../domain/rate-limit'
import { claimByAddress, claimByTopup, confirmReceipt, exchangeForPoints, findReceiver, give, maskTelephone, prizeRecords, prizesPage, toPrize } from '../domain/mall/prizes'

/** Receiver searches one user may make a minute: enough to find a friend, too few to walk the accounts. */
export const RECEIVER_SEARCHES_PER_MINUTE = 10

/** The user's prizes and what can be done with them; every call acts on the caller's own holdings. */
export async function luckRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings, clock } = services

  route(app, services, api.list, async ({ input, userId }) => {
    // Anything but 1, a missing value included, counts as 0.
    const isdh = input.isdh === 1 ? 1 : 0
    const { rows, total } = await prizesPage(db, userId, isdh, input)
    return { rows: rows.map((row) => toPrize(settings, row)), total }
  })

  route(app, services, api.getInfo, async ({ input, userId }) => {
    // A malformed id, an unknown one and another user's prize get the same answer, so ids cannot
    // be probed.
    const id = parseId(input.id) ?? refuse('奖品不存在')
    const row = await prizeRecords(db).where('prizes.id', '=', id).where('prizes.user_id', '=', userId).executeTakeFirst()
    if (!row) refuse('奖品不存在')
    return toPrize(settings, row)
  })

  route(app, services, api.exchangeLuck, async ({ input, userId }) => {
    await exchangeForPoints(db, clock.now(), userId, input.orderId)
    return null
  })

  route(app, services, api.upCmt, async ({ input, userId }) => {
    await confirmReceipt(db, clock.now(), userId, input.orderId)
    return null
  })

  route(app, services, api.upaddress, async ({ input, userId }) => {
    await claimByAddress(db, clock.now(), userId, input.orderId, input.addressId)
    return null
  })

  route(app, services, api.updh, async ({ input, userId }) => {
    await claimByTopup(db, clock.now(), userId, input.orderId, input.remarks ?? '')
    return null
  })

  // Made once at registration, so requests share one limiter; the window is 60,000 ms.
  const searches = new RateLimit('receiver-search', RECEIVER_SEARCHES_PER_MINUTE, 60_000)
  route(app, services, api.getToUserInfo, async ({ input, userId }) => {
    // Counted before the lookup, so a search that finds nobody uses up a turn too.
    if (!(await searches.take(db, userId, clock.now()))) refuse('查找过于频繁，请稍后再试')
    const user = await findReceiver(db, userId, input.key ?? '')
    return { id: Number(user.id), url: fileUrl(settings, user.avatar_url), nickName: user.nick_name, telephone: maskTelephone(user.telephone) }
  })

  route(app, services, api.toUserOrder, async ({ input, userId }) => {
    // The giver is the caller; input.userId is the receiver.
    await give(db, clock.now(), userId, input.orderId, input.userId)
    return null
  })
}
