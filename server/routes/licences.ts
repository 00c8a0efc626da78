/*
 * Issues a certificate to the holder of a bought work and lets a code be checked. Both routes get
 * their data from the licences domain module and differ in what they reveal: the certificate shows
 * the masked buyer and the order, the check only the work, its project and its creator.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/licence'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { formatTime } from '../domain/time'
import { maskTelephone } from '../domain/mall/prizes'
import { LICENCE_TERMS, certificateOf, certifiedWork } from '../domain/orders/licences'

/** A buyer's licence certificate of a bought work, and confirming a certificate's code. */
export async function licenceRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services

  route(app, services, api.certificate, async ({ input, userId }) => {
    const workId = parseId(input.id) ?? refuse('未找到购买的作品')
    // The lookup takes the caller's id as well as the work's, and no result gets the same message
    // as a malformed id.
    const held = (await certificateOf(db, userId, workId)) ?? refuse('未找到购买的作品')
    // The buyer's name is used only when masking yields an empty string, and the order time is the
    // payment time unless that is null.
    return {
      code: held.code ?? '',
      workId: held.workId,
      workName: held.workName,
      contentUrl: fileUrl(settings, held.contentUrl),
      projectName: held.projectName,
      creator: held.creatorName,
      buyer: maskTelephone(held.buyerTelephone) || held.buyerName,
      orderNum: held.orderNum,
      orderTime: formatTime(Number(held.paidAt ?? held.orderedAt)),
      terms: LICENCE_TERMS,
    }
  })

  route(app, services, api.licenceCheck, async ({ input }) => {
    // An absent code is looked up as an empty string and ends in valid: false like any unknown
    // one, so this route answers rather than refuses.
    const work = await certifiedWork(db, input.code ?? '')
    if (!work) return { valid: false }
    return { valid: true, workId: work.workId, workName: work.workName, projectName: work.projectName, creator: work.creatorName }
  })
}
