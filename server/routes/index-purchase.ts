/*
 * Serves what a buyer needs around a purchase: the project pages, booking, payment by Alipay or
 * WeChat Pay, the draw results and the public draw check. The handlers are thin: they parse input,
 * call the domain functions and reshape rows for the client. An order is booked first, then paid
 * for by its id, and its codes and unseen result are read afterwards. The payment routes stop with
 * a refusal when their provider is not configured.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/index-purchase'
import { NEEDS_WECHAT_PAYER } from '../../contract/wechat'
import { refuse, route, withMessage } from '../http'
import { DRAW_RULE, ensureDrawSeed, openSeed, positionOf, roundAfter } from '../domain/orders/draw'
import { drawRecord, firstUnseenResult, markResultSeen, orderNumbers } from '../domain/orders/draw-results'
import { fileUrl } from '../domain/files/files'
import { parseId } from '../domain/ids'
import { toYuan } from '../../contract/money'
import { bookOrder, isPlainPurchase, ownedWorks, parseWorkIds, payableOrder, projectBuyers } from '../domain/orders/orders'
import { paymentRequest, returnPath, wapPaymentRequest } from '../domain/payments/payments'
import { payerOpenIds, wechatPayChoice } from '../domain/accounts/wechat-auth'
import { PROJECT_STATE, projectPrizes, projectWorks, visibleProject } from '../domain/publishing/projects'
import { toBuyer, toPrizeGoods } from './wire'
import { formatTime } from '../domain/time'

export async function indexPurchaseRoutes(app: FastifyInstance) {
  const { services } = app
  const { db, settings } = services
  const url = (stored: string) => fileUrl(settings, stored)

  route(app, services, api.getInfo, async ({ input, userId }) => {
    // Refuses with one message when the project is hidden or the id is malformed, so `p` is a
    // visible project below.
    const p = await visibleProject(db, input.id, userId)
    // the seed's hash is public from the moment buyers can see the project
    if (p.state === PROJECT_STATE.onSale && !p.draw_seed_hash) await ensureDrawSeed(db, settings, p.id)
    // The three reads do not depend on each other, so they run together.
    const [works, prizes, buyers] = await Promise.all([projectWorks(db, p.id), projectPrizes(db, p.id), projectBuyers(db, p.id)])
    return {
      id: p.id,
      url: url(p.cover_url),
      userId: p.user_id,
      userUrl: url(p.avatar_url),
      nickName: p.nick_name,
      name: p.name,
      content: p.content,
      price: toYuan(p.price_fen),
      num: p.copies_left,
      numz: p.copies_total,
      state: p.state,
      works: works.map((w) => ({ id: w.id, contentUrl: url(w.content_url), content: w.content })),
      commodity: prizes.map((z) => ({ ...toPrizeGoods(settings, z), leftNum: Number(z.units_left) })),
      user: buyers.map((b) => toBuyer(settings, b)),
    }
  })

  route(app, services, api.getInfowk, async ({ input, userId }) => {
    const p = await visibleProject(db, input.id, userId)
    const works = await projectWorks(db, p.id)
    // Owned work ids go into a set, so each work is marked 1 or 0 with a single lookup.
    const owned = new Set((await ownedWorks(db, userId, { projectId: p.id })).map((w) => w.id))
    return {
      id: p.id,
      userId: p.user_id,
      userUrl: url(p.avatar_url),
      nickName: p.nick_name,
      name: p.name,
      price: toYuan(p.price_fen),
      num: p.copies_left,
      works: works.map((w) => ({ id: w.id, contentUrl: url(w.content_url), content: w.content, have: owned.has(w.id) ? 1 : 0 })),
    }
  })

  route(app, services, api.bookpay, async ({ input, userId }) => {
    const projectId = parseId(input.id) ?? refuse('项目不存在')
    const workIds = parseWorkIds(input.worksIds ?? '')
    const orderId = await bookOrder(services, { userId, projectId, workIds, plain: isPlainPurchase(input.isfl) })
    // The client gets the new order's id as text in `message`, with null data, and passes it to
    // the pay routes.
    return withMessage(String(orderId), null)
  })

  route(app, services, api.alipay, async ({ input, userId }) => {
    // Checked before the order is touched, so without a provider no payment request is made.
    const provider = services.alipay ?? refuse('暂不支持支付宝支付')
    const order = await payableOrder(services, userId, input.id)
    const request = await paymentRequest(services, order, 'alipay')
    return withMessage(await provider.orderText(request), null)
  })

  route(app, services, api.alipayWap, async ({ input }) => {
    const provider = services.alipay ?? refuse('暂不支持支付宝支付')
    const request = await wapPaymentRequest(services, input.orderInfo)
    // The path to come back to is appended to the service's own public URL.
    return { url: provider.wapPayUrl(request, services.settings.publicUrl + returnPath(input.returnPath)) }
  })

  route(app, services, api.pay, async ({ input, userId, req }) => {
    const provider = services.wxpay ?? refuse('暂不支持微信支付')
    const order = await payableOrder(services, userId, input.id)
    const request = await paymentRequest(services, order, 'wechat')
    const payer = await payerOpenIds(db, userId)
    // A WeChat openid belongs to one app id, so the choice must know whether the app users sign in
    // with is also the one that takes the payment.
    const choice = wechatPayChoice(req.headers['user-agent'], payer, settings.wechat.appId === provider.appId)
    // Carries a code of its own, so the client can tell "authorize first" from an ordinary
    // refusal.
    if (choice.kind === 'authorize') refuse('请先授权微信支付', NEEDS_WECHAT_PAYER)
    if (choice.kind === 'unavailable') refuse('请在手机浏览器中打开后使用微信支付')
    // Just the provider calls are inside the `try`. Were the refusals above in it too, the catch
    // would replace their messages with the general one.
    try {
      // Both ways of paying answer with the same fields. Here the signed parameters are filled and
      // `h5Url` is ''; the H5 way does the reverse and leaves the signature fields empty.
      if (choice.kind === 'jsapi') {
        const record = await provider.jsapi(request, choice.openId)
        return { appId: record.appId, timeStamp: record.timeStamp, nonceStr: record.nonceStr, packageValue: record.package, signType: record.signType, paySign: record.paySign, h5Url: '' }
      }
      const h5Url = await provider.h5(request, req.ip)
      return { appId: provider.appId, timeStamp: '', nonceStr: '', packageValue: '', signType: '', paySign: '', h5Url }
    } catch (err) {
      // The cause goes to the log, while the buyer gets a general message to try again later.
      req.log.error({ err: err instanceof Error ? err.message : String(err) }, 'WeChat Pay did not take the payment')
      return refuse('微信支付暂时不可用，请稍后重试')
    }
  })

  route(app, services, api.getNumber, ({ input, userId }) => orderNumbers(db, userId, input.id))

  route(app, services, api.getLuck, async ({ userId }) => {
    const id = await firstUnseenResult(db, userId)
    // Null tells the client that there is no result to announce.
    return id === null ? null : { id }
  })

  route(app, services, api.isCk, async ({ input, userId }) => {
    await markResultSeen(db, userId, input.id)
    return null
  })

  route(app, services, api.drawCheck, async ({ input }) => {
    const { project: p, prizes, draws, waiting } = await drawRecord(db, settings, services.clock.now(), input.id)
    const chain = await services.beacon.chain()
    // Both must hold: a reveal time has been recorded and an encrypted seed is stored. Until then
    // the seed goes out as '' and is not decrypted, while its hash is given throughout.
    const revealed = p.seed_revealed_at !== null && p.draw_seed_enc !== ''
    return {
      projectId: p.id,
      name: p.name,
      copies: p.copies_total,
      seedHash: p.draw_seed_hash,
      seedHashAt: p.draw_seed_at === null ? '' : formatTime(p.draw_seed_at),
      seed: revealed ? openSeed(p.draw_seed_enc, settings.drawSeedKey).toString('hex') : '',
      revealedAt: p.seed_revealed_at === null ? '' : formatTime(p.seed_revealed_at),
      rule: DRAW_RULE,
      beacon: {
        chainHash: chain?.hash ?? '',
        publicKey: chain?.public_key ?? '',
        genesisTime: chain?.genesis_time ?? 0,
        period: chain?.period ?? 0,
        relays: settings.beacon.provider === 'sandbox' ? (app.gateways ? [`${app.gateways.url}/beacon`] : []) : settings.beacon.relays,
      },
      prizes: prizes.map((z) => ({ id: z.id, name: z.name, units: z.units, unitsLeft: z.units_left })),
      draws: draws.map((d) => ({
        numbers: d.numbers,
        paidAt: Number(d.paid_at),
        round: Number(d.beacon_round),
        randomness: d.randomness,
        copiesLeft: d.copies_left,
        unitsLeft: d.units_left,
        roll: d.roll_hex,
        position: d.roll_hex ? positionOf(BigInt('0x' + d.roll_hex), d.copies_left) : -1,
        prizeId: d.project_prize_id,
        time: formatTime(d.created_at),
      })),
      waiting: waiting.map((c) => ({ numbers: c.numbers, paidAt: Number(c.paid_at), round: chain ? roundAfter(Number(c.paid_at), chain) : 0, copiesLeft: c.copies_left })),
    }
  })
}
