/*
 * Registers the read routes for the creator circle: the creator list, one creator's header and
 * that creator's projects. Each handler takes checked input, asks the catalogue for rows and
 * reshapes them into the names the client expects. Stored file paths become addresses through the
 * shared `url` helper, and amounts in fen become yuan.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/index-circle'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { PROJECT_STATE } from '../domain/publishing/projects'
import { creatorProfile, creatorProjectsPage, creatorsPage } from '../domain/publishing/catalogue'

export async function indexCircleRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  route(app, services, api.userlist, async ({ input }) => {
    // A missing key and one of blanks both become '', so the catalogue gets one form of "no
    // search".
    const { rows: creators, total } = await creatorsPage(db, (input.key ?? '').trim(), input)
    return {
      total,
      rows: creators.map((c) => ({ id: Number(c.id), nickName: c.nick_name, url: url(c.avatar_url), remark: c.remark, num: Number(c.num ?? 0) })),
    }
  })

  route(app, services, api.getUserToInfo, async ({ input }) => {
    // `refuse` does not return, so `id` is a parsed id from here on. An unknown user gets the same
    // message as a malformed id.
    const id = parseId(input.id) ?? refuse('用户不存在')
    const user = (await creatorProfile(db, id)) ?? refuse('用户不存在')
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
    // The flag is true just for the ended state; any other value the contract lets through selects
    // the projects on sale.
    const { rows: projects, total } = await creatorProjectsPage(db, id, input.state === String(PROJECT_STATE.ended), input)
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
