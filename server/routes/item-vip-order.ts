/*
 * Serves a buyer's order screens: the order list, one order in full, the draw codes, and the
 * bought works by project. Handlers read rows through the domain functions, then reshape them for
 * the wire, with stored paths going through url, fen through toYuan and times through formatTime.
 * The list and the detail share worksOf and closingsOf, which both take several orders at once, so
 * a page of orders needs one call of each rather than one per row.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/item-vip-order'
import { refuse, route } from '../http'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { boughtProjectsPage, orderCodesPage, ordersPage, ownedWorks, ownOrder, projectBuyers, worksOfOrders } from '../domain/orders/orders'
import { orderCodes, prizesWonBy } from '../domain/orders/draw-results'
import { prizeWinners, projectPrizes, projectWithCreator } from '../domain/publishing/projects'
import { toBuyer, toPrizeGoods, toWinner } from './wire'
import { formatTime } from '../domain/time'
import { closingsOf } from '../domain/orders/order-closing'

/** The buyer's own orders, draw results and bought works; every query names the buyer. */
export async function itemVipOrderRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  /** The works of some orders, by order, as the replies give them. */
  const worksOf = async (orderIds: number[]) => {
    // Loads the works of the whole batch first and hands back a synchronous lookup, so callers can
    // use it inside rows.map without awaiting. An order with no entry in the map yields an empty
    // list, not undefined.
    const byOrder = await worksOfOrders(db, orderIds)
    return (orderId: number) => (byOrder.get(orderId) ?? []).map((w) => ({ id: w.id, contentUrl: url(w.content_url) }))
  }

  route(app, services, api.list, async ({ input, userId }) => {
    const { rows: orders, total } = await ordersPage(db, userId, input)
    const works = await worksOf(orders.map((o) => o.id))
    // One clock reading covers the whole page, so all rows are judged at the same moment. The
    // reply spreads closings.get(o.id)!, which relies on an entry for every order passed in.
    const closings = await closingsOf(db, userId, orders, services.clock.now())
    return {
      total,
      rows: orders.map((o) => ({
        id: o.id,
        userId: o.creator_id,
        userUrl: url(o.avatar_url),
        nickName: o.nick_name,
        itemVipId: o.project_id,
        itemVipName: o.name,
        works: works(o.id),
        ...closings.get(o.id)!,
        outPayTime: o.pay_deadline,
        orderNum: o.order_num,
        createTime: formatTime(o.created_at),
        price: toYuan(o.price_fen),
        num: o.num,
        paymoney: toYuan(o.amount_fen),
        isfl: o.isfl,
      })),
    }
  })

  route(app, services, api.getInfo, async ({ input, userId }) => {
    const order = await ownOrder(db, userId, input.id)
    // The order has to be read first because it supplies project_id. refuse does not return, so
    // project is non-null from here on.
    const project = (await projectWithCreator(db, order.project_id)) ?? refuse('项目不存在')
    // These reads need only the order and project already in hand, not each other, so they run
    // together; if one rejects, the whole request fails.
    const [works, buyers, prizes, codes, winners, wonCount, closings] = await Promise.all([
      worksOf([order.id]),
      projectBuyers(db, project.id).then((rows) => rows.map((b) => toBuyer(settings, b))),
      projectPrizes(db, project.id).then((rows) => rows.map((z) => toPrizeGoods(settings, z))),
      orderCodes(db, order.id),
      prizeWinners(db, project.id),
      prizesWonBy(db, order.id),
      closingsOf(db, userId, [order], services.clock.now()),
    ])
    // id is the project's and orderId the order's. commodity carries all the project's prizes,
    // each with its winners, while cuserCommodityList keeps only prizes found in wonCount, with
    // num being what this order won.
    return {
      id: project.id,
      orderId: order.id,
      orderNum: order.order_num,
      ...closings.get(order.id)!,
      url: url(project.cover_url),
      userId: project.user_id,
      userUrl: url(project.avatar_url),
      nickName: project.nick_name,
      name: project.name,
      content: project.content,
      works: works(order.id),
      user: buyers,
      commodity: prizes.map((p) => ({
        ...p,
        user: winners.filter((w) => w.project_prize_id === p.id).map((w) => toWinner(settings, w)),
      })),
      createTime: formatTime(order.created_at),
      cuserList: codes,
      cuserCommodityList: prizes
        .filter((p) => wonCount.has(p.id))
        .map((p) => ({ id: p.id, commodityVipId: p.commodityVipId, url: p.url, name: p.name, title: p.title, price: p.price, num: wonCount.get(p.id)! })),
    }
  })

  route(app, services, api.cylist, async ({ input, userId }) => {
    const { rows, total } = await orderCodesPage(db, userId, input)
    // An order without a payment time shows its creation time instead.
    return {
      total,
      rows: rows.map((r) => ({ id: r.id, createTime: formatTime(r.paid_at ?? r.created_at), numbers: r.numbers, state: r.state })),
    }
  })

  /** Projects the user bought works of (paid orders), latest purchase first. */
  route(app, services, api.wklist, async ({ input, userId }) => {
    const { rows, total } = await boughtProjectsPage(db, userId, input)
    return {
      total,
      rows: rows.map((r) => ({ id: r.id, userId: r.user_id, userUrl: url(r.avatar_url), nickName: r.nick_name, url: url(r.cover_url), name: r.name })),
    }
  })

  route(app, services, api.getInfowk, async ({ input, userId }) => {
    // A malformed id gets the same message as an unknown project or one the caller bought nothing
    // of, so the reply does not tell these cases apart.
    const projectId = parseId(input.id) ?? refuse('未找到购买的作品')
    const project = await projectWithCreator(db, projectId)
    const works = await ownedWorks(db, userId, { projectId })
    // ownedWorks is limited to this user and project, so an empty list means there is nothing to
    // show even when the project exists.
    if (!project || !works.length) refuse('未找到购买的作品')
    return { id: project.id, name: project.name, content: project.content, worksList: works.map((w) => ({ id: w.id, contentUrl: url(w.content_url) })) }
  })
}
