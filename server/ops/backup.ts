import { createHash } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path'
import SQLite from 'better-sqlite3'
import type { Settings } from '../settings'
import { OpsError } from './commands'

/** What a backup folder holds, written last: a folder without it is no finished backup. */
export interface Manifest {
  version: 1
  createdAt: string
  database: { kind: 'sqlite'; file: string; sha256: string; bytes: number; rows: Record<string, number> } | { kind: 'postgres'; dump: string }
  /** every file of FILE_DIR, by its path under `files/` */
  files: Array<{ path: string; sha256: string; bytes: number }>
}

const MANIFEST = 'manifest.json'
const DATABASE_FILE = 'lumora.db'
const FILES = 'files'
const PG_DUMP = 'lumora.pgdump'

const sha256Of = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex')

/** Every file under `dir`, as paths relative to it with "/" between folders. */
function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((path) => statSync(join(dir, path)).isFile())
    .map((path) => path.split(sep).join('/'))
    .sort()
}

const sqlitePath = (settings: Settings) => {
  const path = settings.databaseUrl.slice('sqlite:'.length)
  if (path === '' || path === ':memory:') throw new OpsError('an in-memory database has nothing to back up')
  return resolve(path)
}

/** The rows of every table of a SQLite file. */
function rowCounts(path: string): Record<string, number> {
  const db = new SQLite(path, { readonly: true })
  try {
    const tables = db.prepare(`select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`).pluck().all() as string[]
    return Object.fromEntries(tables.map((t) => [t, Number(db.prepare(`select count(*) from "${t.replace(/"/g, '""')}"`).pluck().get())]))
  } finally {
    db.close()
  }
}

/** The database URL as it may be shown: without its password. */
const withoutPassword = (url: string) => url.replace(/^(postgres(?:ql)?:\/\/[^:/@]+):[^@]*@/, '$1@')

/**
 * Copies the database and FILE_DIR into `dir` (which must be new or empty) while the service runs.
 * SQLite: the online backup copies the database in one step, a consistent snapshot whatever is
 * being written (WAL content included); the files are copied after it, so every file the copy
 * names is there. PostgreSQL: the dump is made with `pg_dump`, whose command is printed.
 * The manifest, with a checksum of every file, is written last.
 */
export async function backup(settings: Settings, dir: string): Promise<string> {
  const out = resolve(dir)
  if (existsSync(out) && readdirSync(out).length) throw new OpsError(`${dir} is not empty: back up into a new folder`)
  mkdirSync(join(out, FILES), { recursive: true })
  const said: string[] = []
  let database: Manifest['database']
  if (settings.databaseUrl.startsWith('sqlite:')) {
    const source = new SQLite(sqlitePath(settings), { readonly: true, fileMustExist: true })
    try {
      // every page in one step: a copy of one moment, never restarted by the service's writes
      await source.backup(join(out, DATABASE_FILE), { progress: () => 0x7fffffff })
    } finally {
      source.close()
    }
    const file = join(out, DATABASE_FILE)
    database = { kind: 'sqlite', file: DATABASE_FILE, sha256: sha256Of(file), bytes: statSync(file).size, rows: rowCounts(file) }
    said.push(`database copied (${Object.values(database.rows).reduce((a, b) => a + b, 0)} rows)`)
  } else {
    database = { kind: 'postgres', dump: PG_DUMP }
    said.push(
      'PostgreSQL is backed up with its own tool; run (the password from PGPASSWORD or ~/.pgpass):',
      `  pg_dump --format=custom --file=${join(out, PG_DUMP)} '${withoutPassword(settings.databaseUrl)}'`,
    )
  }
  const fileDir = resolve(settings.fileDir)
  const files = filesUnder(fileDir).map((path) => {
    const target = join(out, FILES, path)
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(join(fileDir, path), target)
    return { path, sha256: sha256Of(target), bytes: statSync(target).size }
  })
  said.push(`${files.length} files copied from ${settings.fileDir}`)
  const manifest: Manifest = { version: 1, createdAt: new Date().toISOString(), database, files }
  writeFileSync(join(out, MANIFEST), JSON.stringify(manifest, null, 2) + '\n')
  said.push(`backup written to ${dir} (DRAW_SEED_KEY and the provider keys are not in it: keep them apart)`)
  return said.join('\n')
}

