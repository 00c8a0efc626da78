import { Type } from '@sinclair/typebox'
import { endpoint } from '../define'

/**
 * The file host. Both uploads are multipart POSTs with one file; the reply's `data.url` is where
 * the stored file is served. Pictures (PNG, JPEG, GIF) up to 5242880 bytes; videos (MP4, MOV,
 * WebM, list upload only) up to 100000000 bytes. The type is read from the file's content.
 */
export const UploadReply = Type.Object({ url: Type.String() })

/** Single picture (cover, avatar, background), field `multipartFile`; no token needed. */
export const upload = endpoint({
  method: 'POST',
  path: '/public/corvaNet/common/upload',
  auth: false,
  request: Type.Object({}),
  reply: UploadReply,
})

/** A work (picture or video), field `file`; with the token. */
export const uploadList = endpoint({
  method: 'POST',
  path: '/public/corvaNet/common/uploadList',
  auth: true,
  request: Type.Object({}),
  reply: UploadReply,
})
