/*
 * Registers three handlers that list, add and delete bank cards, leaving storage to the domain
 * functions and passing the session's `userId` to each of them.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/bank-vip'
import { refuse, route, withMessage } from '../http'
import { addCard, CARD_NOT_FOUND, cardsOf, deleteCard } from '../domain/money/bank-cards'
import { parseId } from '../domain/ids'

/** The bank cards withdrawals go to: every call reads and changes the caller's own cards only. */
export async function bankVipRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, clock } = services

  route(app, services, api.cardList, async ({ userId }) => {
    const cards = await cardsOf(db, userId)
    // The id goes out as a string, and comes back as one for `parseId` when a card is deleted.
    return cards.map((c) => ({ id: String(c.id), cardNo: c.card_no, name: c.bank_name }))
  })

  route(app, services, api.handleAddOrSave, async ({ input, userId }) => {
    await addCard(db, userId, input, clock.now())
    return withMessage('添加成功', null)
  })

  route(app, services, api.deleteCrad, async ({ input, userId }) => {
    // An id that can't be parsed is refused before `deleteCard` runs.
    await deleteCard(db, userId, parseId(input.id) ?? refuse(CARD_NOT_FOUND))
    return withMessage('删除成功', null)
  })
}
