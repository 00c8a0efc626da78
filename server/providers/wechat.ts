import { createHash } from 'node:crypto'

export interface WechatIdentity {
  openId: string
}

/** Exchanges a WeChat login authorization code for the user's identity; null when the code is refused. */
export interface WechatLoginProvider {
  exchange(code: string): Promise<WechatIdentity | null>
}

/**
 * Sandbox login: any non-empty code of printable characters is accepted and always maps to the
 * same identity, so a sandbox device that keeps sending its code stays the same user.
 */
export class SandboxWechatLogin implements WechatLoginProvider {
  async exchange(code: string): Promise<WechatIdentity | null> {
    if (!/^[\x21-\x7e]{1,128}$/.test(code)) return null
    return { openId: 'sandbox-' + createHash('sha256').update(code).digest('hex').slice(0, 24) }
  }
}
