import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { Fake } from './gateway'

/** How long an authorization code can be exchanged, as WeChat's. */
const CODE_LIFETIME_MS = 5 * 60_000

interface Grant {
  account: string
  expiresAt: number
  used: boolean
}

interface TokenQuery {
  appid?: string
  secret?: string
  code?: string
  grant_type?: string
}

const sameText = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))
/** A WeChat-like id (28 characters starting with "o"), the same for the same seed every time. */
const idOf = (seed: string) => 'o' + createHash('sha256').update(seed).digest('base64url').slice(0, 27)

/**
 * The fake of WeChat's web login (OAuth 2): `authorize` stands in for the user allowing the app on
 * WeChat's page and gives a one-time code; `/sns/oauth2/access_token` exchanges it, once, for the
 * account's openid (stable per app and account) and unionid (stable per account).
 */
export class FakeWechat implements Fake {
  readonly prefix = '/wechat'
  private readonly grants = new Map<string, Grant>()

  constructor(readonly options: { keys: SandboxKeys; clock: Clock; appId: string }) {}

  readonly routes: FastifyPluginAsync = async (app) => {
    app.get<{ Querystring: TokenQuery }>('/sns/oauth2/access_token', async (req) => this.exchange(req.query))
  }

  /** A fresh code for the sandbox account `account`, valid for five minutes. */
  authorize(account: string): string {
    const now = this.options.clock.now()
    for (const [code, grant] of this.grants) if (grant.expiresAt <= now) this.grants.delete(code)
    const code = randomBytes(16).toString('hex')
    this.grants.set(code, { account, expiresAt: now + CODE_LIFETIME_MS, used: false })
    return code
  }

  private exchange({ appid, secret, code, grant_type }: TokenQuery) {
    const { appId, keys, clock } = this.options
    if (appid !== appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (typeof secret !== 'string' || !sameText(secret, keys.wechatSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (!code) return { errcode: 41008, errmsg: 'missing code' }
    const grant = this.grants.get(code)
    if (!grant || grant.expiresAt <= clock.now()) return { errcode: 40029, errmsg: 'invalid code' }
    if (grant.used) return { errcode: 40163, errmsg: 'code been used' }
    grant.used = true
    return {
      access_token: randomBytes(32).toString('base64url'),
      expires_in: 7200,
      refresh_token: randomBytes(32).toString('base64url'),
      openid: idOf(`openid:${appId}:${grant.account}`),
      scope: 'snsapi_userinfo',
      unionid: idOf(`unionid:${grant.account}`),
    }
  }
}
