import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../../db'
import type { Services } from '../../services'
import { refuse } from '../refusal'

/** What a WeChat authorization is for: signing in, or the openid a phone-signed-in user pays with. */
export type Purpose = 'login' | 'payer'

/** An authorization not back within this long is refused (WeChat's codes last 5 minutes). */
export const STATE_LIFETIME_MS = 10 * 60 * 1000

export const STATE_REFUSED = '微信授权已失效，请重新授权'
export const OUTSIDE_WECHAT = '请在微信中打开本页使用微信登录，或使用手机号登录'

/** WeChat's browser says so in its user agent. */
export const inWechat = (userAgent: string | undefined) => /MicroMessenger/i.test(userAgent ?? '')

const WECHAT_AUTHORIZE = 'https://open.weixin.qq.com/connect/oauth2/authorize'

const hashOf = (nonce: string) => createHash('sha256').update(nonce).digest('base64url')

/**
 * A page of this app to come back to: an absolute address on the public address's origin (the
 * domain registered for WeChat's web authorization), without a code and state of an earlier return.
 */
function ownPage(publicUrl: string, redirect: string): string | null {
  let url: URL
  try {
    url = new URL(redirect)
  } catch {
    return null
  }
  if (url.origin !== new URL(publicUrl).origin) return null
  url.searchParams.delete('code')
  url.searchParams.delete('state')
  url.hash = ''
  return url.toString()
}

/**
 * Starts a WeChat authorization: a one-time state (kept with the hash of a nonce only the asking
 * browser holds, and the user to pay as), and WeChat's authorization page to send the browser to.
 * As WeChat's web authorization describes it: the parameters in its order (appid, redirect_uri,
 * response_type, scope, state), the page address encoded, "#wechat_redirect" at the end;
 * `snsapi_userinfo` to sign in (the user sees and allows it, as on the sandbox's sheet),
 * `snsapi_base` (silent, the openid only) for a payer. The page exists inside WeChat's browser
 * only: anywhere else the authorization is refused, saying so. With the sandbox the address is
 * '' (its sheet stands in, anywhere).
 */
export async function startAuthorization(services: Services, purpose: Purpose, userId: number | null, redirect: string, userAgent: string | undefined) {
  const { settings, db, clock } = services
  const sandbox = settings.wechat.provider === 'sandbox'
  const page = ownPage(settings.publicUrl, redirect) ?? refuse('授权后返回的页面无效')
  if (!sandbox && !inWechat(userAgent)) refuse(purpose === 'login' ? OUTSIDE_WECHAT : '请在微信中打开后支付')
  const now = clock.now()
  const state = randomBytes(18).toString('base64url')
  const nonce = randomBytes(18).toString('base64url')
  await db.deleteFrom('wechat_states').where('created_at', '<', now - 24 * 60 * 60 * 1000).execute()
  await db.insertInto('wechat_states').values({ state, nonce_hash: hashOf(nonce), purpose, user_id: userId, created_at: now }).execute()
  const query = [
    ['appid', settings.wechat.appId],
    ['redirect_uri', page],
    ['response_type', 'code'],
    ['scope', purpose === 'login' ? 'snsapi_userinfo' : 'snsapi_base'],
    ['state', state],
  ]
  const url = sandbox ? '' : `${WECHAT_AUTHORIZE}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v!)}`).join('&')}#wechat_redirect`
  return { state, nonce, url }
}

/**
 * Takes a state back, once: started for this purpose (and user) by the browser that holds its
 * nonce, not used and not older than `STATE_LIFETIME_MS`; refuses anything else. Claimed by one
 * update, so two returns of one state never both pass.
 */
export async function consumeState(db: Db, now: number, state: string, nonce: string, purpose: Purpose, userId: number | null): Promise<void> {
  if (!state || !nonce) refuse(STATE_REFUSED)
  let claim = db
    .updateTable('wechat_states')
    .set({ used_at: now })
    .where('state', '=', state)
    .where('nonce_hash', '=', hashOf(nonce))
    .where('purpose', '=', purpose)
    .where('used_at', '=', 0)
    .where('created_at', '>', now - STATE_LIFETIME_MS)
  claim = userId === null ? claim.where('user_id', 'is', null) : claim.where('user_id', '=', userId)
  const claimed = await claim.executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== 1) refuse(STATE_REFUSED)
}

/** Keeps the openid a user signed in by phone pays with by WeChat, in place of any kept before. */
export async function bindPayer(db: Db, now: number, userId: number, openId: string): Promise<void> {
  const bound = { openid: openId, bound_at: now }
  await db.insertInto('wechat_payers').values({ user_id: userId, ...bound }).onConflict((oc) => oc.column('user_id').doUpdateSet(bound)).execute()
}

/** The openids a user may pay with by WeChat: of the WeChat sign-in, and the payer's kept for a phone sign-in. */
export function payerOpenIds(db: Db, userId: number) {
  return db
    .selectFrom('users')
    .leftJoin('wechat_payers', 'wechat_payers.user_id', 'users.id')
    .select(['users.wechat_openid', 'wechat_payers.openid as payer_openid'])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow()
}

/** How WeChat Pay is made for a user: where the page runs, and whether the payer's openid is known. */
export type WechatPayChoice = { kind: 'jsapi'; openId: string } | { kind: 'h5' } | { kind: 'authorize' } | { kind: 'unavailable' }

/**
 * Inside WeChat's browser WeChat Pay takes only its in-browser payment (JSAPI), made for the
 * payer's openid under the payments' app: the WeChat login's openid, or the one a phone-signed-in
 * user authorized to pay with; none yet: `authorize`. An openid belongs to one app, so with a
 * payments app other than the login's, there is none to pay with inside WeChat (`unavailable`).
 * Anywhere else: the mobile-web payment (H5), which WeChat Pay does not allow inside its browser.
 */
export function wechatPayChoice(userAgent: string | undefined, user: { wechat_openid: string | null; payer_openid: string | null }, sameApp: boolean): WechatPayChoice {
  if (!inWechat(userAgent)) return { kind: 'h5' }
  if (!sameApp) return { kind: 'unavailable' }
  const openId = user.wechat_openid || user.payer_openid
  return openId ? { kind: 'jsapi', openId } : { kind: 'authorize' }
}
