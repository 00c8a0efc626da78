/*
 * Serves a creator's management pages for the logged-in user. Reads of a single project first go
 * through ownProject, and its row supplies the id for the queries that follow, so the ownership
 * check comes before any related data is loaded. Results are then shaped for the client, partly by
 * the shared converters in wire. The profile route is the one that writes.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip'
import * as users from '../../contract/corvaNet/user-vip'
import { route, withMessage } from '../http'
import { fileUrl } from '../domain/files/files'
import { toYuan } from '../../contract/money'
import { projectBuyers } from '../domain/orders/orders'
import { updateProfile } from '../domain/accounts/profile'
import { ownProject, ownProjectsPage, prizeGoodsOf, PROJECT_STATE, prizeWinners, projectPrizes, projectWorks } from '../domain/publishing/projects'
import { toBuyer, toPrizeGoods, toWinner } from './wire'

/** the most participants the full list gives, latest first */
const PARTICIPANTS_LISTED = 1000

/** The creator's own projects (management list, details, participants) and the creator's profile. */
export async function itemVipCreatorRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  // type 1: the ended (sold out) projects; 0: the rest, in review, on sale or turned down
  route(app, services, api.projectList, async ({ input, userId }) => {
    // The comparison turns type into a yes or no for "ended", so any value but 1 gives the other
    // tab.
    const { rows, total } = await ownProjectsPage(db, userId, input.type === 1, input)
    // The prizes of the whole page come in one call and are shared out to their projects below by
    // project_id. An empty page skips the call, so prizeGoodsOf is not given an empty id list.
    const prizes = rows.length ? await prizeGoodsOf(db, rows.map((r) => r.id)) : []
    return {
      rows: rows.map((r) => ({
        id: r.id,
        url: url(r.cover_url),
        name: r.name,
        price: toYuan(r.price_fen),
        num: Number(r.copies_left),
        state: r.state,
        emsg: r.state === PROJECT_STATE.rejected ? r.reject_reason : '',
        commodity: prizes.filter((z) => z.project_id === r.id).map((z) => ({ id: z.id, url: url(z.url), price: toYuan(z.value_fen) })),
      })),
      total,
    }
  })

  route(app, services, api.getProjectDetail, async ({ input, userId }) => {
    const p = await ownProject(db, userId, input.id)
    // These reads do not depend on one another, so they run together; if one fails, the whole
    // request fails. Winners are attached to their prize below by project_prize_id, and a prize
    // without winners gets an empty list.
    const [works, buyers, prizes, winners] = await Promise.all([
      projectWorks(db, p.id),
      projectBuyers(db, p.id),
      projectPrizes(db, p.id),
      prizeWinners(db, p.id),
    ])
    return {
      id: p.id,
      url: url(p.cover_url),
      name: p.name,
      content: p.content,
      price: toYuan(p.price_fen),
      num: Number(p.copies_left),
      works: works.map((w) => ({ contentUrl: url(w.content_url) })),
      user: buyers.map((b) => toBuyer(settings, b)),
      commodity: prizes.map((z) => ({
        ...toPrizeGoods(settings, z),
        user: winners.filter((w) => w.project_prize_id === z.id).map((w) => toWinner(settings, w)),
      })),
    }
  })

  route(app, services, api.getuserList, async ({ input, userId }) => {
    // Ownership is settled before the buyers are read, as in the detail. That one calls
    // projectBuyers without a limit of its own, while this list passes PARTICIPANTS_LISTED.
    const p = await ownProject(db, userId, input.id)
    return (await projectBuyers(db, p.id, PARTICIPANTS_LISTED)).map((b) => toBuyer(settings, b))
  })

  route(app, services, users.bindUserInfo, async ({ input, userId }) => {
    // The update is awaited before the reply, so a refusal thrown by it takes the place of the
    // success message.
    await updateProfile(db, settings, userId, input)
    return withMessage('保存成功', null)
  })
}
