import { usePlatform, type PickedFile } from '../platform'
import { settings } from '../settings'
import { envelopeOf, storedToken } from './request'
import { parseBody } from '../platform/wire'

/**
 * The two uploads of the file host. Each sends one file as multipart and reads the reply text
 * as JSON `{ code, data: { url } }`. They resolve with the stored file's URL when `code` is 0,
 * and with the empty text on any other outcome (refusal, unreadable reply, no reply): the
 * screens show nothing for a failed upload.
 */

/** A 100 MB video over a slow mobile uplink takes minutes, far longer than a request may. */
export const UPLOAD_TIMEOUT_MS = 15 * 60_000

async function upload(path: string, field: string, file: PickedFile, header: Record<string, string>, onProgress?: (percent: number) => void) {
  try {
    const reply = await usePlatform().http.uploadFile({ url: settings.fileHostUrl + path, file, name: field, header, onProgress, timeout: UPLOAD_TIMEOUT_MS })
    const body = envelopeOf(parseBody(reply.data))
    const url = (body.data as { url?: unknown } | null)?.url
    return body.code === 0 && typeof url === 'string' ? url : ''
  } catch {
    return ''
  }
}

/** Single upload (cover, avatar, background): field "multipartFile", no token header, no progress. */
export function singleUpload(file: PickedFile): Promise<string> {
  return upload('/public/corvaNet/common/upload', 'multipartFile', file, {})
}

/** List upload (the works of a project): field "file", the token in `tokenUserVip`, progress in percent. */
export function listUpload(file: PickedFile, onProgress?: (percent: number) => void): Promise<string> {
  return upload('/public/corvaNet/common/uploadList', 'file', file, { tokenUserVip: storedToken() }, onProgress)
}
