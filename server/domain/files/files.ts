import { randomBytes } from 'node:crypto'
import type { Settings } from '../../settings'
import { FILES_PREFIX, fileStore } from './file-store'

export { FILES_PREFIX }

/** Stored form ("/files/…") -> the full address a client loads. Empty stays empty. */
export function fileUrl(settings: Settings, stored: string): string {
  return stored.startsWith(FILES_PREFIX) ? settings.publicUrl + stored : stored
}

/**
 * A file address sent by a client -> its stored form, or null when it is not a file of this host.
 * Accepts the full address the host replied with, or its "/files/…" path. Empty stays empty.
 */
export function storedFileRef(settings: Settings, url: string): string | null {
  if (url === '') return ''
  const path = url.startsWith(settings.publicUrl + FILES_PREFIX) ? url.slice(settings.publicUrl.length) : url
  return /^\/files\/[A-Za-z0-9/_.-]+$/.test(path) && !path.includes('..') ? path : null
}

/** A new host-made name under a folder: "<folder>/<random>.<ext>". */
export function newFileName(folder: string, ext: string): string {
  return `${folder}/${randomBytes(12).toString('hex')}.${ext}`
}

/** Stores bytes under a new name and returns the stored form "/files/<name>". */
export async function writeFile(settings: Settings, name: string, bytes: Buffer): Promise<string> {
  await fileStore(settings).write(name, bytes)
  return FILES_PREFIX + name
}
