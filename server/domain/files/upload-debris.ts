import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db'
import type { Settings } from '../../settings'
import { fileStore } from './file-store'
import { FILES_PREFIX } from './files'

/** The path of an upload row whose file is still arriving: "pending:", then its final name once known. */
export const PENDING = 'pending:'

/** An upload still arriving after this long was cut off by a crash. */
export const DEBRIS_AGE_MS = 60 * 60 * 1000

/**
 * What a crash in the middle of uploads leaves: rows still pending, a file renamed to its final
 * name that no row came to name, and temporary files. Those older than an hour go; a file that a
 * stored upload names is never removed.
 */
export async function clearUploadDebris(db: Db, settings: Settings, now: number): Promise<{ rows: number; files: number }> {
  const before = now - DEBRIS_AGE_MS
  let rows = 0
  let files = 0
  const pending = await db.selectFrom('uploads').select(['id', 'path']).where('path', 'like', PENDING + '%').where('created_at', '<', before).execute()
  for (const row of pending) {
    const name = row.path.slice(PENDING.length)
    if (name.includes('/')) {
      const kept = await db.selectFrom('uploads').select('id').where('path', '=', FILES_PREFIX + name).executeTakeFirst()
      if (!kept) {
        await fileStore(settings).remove(name)
        files++
      }
    }
    const gone = await db.deleteFrom('uploads').where('id', '=', row.id).where('path', '=', row.path).executeTakeFirst()
    rows += Number(gone.numDeletedRows)
  }
  const tmp = fileStore(settings).stagingDir
  const names = await readdir(tmp).catch(() => [] as string[])
  for (const name of names) {
    const info = await stat(join(tmp, name)).catch(() => null)
    if (info && info.mtimeMs < before) {
      await rm(join(tmp, name), { force: true, recursive: true })
      files++
    }
  }
  return { rows, files }
}
