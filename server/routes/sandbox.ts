import type { FastifyInstance } from 'fastify'
import { sendRefusal } from '../http'
import type { Services } from '../services'
import { SandboxSms } from '../providers/sms'

/** Routes that exist only with SANDBOX on: what the sandbox providers "sent". */
export function sandboxRoutes(app: FastifyInstance, services: Services) {
  app.get<{ Querystring: { telephone?: string } }>('/sandbox/sms', async (req, reply) => {
    const telephone = String(req.query.telephone ?? '')
    const sent = services.sms instanceof SandboxSms ? services.sms.lastCode(telephone) : undefined
    if (!sent) return sendRefusal(reply, 404, 1, '没有发给该号码的验证码')
    return { code: 0, message: '', data: { telephone, code: sent.code, sentAt: sent.sentAt } }
  })
}
