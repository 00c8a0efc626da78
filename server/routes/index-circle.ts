import type { FastifyInstance } from 'fastify'
import { sql, type ExpressionBuilder } from 'kysely'
import * as api from '../../contract/corvaNet/index-circle'
import type { Database } from '../db/schema'
import { refuse, route } from '../http'
import type { Services } from '../services'
import { fileUrl } from '../domain/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../domain/money'
import { page, pageTotal } from '../domain/paging'

/** Project states a creator's visitors see: on sale and sold out. */
const ON_SALE = 1
const SOLD_OUT = 2

/** LIKE pattern for a search text, with the wildcard characters taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** The creator's projects that visitors see, as a correlated subquery on `users`. */
const shownProjects = (eb: ExpressionBuilder<Database, 'users'>, states: number[]) =>
  eb.selectFrom('projects').whereRef('projects.user_id', '=', 'users.id').where('projects.state', 'in', states)

export function indexCircleRoutes(app: FastifyInstance, services: Services) {
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  route(app, services, api.userlist, async ({ input }) => {
    const key = (input.key ?? '').trim()
    let query = db
      .selectFrom('users')
      .where('users.type', '=', 1)
      .where('users.closed_at', 'is', null)
      .where((eb) => eb.exists(shownProjects(eb, [ON_SALE, SOLD_OUT]).select('projects.id')))
    if (key) query = query.where(sql<boolean>`users.nick_name like ${containing(key)} escape '\\'`)

    const { limit, offset } = page(input)
    const creators = await query
      .select(['users.id', 'users.nick_name', 'users.avatar_url', 'users.remark'])
      .select((eb) => [
        shownProjects(eb, [ON_SALE, SOLD_OUT]).select((p) => p.fn.countAll<number>().as('n')).as('num'),
        shownProjects(eb, [ON_SALE, SOLD_OUT]).select((p) => p.fn.max('projects.created_at').as('m')).as('latest'),
      ])
      // the creators who published last come first
      .orderBy('latest', 'desc')
      .orderBy('users.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const total = await pageTotal(creators, { limit, offset }, async () => (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)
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
      .select((eb) => shownProjects(eb, [ON_SALE]).select((p) => p.fn.countAll<number>().as('n')).as('num'))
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
    const state = input.state === '2' ? SOLD_OUT : ON_SALE
    const query = db.selectFrom('projects').where('projects.user_id', '=', id).where('projects.state', '=', state)
    const { limit, offset } = page(input)
    const projects = await query
      .select(['id', 'cover_url', 'name', 'price_fen', 'copies_total', 'copies_sold', 'copies_reserved'])
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    const total = await pageTotal(projects, { limit, offset }, async () => (await query.select((eb) => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()).total)
    return {
      total,
      rows: projects.map((p) => ({
        id: Number(p.id),
        url: url(p.cover_url),
        name: p.name,
        num: Math.max(0, p.copies_total - p.copies_sold - p.copies_reserved),
        price: toYuan(p.price_fen),
      })),
    }
  })
}
