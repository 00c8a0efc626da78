import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/index-purchase'
import { refuse, route, withMessage } from '../http'
import type { Services } from '../services'
import { DRAW_RULE, ensureDrawSeed, openSeed, positionOf } from '../domain/draw'
import { fileUrl } from '../domain/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../domain/money'
import { bookOrder, isPlainPurchase, ORDER_PAID, ownOrder, parseWorkIds, payableOrder, projectBuyers, projectPrizes, startOrderSweep } from '../domain/orders'
import { NOTIFY_PATHS, paymentRequest, settleNotice } from '../domain/payments'
import { formatTime } from '../domain/time'

/** Project states a buyer may look at: on sale and ended (sold out). */
const VISIBLE_STATES = [1, 2]

export function indexPurchaseRoutes(app: FastifyInstance, services: Services) {
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  /** A project on sale or ended, or any project of its own creator. */
  async function visibleProject(rawId: unknown, userId: number) {
    const id = parseId(rawId) ?? refuse('项目不存在')
    const project = await db
      .selectFrom('projects')
      .innerJoin('users', 'users.id', 'projects.user_id')
      .selectAll('projects')
      .select(['users.avatar_url', 'users.nick_name'])
      .where('projects.id', '=', id)
      .executeTakeFirst()
    if (!project || (!VISIBLE_STATES.includes(project.state) && project.user_id !== userId)) refuse('项目不存在')
    return project
  }

  const worksOf = (projectId: number) =>
    db.selectFrom('works').select(['id', 'content_url', 'content']).where('project_id', '=', projectId).orderBy('sort').orderBy('id').execute()

  const copiesLeft = (p: { copies_total: number; copies_sold: number; copies_reserved: number }) => p.copies_total - p.copies_sold - p.copies_reserved

  route(app, services, api.getInfo, async ({ input, userId }) => {
    const p = await visibleProject(input.id, userId)
    // the seed's hash is public from the moment buyers can see the project
    if (p.state === 1 && !p.draw_seed_hash) await ensureDrawSeed(db, settings, p.id)
    const [works, commodity, user] = await Promise.all([worksOf(p.id), projectPrizes(db, settings, p.id), projectBuyers(db, settings, p.id)])
    return {
      id: p.id,
      url: url(p.cover_url),
      userId: p.user_id,
      userUrl: url(p.avatar_url),
      nickName: p.nick_name,
      name: p.name,
      content: p.content,
      price: toYuan(p.price_fen),
      num: copiesLeft(p),
      numz: p.copies_total,
      state: p.state,
      works: works.map((w) => ({ id: w.id, contentUrl: url(w.content_url), content: w.content })),
      commodity,
      user,
    }
  })

  route(app, services, api.getInfowk, async ({ input, userId }) => {
    const p = await visibleProject(input.id, userId)
    const works = await worksOf(p.id)
    const owned = new Set(
      (
        await db
          .selectFrom('order_works')
          .innerJoin('orders', 'orders.id', 'order_works.order_id')
          .select('order_works.work_id')
          .where('order_works.user_id', '=', userId)
          .where('orders.project_id', '=', p.id)
          .where('orders.status', '=', ORDER_PAID)
          .execute()
      ).map((r) => r.work_id),
    )
    return {
      id: p.id,
      userId: p.user_id,
      userUrl: url(p.avatar_url),
      nickName: p.nick_name,
      name: p.name,
      price: toYuan(p.price_fen),
      num: copiesLeft(p),
      works: works.map((w) => ({ id: w.id, contentUrl: url(w.content_url), content: w.content, have: owned.has(w.id) ? 1 : 0 })),
    }
  })

  route(app, services, api.bookpay, async ({ input, userId }) => {
    const projectId = parseId(input.id) ?? refuse('项目不存在')
    const workIds = parseWorkIds(input.worksIds ?? '')
    const orderId = await bookOrder(services, { userId, projectId, workIds, plain: isPlainPurchase(input.isfl) })
    return withMessage(String(orderId), null)
  })

  route(app, services, api.alipay, async ({ input, userId }) => {
    const provider = services.alipay ?? refuse('暂不支持支付宝支付')
    const order = await payableOrder(services, userId, input.id)
    const request = await paymentRequest(services, order, 'alipay')
    return withMessage(provider.orderText(request, services.clock.now()), null)
  })

  route(app, services, api.pay, async ({ input, userId }) => {
    const provider = services.wxpay ?? refuse('暂不支持微信支付')
    const order = await payableOrder(services, userId, input.id)
    const request = await paymentRequest(services, order, 'wechat')
    const record = provider.payParams(await provider.prepay(request), services.clock.now())
    return { appId: record.appId, timeStamp: record.timeStamp, nonceStr: record.nonceStr, packageValue: record.package, signType: record.signType, paySign: record.paySign }
  })

  route(app, services, api.getNumber, async ({ input, userId }) => {
    const order = await ownOrder(db, userId, input.id)
    const codes = await db.selectFrom('order_codes').select('numbers').where('order_id', '=', order.id).orderBy('id').execute()
    return codes.map((c) => c.numbers)
  })

  route(app, services, api.getLuck, async ({ userId }) => {
    const unseen = await db
      .selectFrom('orders')
      .select('id')
      .where('user_id', '=', userId)
      .where('status', '=', ORDER_PAID)
      .where('isfl', '=', 0)
      .where('result_seen', '=', 0)
      .orderBy('paid_at')
      .orderBy('id')
      .executeTakeFirst()
    return unseen ? { id: unseen.id } : null
  })

  route(app, services, api.isCk, async ({ input, userId }) => {
    const order = await ownOrder(db, userId, input.id)
    await db.updateTable('orders').set({ result_seen: 1 }).where('id', '=', order.id).where('user_id', '=', userId).execute()
    return null
  })

  route(app, services, api.drawCheck, async ({ input }) => {
    const id = parseId(input.id) ?? refuse('项目不存在')
    const found = await db.selectFrom('projects').select(['id', 'state']).where('id', '=', id).executeTakeFirst()
    if (!found || !VISIBLE_STATES.includes(found.state)) refuse('项目不存在')
    if (found.state === 1) await ensureDrawSeed(db, settings, id)
    const p = await db
      .selectFrom('projects')
      .select(['id', 'name', 'copies_total', 'draw_seed_hash', 'draw_seed_enc', 'seed_revealed_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    const [prizes, draws] = await Promise.all([
      db
        .selectFrom('project_prizes')
        .innerJoin('goods', 'goods.id', 'project_prizes.goods_id')
        .select(['project_prizes.id', 'goods.name', 'project_prizes.units', 'project_prizes.units_left'])
        .where('project_prizes.project_id', '=', id)
        .orderBy('project_prizes.sort')
        .orderBy('project_prizes.id')
        .execute(),
      db
        .selectFrom('draws')
        .innerJoin('order_codes', 'order_codes.id', 'draws.order_code_id')
        .select(['order_codes.numbers', 'draws.copies_left', 'draws.units_left', 'draws.roll_hex', 'draws.project_prize_id', 'draws.created_at'])
        .where('draws.project_id', '=', id)
        .orderBy('draws.id')
        .execute(),
    ])
    const revealed = p.seed_revealed_at !== null && p.draw_seed_enc !== ''
    return {
      projectId: p.id,
      name: p.name,
      copies: p.copies_total,
      seedHash: p.draw_seed_hash,
      seed: revealed ? openSeed(p.draw_seed_enc, settings.drawSeedKey).toString('hex') : '',
      revealedAt: p.seed_revealed_at === null ? '' : formatTime(p.seed_revealed_at),
      rule: DRAW_RULE,
      prizes: prizes.map((z) => ({ id: z.id, name: z.name, units: z.units, unitsLeft: z.units_left })),
      draws: draws.map((d) => ({
        numbers: d.numbers,
        copiesLeft: d.copies_left,
        unitsLeft: d.units_left,
        roll: d.roll_hex,
        position: d.roll_hex ? positionOf(BigInt('0x' + d.roll_hex), d.copies_left) : -1,
        prizeId: d.project_prize_id,
        time: formatTime(d.created_at),
      })),
    }
  })

  payNotifyRoutes(app, services)

  let stopSweep = () => {}
  app.addHook('onReady', async () => {
    stopSweep = startOrderSweep(services, (err) => app.log.error(err))
  })
  app.addHook('onClose', async () => stopSweep())
}

