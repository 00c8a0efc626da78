import type { FastifyInstance } from 'fastify'
import { sendRefusal } from '../http'

/** Routes that exist only with SANDBOX on: what the fake SMS gateway "sent", and WeChat's authorization page. */
export async function sandboxRoutes(app: FastifyInstance) {
  app.get<{ Querystring: { telephone?: string } }>('/sandbox/sms', async (req, reply) => {
    const telephone = String(req.query.telephone ?? '')
    const sent = app.gateways?.sms.lastCode(telephone)
    if (!sent) return sendRefusal(reply, 404, 1, '没有发给该号码的验证码')
    return { code: 0, message: '', data: { telephone, code: sent.code, sentAt: sent.sentAt } }
  })

  // The stand-in for WeChat's authorization page: a fresh one-time code for one sandbox account,
  // which stays the same WeChat user (the same openid) from one login to the next.
  app.get<{ Querystring: { account?: string } }>('/sandbox/wechat/authorize', async (req, reply) => {
    const account = String(req.query.account ?? '')
    if (!app.gateways) return sendRefusal(reply, 404, 1, '微信登录沙箱未开启')
    if (!/^[a-z0-9-]{1,32}$/.test(account)) return sendRefusal(reply, 400, 1, '沙箱账号有误')
    return { code: 0, message: '', data: { code: app.gateways.wechat.authorize(account) } }
  })
}
