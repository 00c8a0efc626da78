import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/index'
import { keptOnSaleTotal, projectsNamed, unindexed } from '../db'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { isPicture } from '../domain/files/media'
import { toYuan } from '../../contract/money'
import { countRows, readPage } from '../domain/paging'
import { PROJECT_STATE } from '../domain/publishing/projects'

/** Thumbnails per row of the project lists. */
const WK_LIST_SIZE = 9

/** Sort columns and their direction when `orderDesc` is empty. */
const SORTS = {
  create_time: { column: 'projects.created_at', dflt: 'desc' },
  price: { column: 'projects.price_fen', dflt: 'asc' },
  unum: { column: 'projects.copies_sold', dflt: 'desc' },
} as const

/** An optional id filter: '' or absent is no filter; anything else must be an id. */
function filterId(value: unknown, message: string): number | null {
  if (value === undefined || value === null || value === '') return null
  return parseId(value) ?? refuse(message)
}


export async function indexRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  // the same reply for every caller (cache/shared-replies.ts keeps it): nothing here may depend on who asks
  route(app, services, api.projectRows, async ({ input }) => {
    const classifyId = filterId(input.classifyId, '分类有误')
    const boutiqueId = filterId(input.boutiqueId, '专题有误')
    const key = (input.key ?? '').trim()
    const sort = SORTS[input.orderName || 'create_time']
    const direction = input.orderDesc || sort.dflt

    // a search finds its few rows by the name's index; walking the projects on sale in their
    // sort order instead would visit all of them
    let query = key ? projectsNamed(db, key) : db.selectFrom('projects')
    query = query.where((eb) => eb(key ? unindexed(eb.ref('projects.state')) : eb.ref('projects.state'), '=', PROJECT_STATE.onSale))
    if (classifyId !== null) query = query.where('projects.classify_id', '=', classifyId)
    if (boutiqueId !== null) {
      query = query.where((eb) =>
        eb.exists(eb.selectFrom('project_topics').select('project_topics.project_id').whereRef('project_topics.project_id', '=', 'projects.id').where('project_topics.tag_id', '=', boutiqueId)),
      )
    }

    // the page is picked by id and sort column alone, and only its rows are read whole and joined
    // to their creators: a search sorts every project it finds
    const { rows: projects, total } = await readPage(
      input,
      (at) =>
        db
          .selectFrom(query.select('projects.id').orderBy(sort.column, direction).orderBy('projects.id', 'desc').limit(at.limit).offset(at.offset).as('page'))
          .innerJoin('projects', 'projects.id', 'page.id')
          .innerJoin('users', 'users.id', 'projects.user_id')
          .select(['projects.id', 'projects.user_id', 'projects.cover_url', 'projects.name', 'projects.price_fen', 'projects.copies_sold', 'projects.copies_total', 'users.avatar_url', 'users.nick_name'])
          .orderBy(sort.column, direction)
          .orderBy('projects.id', 'desc')
          .execute(),
      async () => (await keptOnSaleTotal(db, { classifyId, boutiqueId, key })) ?? countRows(query),
    )

    const works = new Map<number, { url: string }[]>()
    if (projects.length) {
      const rows = await db
        .selectFrom('works')
        .select(['project_id', 'content_url'])
        .where('project_id', 'in', projects.map((p) => p.id))
        .orderBy('project_id')
        .orderBy('sort')
        .orderBy('id')
        .execute()
      for (const w of rows) {
        const list = works.get(w.project_id) ?? []
        if (list.length < WK_LIST_SIZE && isPicture(w.content_url)) list.push({ url: url(w.content_url) })
        works.set(w.project_id, list)
      }
    }

    return {
      total,
      rows: projects.map((p) => ({
        id: p.id,
        userId: p.user_id,
        userUrl: url(p.avatar_url),
        nickName: p.nick_name,
        url: url(p.cover_url),
        name: p.name,
        price: toYuan(p.price_fen),
        num: p.copies_sold,
        numz: p.copies_total,
        wkList: works.get(p.id) ?? [],
      })),
    }
  })

  route(app, services, api.getUlist, async ({ input }) => {
    const tags = await db.selectFrom('tags').select(['id', 'name', 'url']).where('type', '=', input.type).orderBy('sort').orderBy('id').execute()
    return tags.map((t) => ({ id: t.id, name: t.name, url: url(t.url) }))
  })

  route(app, services, api.getAdList, async ({ input }) => {
    const type = input.type ? Number(input.type) : 2
    const banners = await db.selectFrom('banners').select(['id', 'url']).where('type', '=', type).orderBy('sort').orderBy('id').execute()
    return banners.map((b) => ({ id: b.id, url: url(b.url) }))
  })

  route(app, services, api.getNotic, async () => {
    const notices = await db.selectFrom('notices').select('content').orderBy('sort').orderBy('id').execute()
    return notices.map((n) => n.content)
  })

  route(app, services, api.getAdvancelist, async ({ input }) => {
    const agreement = await db.selectFrom('agreements').select('content').where('type', '=', input.type).executeTakeFirst()
    return agreement ?? refuse('协议内容暂未发布')
  })
}
