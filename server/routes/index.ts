/*
 * Serves the public reading endpoints: a filtered page of projects, tags, banners, notices and
 * agreement texts. The handlers pass their input to catalogue queries and, where rows come back,
 * reshape them for the client, turning stored file paths into addresses through fileUrl and fen
 * into yuan. None of them takes a user id from the request context, which is what lets one reply
 * serve everyone.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/index'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { agreementText, bannersOfType, noticeLines, onSalePage, pictureThumbnails, tagsOfType } from '../domain/publishing/catalogue'

/** An optional id filter: '' or absent is no filter; anything else must be an id. */
function filterId(value: unknown, message: string): number | null {
  // A malformed id ends in a refusal rather than being dropped, so a bad filter cannot quietly
  // return the unfiltered list.
  if (value === undefined || value === null || value === '') return null
  return parseId(value) ?? refuse(message)
}

export async function indexRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  // the same reply for every caller (cache/shared-replies.ts keeps it): nothing here may depend on who asks
  route(app, services, api.projectRows, async ({ input }) => {
    // `||` is used for the sort fields so that an empty string also falls back: orderName ''
    // becomes 'create_time'. A key of blanks trims to ''.
    const filters = {
      classifyId: filterId(input.classifyId, '分类有误'),
      boutiqueId: filterId(input.boutiqueId, '专题有误'),
      key: (input.key ?? '').trim(),
      sort: input.orderName || 'create_time',
      direction: input.orderDesc || undefined,
    }
    const { rows: projects, total } = await onSalePage(db, filters, input)
    // One call fetches the pictures for the whole page; a project with none gets an empty wkList
    // through the `?? []` below.
    const thumbnails = await pictureThumbnails(db, projects.map((p) => p.id))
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
        wkList: (thumbnails.get(p.id) ?? []).map((stored) => ({ url: url(stored) })),
      })),
    }
  })

  route(app, services, api.getUlist, async ({ input }) => {
    return (await tagsOfType(db, input.type)).map((t) => ({ id: t.id, name: t.name, url: url(t.url) }))
  })

  route(app, services, api.getAdList, async ({ input }) => {
    // A missing or empty type selects banners of type 2.
    const type = input.type ? Number(input.type) : 2
    return (await bannersOfType(db, type)).map((b) => ({ id: b.id, url: url(b.url) }))
  })

  route(app, services, api.getNotic, async () => noticeLines(db))

  route(app, services, api.getAdvancelist, async ({ input }) => {
    // `??` refuses a missing agreement, while one stored as an empty text is still returned.
    const content = (await agreementText(db, input.type)) ?? refuse('协议内容暂未发布')
    return { content }
  })
}