/** The manifest of a backup folder, every file checked against its checksum. */
function checkedManifest(dir: string): Manifest {
  const path = join(dir, MANIFEST)
  if (!existsSync(path)) throw new OpsError(`${dir} holds no ${MANIFEST}: not a finished backup`)
  const manifest = JSON.parse(readFileSync(path, 'utf8')) as Manifest
  // a file of FILE_DIR stays inside files/ (and so inside FILE_DIR once restored), the database beside the manifest
  const expected = [
    ...manifest.files.map((f) => ({ within: join(dir, FILES), path: f.path, sha256: f.sha256 })),
    ...(manifest.database.kind === 'sqlite' ? [{ within: dir, path: manifest.database.file, sha256: manifest.database.sha256 }] : []),
  ]
  for (const { within, path: file, sha256 } of expected) {
    const full = resolve(within, file)
    if (relative(within, full).startsWith('..') || isAbsolute(relative(within, full))) throw new OpsError(`the manifest names a file outside the backup: ${file}`)
    if (!existsSync(full)) throw new OpsError(`the backup lacks ${file}`)
    if (sha256Of(full) !== sha256) throw new OpsError(`${file} does not match its checksum: the backup is damaged`)
  }
  return manifest
}

/**
 * Puts a backup back into an empty data folder: the database file of DATABASE_URL must not exist
 * and FILE_DIR must be empty. Every file is checked against the manifest before anything is
 * written. PostgreSQL: the files are put back and the `pg_restore` command is printed.
 */
export async function restore(settings: Settings, dir: string): Promise<string> {
  const from = resolve(dir)
  const manifest = checkedManifest(from)
  const fileDir = resolve(settings.fileDir)
  if (filesUnder(fileDir).length) throw new OpsError(`FILE_DIR (${settings.fileDir}) is not empty: restore into an empty data folder`)
  const said: string[] = []
  if (manifest.database.kind === 'sqlite') {
    if (!settings.databaseUrl.startsWith('sqlite:')) throw new OpsError('the backup is of a SQLite database but DATABASE_URL names PostgreSQL')
    const target = sqlitePath(settings)
    if (existsSync(target)) throw new OpsError(`the database ${target} exists: restore into an empty data folder`)
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(join(from, manifest.database.file), target)
    said.push(`database restored to ${target}`)
  } else {
    said.push('restore the PostgreSQL dump into an empty database with its own tool:', `  pg_restore --no-owner --dbname='${withoutPassword(settings.databaseUrl)}' ${join(from, manifest.database.dump)}`)
  }
  for (const file of manifest.files) {
    const target = join(fileDir, file.path)
    mkdirSync(dirname(target), { recursive: true })
    copyFileSync(join(from, FILES, file.path), target)
  }
  said.push(`${manifest.files.length} files restored to ${settings.fileDir}`, `backup of ${manifest.createdAt}`)
  return said.join('\n')
}

/** The operator tool's commands on the data folder itself: they run without opening the database through the service's code. */
export const dataCommands: Record<string, { usage: string; run(settings: Settings, args: string[]): Promise<string> }> = {
  backup: {
    usage: 'backup <dir>   a consistent copy of the database and FILE_DIR while the service runs, with a manifest of checksums',
    run: (settings, [dir]) => (dir ? backup(settings, dir) : Promise.reject(new OpsError('name the folder to back up into'))),
  },
  restore: {
    usage: 'restore <dir>   puts a backup back into an empty data folder (DATABASE_URL, FILE_DIR), checking every checksum first',
    run: (settings, [dir]) => (dir ? restore(settings, dir) : Promise.reject(new OpsError('name the backup folder'))),
  },
}
