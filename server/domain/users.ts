import { randomInt } from 'node:crypto'
import QRCode from 'qrcode'
import type { Db } from '../db'
import type { User } from '../db/schema'
import type { Services } from '../services'
import { fileUrl, newFileName, writeFile } from './files'

/** The share link of the recommend tab that a user's promotion QR picture opens. */
export const shareLink = (services: Services, userId: number) => `${services.settings.publicUrl}/pages/index/index?userId=${userId}`

const newIdcode = () => String(randomInt(10_000_000, 100_000_000))

const isUniqueViolation = (err: unknown, column: string) =>
  err instanceof Error && /unique|duplicate/i.test(err.message) && err.message.includes(column)

/** Inserts a user with a fresh unique ID code (retrying on the rare clash). */
async function insertUser(db: Db, values: { telephone?: string; wechat_openid?: string; nick_name: string; parent_id?: number | null; created_at: number }) {
  for (let attempt = 0; ; attempt++) {
    try {
      const row = await db.insertInto('users').values({ ...values, idcode: newIdcode() }).returning('id').executeTakeFirstOrThrow()
      return Number(row.id)
    } catch (err) {
      if (attempt < 8 && isUniqueViolation(err, 'idcode')) continue
      throw err
    }
  }
}

export interface SignIn {
  userId: number
  created: boolean
}

/** The account with this number, made on first login. */
export async function userByTelephone(db: Db, services: Services, telephone: string): Promise<SignIn> {
  const found = await db.selectFrom('users').select('id').where('telephone', '=', telephone).executeTakeFirst()
  if (found) return { userId: Number(found.id), created: false }
  const userId = await insertUser(db, { telephone, nick_name: '用户' + telephone.slice(-4), created_at: services.clock.now() })
  return { userId, created: true }
}

/** The account behind a WeChat identity, made on first login (with the inviter as referrer, when given). */
export async function userByWechat(db: Db, services: Services, openId: string, inviterId: number | null = null): Promise<SignIn> {
  const found = await db.selectFrom('users').select('id').where('wechat_openid', '=', openId).executeTakeFirst()
  if (found) return { userId: Number(found.id), created: false }
  const userId = await insertUser(db, { wechat_openid: openId, nick_name: '微信用户', parent_id: inviterId, created_at: services.clock.now() })
  return { userId, created: true }
}

/** A QR picture (PNG) of a text. */
export const qrcodePng = (text: string) => QRCode.toBuffer(text, { type: 'png', width: 300, margin: 2, errorCorrectionLevel: 'M' })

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
