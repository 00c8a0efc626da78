import { randomInt } from 'node:crypto'
import { type Db, isUniqueClash } from '../../db'
import type { User } from '../../db/schema'
import type { Services } from '../../services'
import { fileUrl, newFileName, writeFile } from '../files/files'
import { refuse } from '../refusal'
import { consumeLoginCode } from './sms'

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

/** `id` when it is a user whose account is open; null for none, an unknown or a closed account. */
export async function openAccountId(db: Db, id: number | null): Promise<number | null> {
  if (id === null) return null
  const row = await db.selectFrom('users').select('id').where('id', '=', id).where('closed_at', 'is', null).executeTakeFirst()
  return row ? Number(row.id) : null
}

/**
 * Binds a number to the signed-in user once its SMS code is right; a number another account
 * holds is refused, also when that account takes it at the same moment. The code is used (or its
 * wrong try counted) even when the binding is refused.
 */
export async function bindTelephone(services: Services, userId: number, telephone: string, code: string): Promise<void> {
  const taken = '该手机号已绑定其他账号'
  const refusal = await services.db
    .transaction()
    .execute(async (trx) => {
      // the code first: only who holds the number learns whether another account has it
      const wrong = await consumeLoginCode(trx, services, telephone, code)
      if (wrong) return wrong
      const holder = await trx.selectFrom('users').select('id').where('telephone', '=', telephone).executeTakeFirst()
      if (holder && Number(holder.id) !== userId) return taken
      await trx.updateTable('users').set({ telephone }).where('id', '=', userId).execute()
      return null
    })
    // another account took the number between the check and the update
    .catch((err: unknown) => {
      if (isUniqueClash(err)) return taken
      throw err
    })
  if (refusal) refuse(refusal)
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

/** The stored QR picture of the user's share link, made on the first ask. */
export async function userQrcode(services: Services, userId: number): Promise<string> {
  const user = await services.db.selectFrom('users').select(['id', 'qrcode_url']).where('id', '=', userId).executeTakeFirstOrThrow()
  return ensureQrcode(services, { id: Number(user.id), qrcode_url: user.qrcode_url })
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
