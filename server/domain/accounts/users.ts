import { randomInt } from 'node:crypto'
import type { Db } from '../../db'
import type { User } from '../../db/schema'
import type { Services } from '../../services'
import { fileUrl, newFileName, writeFile } from '../files/files'
import { refuse } from '../refusal'

/** The share link of the recommend tab that a user's promotion QR picture opens. */
export const shareLink = (services: Services, userId: number) => `${services.settings.publicUrl}/pages/index/index?userId=${userId}`

const newIdcode = () => String(randomInt(10_000_000, 100_000_000))

export interface SignIn {
  userId: number
  created: boolean
}

type Identity = { telephone: string } | { wechat_openid: string }

/**
 * The account of a number or WeChat identity, made on first login. The insert is conditional (it
 * does nothing on a unique clash, which would otherwise abort the transaction): when two first
 * logins of one identity race, the second finds the account the first made; when a fresh ID code
 * clashes, the next round draws another.
 */
async function signIn(db: Db, identity: Identity, newUser: { nick_name: string; parent_id?: number | null; parent_bound_at?: number | null; created_at: number }): Promise<SignIn> {
  const [column, value] = 'telephone' in identity ? (['telephone', identity.telephone] as const) : (['wechat_openid', identity.wechat_openid] as const)
  for (let attempt = 0; attempt < 8; attempt++) {
    const found = await db.selectFrom('users').select('id').where(column, '=', value).executeTakeFirst()
    if (found) return { userId: Number(found.id), created: false }
    const made = await db
      .insertInto('users')
      .values({ ...newUser, ...identity, idcode: newIdcode() })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst()
    if (made) return { userId: Number(made.id), created: true }
  }
  throw new Error('could not make an account: every attempt clashed')
}

/** The account with this number, made on first login. */
export function userByTelephone(db: Db, services: Services, telephone: string): Promise<SignIn> {
  return signIn(db, { telephone }, { nick_name: '用户' + telephone.slice(-4), created_at: services.clock.now() })
}

/** The account behind a WeChat identity, made on first login (with the inviter as referrer, when given). */
export function userByWechat(db: Db, services: Services, openId: string, inviterId: number | null = null): Promise<SignIn> {
  const now = services.clock.now()
  return signIn(db, { wechat_openid: openId }, { nick_name: '微信用户', parent_id: inviterId, parent_bound_at: inviterId === null ? null : now, created_at: now })
}

/** A QR picture (PNG) of a text. */
/** loaded by the first code drawn, not at start */
export const qrcodePng = async (text: string) => (await import('qrcode')).default.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })

/** The stored address of the user's promotion QR picture, made on first need. */
export async function ensureQrcode(services: Services, user: Pick<User, 'id' | 'qrcode_url'>): Promise<string> {
  if (user.qrcode_url) return user.qrcode_url
  const png = await qrcodePng(shareLink(services, user.id))
  const stored = await writeFile(services.settings, newFileName('qrcode', 'png'), png)
  const updated = await services.db.updateTable('users').set({ qrcode_url: stored }).where('id', '=', user.id).where('qrcode_url', '=', '').executeTakeFirst()
  if (Number(updated.numUpdatedRows) === 1) return stored
  // another request made one first: use that one
  const row = await services.db.selectFrom('users').select('qrcode_url').where('id', '=', user.id).executeTakeFirstOrThrow()
  return row.qrcode_url
}

/** The `userInfo` record of the signed-in user. */
export async function userInfo(services: Services, userId: number) {
  const user = await services.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
  const qrcode = await ensureQrcode(services, user)
  const url = (stored: string) => fileUrl(services.settings, stored)
  return {
    id: Number(user.id),
    idcode: user.idcode,
    nickName: user.nick_name,
    url: url(user.avatar_url),
    backgroundUrl: url(user.background_url),
    remark: user.remark,
    telephone: user.telephone ?? '',
    type: Number(user.type),
    isemployee: Number(user.is_employee),
    parentId: user.parent_id === null ? ('' as const) : Number(user.parent_id),
    integral: Number(user.integral),
    qrcodeUrl: url(qrcode),
  }
}

/** The operator makes an account a creator (type 1) or an ordinary user, and an employee or not. */
export async function setUserRoles(db: Db, userId: number, change: { type?: number; isEmployee?: number }): Promise<void> {
  const set = { ...(change.type === undefined ? {} : { type: change.type }), ...(change.isEmployee === undefined ? {} : { is_employee: change.isEmployee }) }
  if (!Object.keys(set).length) return
  const done = await db.updateTable('users').set(set).where('id', '=', userId).executeTakeFirst()
  if (Number(done.numUpdatedRows) !== 1) refuse('用户不存在')
}
