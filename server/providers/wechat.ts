export interface WechatIdentity {
  openId: string
  /** present when the app is bound to an open platform account */
  unionId?: string
}

/** Exchanges a WeChat login authorization code for the user's identity; null when the code is refused. */
export interface WechatLoginProvider {
  exchange(code: string): Promise<WechatIdentity | null>
}

export interface WechatOAuthConfig {
  appId: string
  secret: string
  /** e.g. "https://api.weixin.qq.com" */
  apiBase: string
}

const TIMEOUT_MS = 10_000

interface TokenReply {
  errcode?: number
  openid?: unknown
  unionid?: unknown
}

/**
 * WeChat web login (OAuth 2): the code the user's authorization gave is exchanged for the
 * access token reply, which names the user's openid (and unionid). A refused code (used, expired,
 * unknown) or a reply without an openid is null; a failure to reach WeChat rejects.
 */
export class WechatOAuth implements WechatLoginProvider {
  constructor(private readonly config: WechatOAuthConfig) {}

  async exchange(code: string): Promise<WechatIdentity | null> {
    if (!/^[\x21-\x7e]{1,128}$/.test(code)) return null
    const { appId, secret, apiBase } = this.config
    const query = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' })
    let text: string
    try {
      const res = await fetch(`${apiBase.replace(/\/+$/, '')}/sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(TIMEOUT_MS) })
      if (!res.ok) throw new Error(`HTTP ${res.status}`)
      text = await res.text()
    } catch (err) {
      // said without the address: its query holds the app secret
      const reason = (err as Error).cause instanceof Error ? ((err as Error).cause as Error).message : (err as Error).message
      throw new Error(`WeChat login: the code exchange failed (${reason})`)
    }
    let reply: TokenReply
    try {
      reply = JSON.parse(text) as TokenReply
    } catch {
      return null
    }
    if (reply?.errcode || typeof reply?.openid !== 'string' || !reply.openid) return null
    return typeof reply.unionid === 'string' && reply.unionid ? { openId: reply.openid, unionId: reply.unionid } : { openId: reply.openid }
  }
}
