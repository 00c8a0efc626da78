import type { FastifyInstance } from 'fastify'
import type { ExpressionBuilder } from 'kysely'
import * as api from '../../contract/corvaNet/index-circle'
import type { Database } from '../db/schema'
import { containsText } from '../db'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { countRows, readPage } from '../domain/paging'
import { copiesLeft, PROJECT_STATE, VISIBLE_STATES } from '../domain/publishing/projects'


/** The creator's projects that visitors see, as a correlated subquery on `users`. */
const shownProjects = (eb: ExpressionBuilder<Database, 'users'>, states: number[]) =>
  eb.selectFrom('projects').whereRef('projects.user_id', '=', 'users.id').where('projects.state', 'in', states)

export async function indexCircleRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  route(app, services, api.userlist, async ({ input }) => {
    const key = (input.key ?? '').trim()
    let query = db
      .selectFrom('users')
      .where('users.type', '=', 1)
      .where('users.closed_at', 'is', null)
      .where((eb) => eb.exists(shownProjects(eb, VISIBLE_STATES).select('projects.id')))
    if (key) query = query.where((eb) => containsText(eb.ref('users.nick_name'), key))

    const { rows: creators, total } = await readPage(
      input,
      (at) =>
        query
          .select(['users.id', 'users.nick_name', 'users.avatar_url', 'users.remark'])
          .select((eb) => [
            shownProjects(eb, VISIBLE_STATES).select((p) => p.fn.countAll<number>().as('n')).as('num'),
            shownProjects(eb, VISIBLE_STATES).select((p) => p.fn.max('projects.created_at').as('m')).as('latest'),
          ])
          // the creators who published last come first
          .orderBy('latest', 'desc')
          .orderBy('users.id', 'desc')
          .limit(at.limit)
          .offset(at.offset)
          .execute(),
      () => countRows(query),
    )
    return {
      total,
      rows: creators.map((c) => ({ id: Number(c.id), nickName: c.nick_name, url: url(c.avatar_url), remark: c.remark, num: Number(c.num ?? 0) })),
    }
  })

  route(app, services, api.getUserToInfo, async ({ input }) => {
    const id = parseId(input.id) ?? refuse('用户不存在')
    const user = await db
      .selectFrom('users')
      .select(['users.id', 'users.nick_name', 'users.avatar_url', 'users.background_url', 'users.idcode', 'users.remark'])
      .select((eb) => shownProjects(eb, [PROJECT_STATE.onSale]).select((p) => p.fn.countAll<number>().as('n')).as('num'))
      // a closed account keeps its profile and its projects on sale, and every card of them links here
      .where('users.id', '=', id)
      .executeTakeFirst()
    if (!user) refuse('用户不存在')
    return {
      id: Number(user.id),
      backgroundUrl: url(user.background_url),
      url: url(user.avatar_url),
      nickName: user.nick_name,
      idcode: user.idcode,
      num: Number(user.num ?? 0),
      remark: user.remark,
    }
  })

  route(app, services, api.UserWklist, async ({ input }) => {
    const id = parseId(input.id) ?? refuse('用户不存在')
    const state = input.state === String(PROJECT_STATE.ended) ? PROJECT_STATE.ended : PROJECT_STATE.onSale
    const query = db.selectFrom('projects').where('projects.user_id', '=', id).where('projects.state', '=', state)
    const { rows: projects, total } = await readPage(
      input,
      (at) => query.select((eb) => ['id', 'cover_url', 'name', 'price_fen', copiesLeft(eb).as('copies_left')]).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(at.limit).offset(at.offset).execute(),
      () => countRows(query),
    )
    return {
      total,
      rows: projects.map((p) => ({
        id: Number(p.id),
        url: url(p.cover_url),
        name: p.name,
        num: p.copies_left,
        price: toYuan(p.price_fen),
      })),
    }
  })
}
