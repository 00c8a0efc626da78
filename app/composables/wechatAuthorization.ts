import type { bindWechatPayer, wechatAuthorize, wechatPayerAuthorize } from '../../contract/corvaNet/user-vip'
import { usePlatform, type WechatAuthorization, type WechatPurpose } from '../platform'
import { outcomeOf, pageRequest } from '../api'

const START_PATHS = {
  login: '/app/corvaNet/user-vip/wechatAuthorize',
  payer: '/app/corvaNet/user-vip/wechatPayerAuthorize',
} as const satisfies Record<WechatPurpose, string>

/**
 * Asks the user for WeChat's authorization: the service starts it (a one-time state, for this
 * page's address to come back to) and the platform asks, on WeChat's page or the sandbox's sheet.
 * Resolves with the authorization the sheet gave; with WeChat's page this page is left (the
 * promise never settles) and the page WeChat comes back to finds it in `returned`. Null when the
 * service refused (outside WeChat it says so) or the user did.
 */
export async function askWechat(purpose: WechatPurpose): Promise<WechatAuthorization | null> {
  const wechat = usePlatform().wechat
  if (!wechat) return null
  const started = await outcomeOf(pageRequest<typeof wechatAuthorize | typeof wechatPayerAuthorize>({ method: 'GET', path: START_PATHS[purpose], data: { redirect: wechat.returnAddress() } }), 'message')
  if (started.kind !== 'ok') return null
  return wechat.authorize({ purpose, ...started.reply.data }).catch(() => null)
}

/** The authorization WeChat came back to this page with, once. */
export const returnedAuthorization = async (purpose: WechatPurpose): Promise<WechatAuthorization | null> => (await usePlatform().wechat?.returned(purpose)) ?? null

/** Binds a payer authorization to the signed-in user; true when bound. */
export async function bindPayer(granted: WechatAuthorization): Promise<boolean> {
  const outcome = await outcomeOf(pageRequest<typeof bindWechatPayer>({ method: 'POST', path: '/app/corvaNet/user-vip/bindWechatPayer', data: granted }), 'message')
  return outcome.kind === 'ok'
}
