/*
 * Signs users in by SMS code or WeChat and serves what belongs to the account: its record, its
 * phone number and its WeChat payer. Both kinds of login end in a transaction that finds or makes
 * the user and creates the session, so neither is stored without the other. The WeChat routes work
 * in pairs: an authorize route starts with a purpose, and the matching login or bind route
 * consumes the state under that same purpose.
 */
import type { FastifyInstance } from 'fastify'
import * as api from '../../contract/corvaNet/user-vip'
import { refuse, route } from '../http'
import { parseId } from '../domain/ids'
import { createSession } from '../domain/accounts/sessions'
import { consumeLoginCode, sendLoginCode } from '../domain/accounts/sms'
import { bindTelephone, openAccountId, userByTelephone, userByWechat, userInfo, userQrcode } from '../domain/accounts/users'
import { fileUrl } from '../domain/files/files'
import { bindPayer, consumeState, startAuthorization } from '../domain/accounts/wechat-auth'

export async function userVipRoutes(app: FastifyInstance) {
  const { services } = app
  route(app, services, api.getCode, async ({ input, req }) => {
    await sendLoginCode(services, (input.telephone ?? '').trim(), req.ip)
    return null
  })

  route(app, services, api.login, async ({ input }) => {
    const telephone = (input.telephone ?? '').trim()
    const outcome = await services.db.transaction().execute(async (trx) => {
      const wrong = await consumeLoginCode(trx, services, telephone, (input.code ?? '').trim())
      // Returned instead of thrown, because a throw in here would roll back what consumeLoginCode
      // wrote through trx. The refusal follows after the commit.
      if (wrong) return { wrong }
      const { userId } = await userByTelephone(trx, services, telephone)
      return { session: { id: userId, token: await createSession(trx, services, userId) } }
    })
    if (!outcome.session) refuse(outcome.wrong ?? '登录失败')
    return outcome.session
  })

  /**
   * A WeChat login: the state it was started with is taken back first (one time, by the browser
   * that started it). With the sandbox a bare code is still taken: its sheet gives codes to the
   * app only, and tests and tools sign in with them.
   */
  const wechatLogin = async (input: { code?: string; state?: string; nonce?: string }, inviter: unknown) => {
    const code = (input.code ?? '').trim()
    if (!code) refuse('微信授权失败，请重试')
    if (input.state || services.settings.wechat.provider !== 'sandbox') await consumeState(services.db, services.clock.now(), input.state ?? '', input.nonce ?? '', 'login', null)
    // The exchange runs before the transaction opens, so no transaction is held while it is
    // awaited.
    const identity = await services.wechat.exchange(code)
    if (!identity) refuse('微信授权失败，请重试')
    const session = await services.db.transaction().execute(async (trx) => {
      // An inviter id that cannot be used does not stop the login; the account is then made
      // without a referrer.
      const inviterId = await openAccountId(trx, parseId(inviter))
      const { userId } = await userByWechat(trx, services, identity.openId, inviterId)
      return { id: userId, token: await createSession(trx, services, userId) }
    })
    // Takes services and not trx, so it has to wait for the commit that makes a new user's row
    // visible outside the transaction.
    const qrcodeUrl = fileUrl(services.settings, await userQrcode(services, session.id))
    return { ...session, qrcodeUrl }
  }

  route(app, services, api.testCode, ({ input }) => wechatLogin(input, null))
  // Here input.id is the inviter's id, not that of the user signing in.
  route(app, services, api.login_by_phone, ({ input }) => wechatLogin(input, input.id))

  route(app, services, api.wechatAuthorize, ({ input, req }) => startAuthorization(services, 'login', null, input.redirect, req.headers['user-agent']))
  // Ties the state to the signed-in user. bindWechatPayer consumes it with the same 'payer'
  // purpose and userId, so a state started for login does not fit there.
  route(app, services, api.wechatPayerAuthorize, ({ input, req, userId }) => startAuthorization(services, 'payer', userId, input.redirect, req.headers['user-agent']))

  route(app, services, api.bindWechatPayer, async ({ input, userId }) => {
    // Comes before the exchange, so a request with a bad state is turned away before its code is
    // used.
    await consumeState(services.db, services.clock.now(), input.state ?? '', input.nonce ?? '', 'payer', userId)
    const identity = await services.wechat.exchange((input.code ?? '').trim())
    if (!identity) refuse('微信授权失败，请重试')
    await bindPayer(services.db, services.clock.now(), userId, identity.openId)
    return null
  })

  route(app, services, api.getUserInfoNew, ({ userId }) => userInfo(services, userId))

  route(app, services, api.bindTelephone2, async ({ input, userId }) => {
    await bindTelephone(services, userId, (input.phoneNumber ?? '').trim(), (input.code ?? '').trim())
    return null
  })
}
