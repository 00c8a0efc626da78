import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { fileUrl, storedFileRef } from '../files/files'
import { refuse } from '../refusal'

/** What the creator profile form sends, as it arrives. */
export interface ProfileRequest {
  nickName: string
  url: string
  backgroundUrl: string
  remark: string
}

/**
 * Saves the signed-in user's nickname, avatar, header background and introduction. The nickname
 * is trimmed and must not be empty; each picture is removed (empty), kept as it is, or a picture
 * this host stored.
 */
export async function updateProfile(db: Db, settings: Settings, userId: number, request: ProfileRequest): Promise<void> {
  const nickName = request.nickName.trim() || refuse('请输入昵称')
  const current = await db.selectFrom('users').select(['avatar_url', 'background_url']).where('id', '=', userId).executeTakeFirstOrThrow()
  const avatar = await pictureRef(db, settings, request.url, current.avatar_url)
  if (avatar === null) refuse('头像须为本站上传的图片')
  const background = await pictureRef(db, settings, request.backgroundUrl, current.background_url)
  if (background === null) refuse('背景图须为本站上传的图片')
  await db
    .updateTable('users')
    .set({ nick_name: nickName, avatar_url: avatar, background_url: background, remark: request.remark.trim() })
    .where('id', '=', userId)
    .execute()
}

/** The stored form of a picture address: '' when removed, the current one unchanged, or a picture upload of this host; null for anything else. */
async function pictureRef(db: Db, settings: Settings, url: string, current: string): Promise<string | null> {
  const sent = url.trim()
  if (sent === current || sent === fileUrl(settings, current)) return current
  const path = storedFileRef(settings, sent)
  if (path === null || path === '') return path
  const upload = await db.selectFrom('uploads').select('mime').where('path', '=', path).executeTakeFirst()
  return upload?.mime.startsWith('image/') ? path : null
}
