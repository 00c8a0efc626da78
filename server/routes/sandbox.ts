import type { FastifyInstance } from 'fastify'
import { sendRefusal } from '../http'
import { SandboxSms } from '../providers/sms'
import { SandboxWechatLogin } from '../providers/wechat'

/** Routes that exist only with SANDBOX on: what the sandbox providers "sent". */
export async function sandboxRoutes(app: FastifyInstance) {
  const { services } = app
  app.get<{ Querystring: { telephone?: string } }>('/sandbox/sms', async (req, reply) => {
    const telephone = String(req.query.telephone ?? '')
    const sent = services.sms instanceof SandboxSms ? services.sms.lastCode(telephone) : undefined
    if (!sent) return sendRefusal(reply, 404, 1, '没有发给该号码的验证码')
    return { code: 0, message: '', data: { telephone, code: sent.code, sentAt: sent.sentAt } }
  })

  // The stand-in for WeChat's authorization page: a code for one sandbox account. An account
  // always gets the same code, so it stays the same user from one login to the next.
  app.get<{ Querystring: { account?: string } }>('/sandbox/wechat/authorize', async (req, reply) => {
    const account = String(req.query.account ?? '')
    if (!(services.wechat instanceof SandboxWechatLogin)) return sendRefusal(reply, 404, 1, '微信登录沙箱未开启')
    if (!/^[a-z0-9-]{1,32}$/.test(account)) return sendRefusal(reply, 400, 1, '沙箱账号有误')
    return { code: 0, message: '', data: { code: 'sandbox-wx-' + account } }
  })
}
