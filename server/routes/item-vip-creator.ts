import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip'
import * as users from '../../contract/corvaNet/user-vip'
import { refuse, route, withMessage } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { projectBuyers } from '../domain/orders/orders'
import { updateProfile } from '../domain/accounts/profile'
import { copiesLeft, ownProjectsPage, PROJECT_STATE, prizeWinners, projectPrizes } from '../domain/publishing/projects'
import { toBuyer, toPrizeGoods, toWinner } from './wire'

/** the most participants the full list gives, latest first */
const PARTICIPANTS_LISTED = 1000

/** The creator's own projects (management list, details, participants) and the creator's profile. */
export async function itemVipCreatorRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  /** One of the creator's own projects; another creator's id is refused as a missing one. */
  async function ownProject(userId: number, rawId: unknown) {
    const id = parseId(rawId) ?? refuse('项目不存在')
    const project = await db
      .selectFrom('projects')
      .select((eb) => ['id', 'cover_url', 'name', 'content', 'price_fen', copiesLeft(eb).as('copies_left')])
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst()
    return project ?? refuse('项目不存在')
  }

  // type 1: the ended (sold out) projects; 0: the rest, in review, on sale or turned down
  route(app, services, api.projectList, async ({ input, userId }) => {
    const { rows, total } = await ownProjectsPage(db, userId, input.type === 1, input)
    const prizes = rows.length
      ? await db
          .selectFrom('project_prizes')
          .innerJoin('goods', 'goods.id', 'project_prizes.goods_id')
          .select(['project_prizes.project_id', 'goods.id', 'goods.url', 'goods.value_fen'])
          .where('project_prizes.project_id', 'in', rows.map((r) => r.id))
          .orderBy('project_prizes.sort')
          .orderBy('project_prizes.id')
          .execute()
      : []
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
    const p = await ownProject(userId, input.id)
    const [works, buyers, prizes, winners] = await Promise.all([
      db.selectFrom('works').select('content_url').where('project_id', '=', p.id).orderBy('sort').orderBy('id').execute(),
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
    const p = await ownProject(userId, input.id)
    return (await projectBuyers(db, p.id, PARTICIPANTS_LISTED)).map((b) => toBuyer(settings, b))
  })

  route(app, services, users.bindUserInfo, async ({ input, userId }) => {
    await updateProfile(db, settings, userId, input)
    return withMessage('保存成功', null)
  })
}
