import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import type { Clock } from '../services'
import type { SandboxKeys } from './keys'
import type { Fake } from './gateway'

/** How long an authorization code can be exchanged, as WeChat's. */
const CODE_LIFETIME_MS = 5 * 60_000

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
 * A code carries its account and expiry, signed with the sandbox's key, so that every instance
 * of the service (sharing the sandbox keys) takes the codes of the others.
 */
export class FakeWechat implements Fake {
  readonly prefix = '/wechat'
  /** codes exchanged, until they expire */
  private readonly used = new Map<string, number>()

  constructor(readonly options: { keys: SandboxKeys; clock: Clock; appId: string }) {}

  readonly routes: FastifyPluginAsync = async (app) => {
    app.get<{ Querystring: TokenQuery }>('/sns/oauth2/access_token', async (req) => this.exchange(req.query))
  }

  /** A fresh code for the sandbox account `account` (letters, digits, "-"), valid for five minutes. */
  authorize(account: string): string {
    const body = `${account}.${(this.options.clock.now() + CODE_LIFETIME_MS).toString(36)}.${randomBytes(4).toString('hex')}`
    return `${body}.${this.mac(body)}`
  }

  private mac(body: string) {
    return createHmac('sha256', this.options.keys.wechatSecret).update('wechat-code:' + body).digest('base64url').slice(0, 22)
  }

  /** The account of a code this sandbox gave that has not expired, or null. */
  private accountOf(code: string): { account: string; expiresAt: number } | null {
    const [, account, expiry, salt, mac] = /^([a-z0-9-]{1,32})\.([0-9a-z]{1,12})\.([0-9a-f]{8})\.([A-Za-z0-9_-]{22})$/.exec(code) ?? []
    if (!account || !expiry || !salt || !mac || !sameText(mac, this.mac(`${account}.${expiry}.${salt}`))) return null
    const expiresAt = parseInt(expiry, 36)
    return expiresAt > this.options.clock.now() ? { account, expiresAt } : null
  }

  private exchange({ appid, secret, code, grant_type }: TokenQuery) {
    const { appId, keys, clock } = this.options
    if (appid !== appId) return { errcode: 40013, errmsg: 'invalid appid' }
    if (typeof secret !== 'string' || !sameText(secret, keys.wechatSecret)) return { errcode: 40125, errmsg: 'invalid appsecret' }
    if (grant_type !== 'authorization_code') return { errcode: 40002, errmsg: 'invalid grant_type' }
    if (!code) return { errcode: 41008, errmsg: 'missing code' }
    const grant = this.accountOf(code)
    if (!grant) return { errcode: 40029, errmsg: 'invalid code' }
    if (this.used.has(code)) return { errcode: 40163, errmsg: 'code been used' }
    const now = clock.now()
    for (const [old, expiresAt] of this.used) if (expiresAt <= now) this.used.delete(old)
    this.used.set(code, grant.expiresAt)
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