/**
 * The providers' notifications: Alipay posts form fields and reads "success"; WeChat Pay posts
 * XML and reads `<return_code>SUCCESS</return_code>`. Anything else in the answer makes the
 * provider send the notification again later, so a fault answers "not taken".
 */
function payNotifyRoutes(app: FastifyInstance, services: Services) {
  app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })
    scope.addContentTypeParser(['text/xml', 'application/xml'], { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => done(null, String(body)))

    scope.post(NOTIFY_PATHS.alipay, async (req, reply) => {
      const provider = services.alipay
      let accepted = false
      if (provider) {
        const fields = typeof req.body === 'object' && req.body !== null ? (req.body as Record<string, string>) : {}
        accepted = await settled(req.log, () => settleNotice(services, 'alipay', provider.readNotification(fields), services.settings.alipayAppId))
      }
      return reply.type('text/plain; charset=utf-8').send(provider ? provider.answer(accepted) : 'fail')
    })

    scope.post(NOTIFY_PATHS.wechat, async (req, reply) => {
      const provider = services.wxpay
      let accepted = false
      if (provider) {
        const xml = typeof req.body === 'string' ? req.body : ''
        accepted = await settled(req.log, () => settleNotice(services, 'wechat', provider.readNotification(xml), services.settings.wxpayAppId))
      }
      return reply.type('text/xml; charset=utf-8').send(provider ? provider.answer(accepted) : '<xml><return_code><![CDATA[FAIL]]></return_code></xml>')
    })
  })
}

async function settled(log: FastifyInstance['log'], settle: () => ReturnType<typeof settleNotice>): Promise<boolean> {
  try {
    const result = await settle()
    if (!result.accepted) log.info({ reason: result.reason }, 'payment notification not taken')
    return result.accepted
  } catch (err) {
    log.error(err)
    return false
  }
}
